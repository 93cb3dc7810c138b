import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountByKey, type Account } from './accounts'
import { HttpError } from './errors'

/** The session key of `Authorization: Bearer <key>`, or undefined without one. */
function bearerKey(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : undefined
}

/**
 * Who is acting: the account named by the authorization header, or, from a client that does not
 * send one yet, by the body's `myid`. A body `myid` that names someone else than the header is
 * refused, so nobody acts for another user by writing that user's key into a body.
 */
export function actingUser(app: FastifyInstance, request: FastifyRequest, bodyKey?: unknown): Account {
  const found = optionalActingUser(app, request, bodyKey)
  if (!found) throw new HttpError(401, '请先登录')
  return found
}

/** As `actingUser`, for operations that also serve a visitor nobody has named. */
export function optionalActingUser(
  app: FastifyInstance,
  request: FastifyRequest,
  bodyKey?: unknown,
): Account | undefined {
  const header = bearerKey(request)
  const body = typeof bodyKey === 'string' && bodyKey !== '' ? bodyKey : undefined
  if (header !== undefined && body !== undefined && header !== body) {
    throw new HttpError(403, '请求的用户与登录的用户不一致')
  }
  const key = header ?? body
  if (key === undefined) return undefined
  const account = accountByKey(app.vemora.db, key)
  if (!account) throw new HttpError(401, '请先登录')
  return account
}
