import type { FastifyRequest } from 'fastify'
import { accountByKey, type Account } from './accounts'
import type { Db } from './db'
import { HttpError } from './errors'

const BEARER = /^Bearer\s+(\S{1,64})$/i

/**
 * The user a request acts for. The `Authorization: Bearer <key>` header names him; a body `myid`
 * must then name the same user. Requests from clients that do not send the header yet are taken
 * by their body `myid` alone. Operations that send only a record's `id` have no `myid`: without the
 * header they name nobody and are refused.
 */
export function actingUser(db: Db, request: FastifyRequest, bodyMyid?: unknown): Account {
  const header = request.headers.authorization
  const fromHeader = typeof header === 'string' ? BEARER.exec(header.trim())?.[1] : undefined
  if (typeof header === 'string' && !fromHeader) throw new HttpError(401, '登录信息无效')
  const fromBody = typeof bodyMyid === 'string' && bodyMyid.length > 0 ? bodyMyid : undefined
  if (fromHeader && fromBody && fromHeader !== fromBody) throw new HttpError(403, '只能操作自己的账号')
  const key = fromHeader ?? fromBody
  if (!key) throw new HttpError(401, '请先登录')
  const account = accountByKey(db, key)
  if (!account) throw new HttpError(401, '请先登录')
  if (account.blocked !== 0) throw new HttpError(403, '账号已被禁用')
  return account
}
