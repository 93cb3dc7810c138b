/*
 * Registers two operations on a user's own data: one reads the profile together with the
 * verification and enterprise records, the other stores the base information. Both take the
 * account from `actingUser` and use its `myid` for every query, rather than reading the body's
 * `myid` themselves.
 */
import type { FastifyInstance } from 'fastify'
import { profileOf, setBaseInfo } from '../accounts'
import { actingUser } from '../auth'
import { entryOf, entryRecord } from '../enterprises'
import { bodyOf, checkBaseInfo } from '../fields'
import { verificationOf, verificationRecord } from '../verifications'
import { operation } from './operation'

/**
 * An empty id or one of 65 characters fails validation; a missing one passes, since neither schema
 * lists it as required.
 */
export const myidSchema = { type: 'string', minLength: 1, maxLength: 64 } as const

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vemora

  operation<{ myid?: string } | undefined>(
    app,
    '/index/User/UserData',
    {
      schema: {
        body: { type: ['object', 'null'], properties: { myid: myidSchema } },
      },
    },
    async (request) => {
      const { myid } = await actingUser(request)
      const entry = await entryOf(db, myid)
      // The profile is spread first, so the two keys after it win over any of the same name.
      return {
        code: 0,
        data: {
          ...(await profileOf(db, myid)),
          userverified: verificationRecord(await verificationOf(db, myid)),
          businessentry: entry ? entryRecord(entry) : null,
        },
      }
    },
  )

  // The base information of the profile, kept with the user record that the phone reads back.
  const measure = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 8 }, { type: 'null' }] }
  operation<{ address?: string; height?: unknown; weight?: unknown }>(
    app,
    '/index/User/UserBase',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            myid: myidSchema,
            address: { type: 'string', maxLength: 400 },
            height: measure,
            weight: measure,
          },
        },
      },
    },
    async (request) => {
      const { myid } = await actingUser(request)
      // Checked before the write, so a throw here leaves the stored record untouched; the answer
      // echoes these checked values, not the raw body.
      const info = checkBaseInfo(bodyOf(request.body))
      await setBaseInfo(db, myid, info)
      return { code: 0, data: info }
    },
  )
}
