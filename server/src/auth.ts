import type { FastifyRequest } from 'fastify'
import type { Account } from './accounts'
import { refuse } from './errors'
import { isRecord } from './fields'

/** No key, an unknown key or a blocked account: the request acts for nobody. */
export const NOT_LOGGED_IN = 401
/** The body's `myid` names another user than the key of the header. */
export const WRONG_USER = 403

const MAX_KEY_LENGTH = 64
const BEARER = /^Bearer ([A-Za-z0-9_-]{1,64})$/

const ACCOUNT_BY_KEY =
  'SELECT myid, public_id, username, phone, avatar, password_hash, blocked FROM users WHERE myid = ?'

/**
 * The key of an `Authorization: Bearer <key>` header: undefined without the header; a header of
 * another form is refused rather than ignored, so a mangled header never falls back to the body.
 */
export function bearerKey(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (header === undefined) return undefined
  const match = BEARER.exec(header.trim())
  if (!match) return refuse(NOT_LOGGED_IN, '登录信息无效，请重新登录')
  return match[1]
}

export interface ActingOptions {
  /**
   * The operation names no user in its body, so only the header can say who acts. Without it the
   * body's `myid` is the session key of this protocol and stands in for a missing header.
   */
  headerOnly?: boolean
}

/**
 * The user a request acts for: the header's key when there is one, else the body's `myid`. A body
 * `myid` that differs from the header's key is refused, as are unknown keys and blocked accounts.
 * Every operation that reads or changes a user's records starts here.
 */
export async function actingUser(request: FastifyRequest, options: ActingOptions = {}): Promise<Account> {
  const header = bearerKey(request)
  const body = request.body
  const claimed = isRecord(body) ? body.myid : undefined
  if (header !== undefined && claimed !== undefined && claimed !== header)
    return refuse(WRONG_USER, '请求中的用户与登录用户不符')
  let key = header
  if (key === undefined && !options.headerOnly) {
    if (typeof claimed === 'string' && claimed.length > 0 && claimed.length <= MAX_KEY_LENGTH) key = claimed
  }
  const account =
    key === undefined
      ? undefined
      : ((await request.server.vemora.db.prepare(ACCOUNT_BY_KEY).get(key)) as Account | undefined)
  if (!account) return refuse(NOT_LOGGED_IN, '请先登录')
  if (account.blocked !== 0) return refuse(NOT_LOGGED_IN, '账号已被停用')
  return account
}
