import type { FastifyInstance } from 'fastify'
import { profileOf } from '../accounts'
import { actingUser } from '../auth'
import { entryOf, entryRecord } from '../enterprises'
import { verificationOf, verificationRecord } from '../verifications'
import { operation } from './operation'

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
}
