import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { PHONE_PATTERN, accountByPhone } from '../accounts'
import { HttpError } from '../errors'
import { marketStore } from '../marketplace'
import { DEMO_USERS, fileDemoMessages, fillMarket, markVerified } from '../seed'
import { VERSION_PATTERN, VersionExistsError, publishVersion, removeVersion } from '../versions'
import { packageAddress } from './versions'

/** Helpers for developers and the end-to-end tests; registered in development mode only. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  const { db, paths, speechRequests, smsOutbox, realtime, now } = app.vemora
  const market = marketStore(db, now)
  let nextDemoTime = 0

  const account = async (phone: string) => {
    const found = await accountByPhone(db, phone)
    if (!found) throw new HttpError(404, `没有手机号为 ${phone} 的用户`)
    return found
  }

  app.get('/dev/users', async () => ({
    code: 0,
    data: (
      await Promise.all(
        DEMO_USERS.map(async (demo) => {
          const row = await accountByPhone(db, demo.phone)
          return row
            ? [
                {
                  myid: row.myid,
                  public_id: row.public_id,
                  username: row.username,
                  phone: demo.phone,
                  password: demo.password,
                },
              ]
            : []
        }),
      )
    ).flat(),
  }))

  app.get<{ Querystring: { phone: string } }>(
    '/dev/sms',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', pattern: PHONE_PATTERN.source } },
        },
      },
    },
    async (request) => {
      const sent = smsOutbox.get(request.query.phone)
      if (!sent) throw new HttpError(404, '没有发给该号码的验证码')
      return { code: 0, data: sent }
    },
  )

  // Messages go from `from` to `to` in order, as if sent in the chat while `to` had it closed.
  app.post<{ Body: { from: string; to: string; messages: string[]; read?: boolean } }>(
    '/dev/conversations',
    {
      schema: {
        body: {
          type: 'object',
          required: ['from', 'to', 'messages'],
          properties: {
            from: { type: 'string', pattern: PHONE_PATTERN.source },
            to: { type: 'string', pattern: PHONE_PATTERN.source },
            messages: {
              type: 'array',
              minItems: 1,
              maxItems: 100,
              items: { type: 'string', minLength: 1, maxLength: 2000 },
            },
            read: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { from, to, messages, read } = request.body
      const sender = await account(from)
      const receiver = await account(to)
      if (sender.myid === receiver.myid) throw new HttpError(400, '不能给自己发消息')
      // After the messages of an earlier call too: batches sent in quick succession would otherwise
      // overlap in time, and a history ordered by time would interleave them.
      const start = Math.max(now(), nextDemoTime)
      nextDemoTime = start + messages.length
      await fileDemoMessages(db, sender, receiver, messages, { start, read: read ?? false })
      return {
        code: 0,
        data: {
          from: { public_id: sender.public_id, username: sender.username },
          to: { public_id: receiver.public_id, username: receiver.username },
          count: messages.length,
        },
      }
    },
  )

  // `at` drops the connection that carries the user's next chat message instead: as it arrives
  // (the message is lost on the way) or once it is stored (its acknowledgement is lost).
  app.post<{ Body: { phone: string; at?: 'arrival' | 'answer' } }>(
    '/dev/disconnect',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: {
            phone: { type: 'string', pattern: PHONE_PATTERN.source },
            at: { type: 'string', enum: ['arrival', 'answer'] },
          },
        },
      },
    },
    async (request) => {
      const { myid } = await account(request.body.phone)
      if (request.body.at) {
        realtime.dropAtNextMessage(myid, request.body.at)
        return { code: 0, data: { armed: request.body.at } }
      }
      return { code: 0, data: { dropped: await realtime.dropConnections(myid) } }
    },
  )

  app.post<{ Body: { version: string; content?: string } }>(
    '/dev/versions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['version'],
          properties: {
            version: { type: 'string', pattern: VERSION_PATTERN, maxLength: 32 },
            content: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      fs.mkdirSync(paths.downloads, { recursive: true })
      try {
        const record = await publishVersion(
          db,
          paths.downloads,
          request.body.version,
          request.body.content ?? '',
        )
        return {
          code: 0,
          data: {
            version: record.version,
            content: record.content,
            andrews_apk: packageAddress(request, record),
          },
        }
      } catch (error) {
        if (error instanceof VersionExistsError) throw new HttpError(409, '该版本已发布')
        throw error
      }
    },
  )

  app.delete<{ Params: { version: string } }>('/dev/versions/:version', async (request) => {
    if (!(await removeVersion(db, paths.downloads, request.params.version)))
      throw new HttpError(404, '没有这个版本')
    return { code: 0 }
  })

  // Lets a fresh account publish supplies before the identity screens exist.
  app.post<{ Body: { phone: string } }>(
    '/dev/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', pattern: PHONE_PATTERN.source } },
        },
      },
    },
    async (request) => {
      const user = await account(request.body.phone)
      await markVerified(db, user, now())
      return { code: 0, data: { status: 3 } }
    },
  )

  // Hides a label from one user, as the `disableid` of the label list then shows him.
  app.post<{ Body: { phone: string; label: number } }>(
    '/dev/hide-label',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'label'],
          properties: {
            phone: { type: 'string', pattern: PHONE_PATTERN.source },
            label: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const user = await account(request.body.phone)
      if (!(await market.hideLabel(user.myid, request.body.label))) throw new HttpError(404, '没有这个标签')
      return { code: 0 }
    },
  )

  // Fills one user's marketplace for load measurements: supplies and needs of his own, and orders on
  // his newest supply from the needs of a second account made for the purpose.
  app.post<{ Body: { phone: string; supplies?: number; needs?: number; orders?: number } }>(
    '/dev/market-load',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: {
            phone: { type: 'string', pattern: PHONE_PATTERN.source },
            supplies: { type: 'integer', minimum: 0, maximum: 2000 },
            needs: { type: 'integer', minimum: 0, maximum: 2000 },
            orders: { type: 'integer', minimum: 0, maximum: 5000 },
          },
        },
      },
    },
    async (request) => {
      const user = await account(request.body.phone)
      const { supplies = 0, needs = 0, orders = 0 } = request.body
      const made = await fillMarket(db, user, { supplies, needs, orders }, now())
      return { code: 0, data: made }
    },
  )

  app.get('/dev/speech-requests', async () => ({ code: 0, data: speechRequests }))

  app.delete('/dev/speech-requests', async () => {
    speechRequests.length = 0
    return { code: 0 }
  })
}
