import type { FastifyRequest } from 'fastify'
import { accountByKey, type Account } from './accounts'
import type { Db } from './db'
import { HttpError } from './errors'

/** The session key of a request: the bearer key of its header, else the body's `myid`. */
function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  const bearer = typeof header === 'string' ? /^Bearer\s+(\S{1,64})$/i.exec(header)?.[1] : undefined
  const body = request.body
  const named =
    body && typeof body === 'object' && !Array.isArray(body) ? (body as { myid?: unknown }).myid : undefined
  const fromBody = typeof named === 'string' && named !== '' ? named : undefined
  // A body that names somebody else than the key acts for nobody.
  if (bearer && fromBody && bearer !== fromBody) throw new HttpError(403, '身份不符')
  return bearer ?? fromBody
}

/** The account a request acts for; refused with 401 when it names none, or a blocked one. */
export function actingUser(db: Db, request: FastifyRequest): Account {
  const key = keyOf(request)
  const account = key ? accountByKey(db, key) : undefined
  if (!account || account.blocked !== 0) throw new HttpError(401, '请先登录')
  return account
}
