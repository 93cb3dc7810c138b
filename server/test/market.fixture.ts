import type { FastifyInstance } from 'fastify'
import { createAccount, type Account } from '../src/accounts'
import { markVerified } from '../src/seed'

let made = 0

/** A fresh account; `verified` passes its identity check, which publishing a supply needs. */
export async function makeUser(app: FastifyInstance, name: string, verified = false): Promise<Account> {
  made += 1
  const account = await createAccount(app.vemora.db, {
    username: `${name}${made}`,
    phone: `1350000${String(made).padStart(4, '0')}`,
    passwordHash: 'unused',
    createdAt: 1,
  })
  if (verified) await markVerified(app.vemora.db, account, 1)
  return account
}

export interface CallOptions {
  /** Send the key in the Authorization header (the default), or leave the header out. */
  header?: boolean
}

/** Calls an operation as `who`: the key goes in the header, the body is sent as it is given. */
export async function call(
  app: FastifyInstance,
  path: string,
  who: Account | undefined,
  body: unknown = {},
  options: CallOptions = {},
) {
  const response = await app.inject({
    method: 'POST',
    url: `/api.php/index/${path}`,
    headers: {
      'content-type': 'application/json',
      ...(who && options.header !== false ? { authorization: `Bearer ${who.myid}` } : {}),
    },
    payload: JSON.stringify(body),
  })
  return response.json()
}

const labels = (...list: [number, string][]) => JSON.stringify(list.map(([id, name]) => ({ id, name })))

/** A service supply of plumbing for the whole country. */
export const supplyBody = (fields: Record<string, unknown> = {}) => ({
  label: labels([201, '水电']),
  content: '水电安装维修，上门服务',
  across: '全国',
  province: '',
  city: '',
  district: '',
  street: '',
  price: 80,
  quantity: 1,
  center: '113.264385,23.129112',
  typesOf: 1,
  ...fields,
})

/** A service need of plumbing, its region chosen down to a street. */
export const needBody = (fields: Record<string, unknown> = {}) => ({
  label: labels([201, '水电'], [204, '管道疏通']),
  content: '厨房水管漏水，求师傅上门',
  across: '',
  province: '广东省',
  city: '广州市',
  district: '越秀区',
  street: '北京街道',
  price: 150,
  quantity: 1,
  center: '113.27,23.13',
  typesOf: 3,
  ...fields,
})

export { labels }
