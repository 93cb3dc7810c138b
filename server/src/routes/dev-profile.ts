/*
 * Decides pending reviews by phone number: identity verifications on one route, enterprise
 * applications on the other. Both find the account first, then hand the decision to the module
 * that owns the record, and answer 404 when nothing was waiting for review.
 */
import type { FastifyInstance } from 'fastify'
import { PHONE_PATTERN, accountByPhone } from '../accounts'
import { decideApplication } from '../enterprises'
import { HttpError } from '../errors'
import { reviewVerification } from '../verifications'

/**
 * Built from the shared pattern's source, so a malformed number fails validation before any
 * lookup.
 */
const phoneSchema = { type: 'string', pattern: PHONE_PATTERN.source } as const

/** Reviews of identity verifications and enterprise applications, for developers and the tests. */
export async function devProfileRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.vemora
  const account = async (phone: string) => {
    const found = await accountByPhone(db, phone)
    if (!found) throw new HttpError(404, `没有手机号为 ${phone} 的用户`)
    return found
  }

  app.post<{ Body: { phone: string; pass: boolean; reason?: string } }>(
    '/dev/identity',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'pass'],
          properties: {
            phone: phoneSchema,
            pass: { type: 'boolean' },
            reason: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const { phone, pass, reason } = request.body
      // A refusal needs a reason, and one made of spaces counts as none.
      if (!pass && !reason?.trim()) throw new HttpError(400, '拒绝时请写明原因')
      // Passing sets status 3 and refusing 4; a reason sent along with a pass is dropped.
      const reviewed = await reviewVerification(db, {
        myid: (await account(phone)).myid,
        status: pass ? 3 : 4,
        reason: pass ? '' : reason!.trim(),
        now: now(),
      })
      if (!reviewed) throw new HttpError(404, '没有等待审核的实名认证')
      return { code: 0 }
    },
  )

  app.post<{ Body: { phone: string; approve: boolean } }>(
    '/dev/enterprise',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'approve'],
          properties: { phone: phoneSchema, approve: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const { phone, approve } = request.body
      // Approval is status 2 and refusal 3 here, unlike the 3 and 4 of identity reviews. An
      // unknown phone fails inside `account` with its own text.
      if (!(await decideApplication(db, (await account(phone)).myid, approve ? 2 : 3, now())))
        throw new HttpError(404, '没有等待审核的入驻申请')
      return { code: 0 }
    },
  )
}
