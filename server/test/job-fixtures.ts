import type { FastifyInstance } from 'fastify'
import { createAccount, type Account } from '../src/accounts'
import { insertedId, type Db } from '../src/db'
import { IMAGE_SAMPLES, keyOf, multipartBody } from './helpers'

let counter = 0

/** A fresh account with a unique name and phone. */
export async function account(app: FastifyInstance, username: string): Promise<Account> {
  counter += 1
  return await createAccount(app.vemora.db, {
    username: `${username}${counter}`,
    phone: `1390000${String(2000 + counter).padStart(4, '0')}`,
    passwordHash: 'x',
    createdAt: 0,
  })
}

/** Calls an operation as `as`, by the authorization header. */
export function caller(app: FastifyInstance) {
  return async (path: string, body: Record<string, unknown>, as?: Account | string) => {
    const key = typeof as === 'string' ? as : as?.myid
    const response = await app.inject({
      method: 'POST',
      url: `/api.php/index/${path}`,
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
    })
    // Answers are read field by field by each test, as the client reads them.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return response.json() as { code: number; content?: string; data?: any; match?: any }
  }
}

/** Stores two images as `owner` (a user of the tests' own by default) and answers their addresses. */
export async function uploadTwo(
  app: FastifyInstance,
  owner?: Pick<Account, 'myid'>,
): Promise<[string, string]> {
  const { payload, headers } = multipartBody(
    [
      { name: 'image[0]', data: IMAGE_SAMPLES.jpg, filename: 'a.jpg' },
      { name: 'image[1]', data: IMAGE_SAMPLES.png, filename: 'b.png' },
    ],
    owner?.myid ?? (await keyOf(app)),
  )
  const response = await app.inject({
    method: 'POST',
    url: '/api.php/index/image/MultiFileUpload',
    payload,
    headers,
  })
  return response.json().data
}

/** An approved enterprise, as the review endpoint leaves one. */
export async function approvedEnterprise(app: FastifyInstance, name: string): Promise<Account> {
  const user = await account(app, name)
  const call = caller(app)
  const applied = await call(
    'Addbusiness/Addenterprise',
    {
      myid: user.myid,
      types: '企业',
      name: `${name}科技`,
      address: '东长安街1号',
      contact: '王经理',
      phone: '13800001111',
      industry: '销售',
      center: '116.39,39.9',
    },
    user,
  )
  if (applied.code !== 0) throw new Error(JSON.stringify(applied))
  await app.inject({ method: 'POST', url: '/dev/enterprise', payload: { phone: user.phone, approve: true } })
  return user
}

/** The terms of a full-time sales job in 东城区, Beijing, with fields to override. */
export const terms = (over: Record<string, unknown> = {}) => ({
  postnature: 0,
  industry: 0,
  position: 0,
  settlement: 0,
  education: 0,
  workingyears: 0,
  salary: 0,
  benefits: '["0"]',
  content: '',
  province: '北京市',
  city: '北京城区',
  district: '东城区',
  street: '',
  ...over,
})

/**
 * Makes `enterprise` an approved enterprise with a recruitment need matched to a job-seeking need of
 * `person` (both myids), straight in the database: the two may then tell each other job notices.
 */
export async function shareJobMatch(db: Db, enterprise: string, person: string): Promise<void> {
  await db
    .prepare(
      "INSERT OR IGNORE INTO business_entries (myid, status, details, updated_at) VALUES (?, 2, '{}', 0)",
    )
    .run(enterprise)
  const terms = `0, 0, 0, 0, 0, 0, 0, '["0"]', '', '北京市', '', '', ''`
  const job = await insertedId(
    db.prepare(
      `INSERT INTO recruitment_needs (myid, status, postnature, industry, position, settlement, education,
      workingyears, salary, benefits, content, province, city, district, street, created_at)
      VALUES (?, 1, ${terms}, 0) RETURNING id`,
    ),
    enterprise,
  )
  const need = await insertedId(
    db.prepare(
      `INSERT INTO user_needs (myid, status, postnature, industry, position, settlement, education,
      workingyears, salary, benefits, content, province, city, district, street, username, phone,
      created_at, updated_at) VALUES (?, 1, ${terms}, '某某', '13800000000', 0, 0) RETURNING id`,
    ),
    person,
  )
  await db
    .prepare(
      'INSERT INTO need_matches (user_need_id, recruitment_id, "similar", created_at, updated_at) VALUES (?, ?, 100, 0, 0)',
    )
    .run(need, job)
}
