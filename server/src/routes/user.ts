import type { FastifyInstance } from 'fastify'
import { actingUser } from '../auth'
import { operation } from './operation'

interface UserRow {
  username: string
  phone: string
  avatar: string
  signature: string
  background: string
}

interface VerificationRow {
  status: number
  realname: string
  licensenumder: string
  positive_image: string
  anti_image: string
  thereason: string
}

interface BusinessEntryRow {
  id: number
  status: number
  details: string
  updated_at: number
}

export const myidSchema = { type: 'string', minLength: 1, maxLength: 64 } as const

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vemora
  const findUser = db.prepare(
    'SELECT username, phone, avatar, signature, background FROM users WHERE myid = ?',
  )
  const findVerification = db.prepare(
    'SELECT status, realname, licensenumder, positive_image, anti_image, thereason FROM verifications WHERE myid = ?',
  )
  const findBusinessEntry = db.prepare(
    'SELECT rowid AS id, status, details, updated_at FROM business_entries WHERE myid = ?',
  )

  operation<{ myid?: string } | undefined>(
    app,
    '/index/User/UserData',
    {
      schema: {
        body: { type: ['object', 'null'], properties: { myid: myidSchema } },
      },
    },
    async (request) => {
      const { myid } = actingUser(request)
      const user = findUser.get(myid) as UserRow
      const verification = findVerification.get(myid) as VerificationRow | undefined
      const entry = findBusinessEntry.get(myid) as BusinessEntryRow | undefined
      return {
        code: 0,
        data: {
          ...user,
          userverified: verification
            ? {
                status: verification.status,
                realname: verification.realname,
                licensenumder: verification.licensenumder,
                positiveImage: verification.positive_image,
                antiImage: verification.anti_image,
                thereason: verification.thereason,
              }
            : { status: 0 },
          businessentry: entry
            ? { ...parseDetails(entry.details), id: entry.id, status: entry.status, time: entry.updated_at }
            : null,
        },
      }
    },
  )
}

function parseDetails(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}
