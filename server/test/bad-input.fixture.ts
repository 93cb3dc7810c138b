import crypto from 'node:crypto'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { markVerified } from '../src/seed'
import { createAccount } from '../src/accounts'

/**
 * Every field name the operations read, so that each bad value reaches each field of every route.
 * `myid` is left out: a body `myid` other than the header's key is refused before any field is read.
 */
export const FIELD_NAMES = [
  'id', 'username', 'phone', 'password', 'TwoPassword', 'ModifyPwd', 'Verification', 'sms', 'content',
  'title', 'label', 'image', 'price', 'quantity', 'typesOf', 'across', 'province', 'city', 'district',
  'street', 'center', 'need_id', 'provide_id', 'needselect_id', 'evaluation', 'type', 'signature',
  'background', 'base64', 'socket', 'startTime', 'endyonTime', 'Activetype', 'numberlimit', 'active_id',
  'maxlng', 'maxlat', 'minlng', 'minlat', 'page', 'before', 'otherSide', 'version', 'status', 'name',
  'realname', 'licensenumder', 'positiveImage', 'antiImage', 'key', 'keywords', 'subdistrict',
  'location', 'offset', 'tex', 'tok', 'cuid', 'ctp', 'lan', 'aue', 'days', 'count', 'text', 'label_id',
  'settlement', 'workingyears', 'salary', 'benefits', 'postnature', 'industry', 'position', 'education',
  'yuanxi', 'ruxue', 'biye', 'legalname', 'businessnumber', 'corporatepicture', 'contactphone',
  'customerid', 'interviewaddress', 'recruiter', 'picture', 'address', 'contact', 'types', 'otherside',
  'Provideordermu', 'needselectmuid', 'spread', 'startIn', 'endIn', 'base', 'at', 'activetype', 'from',
  'to', 'messages', 'read', 'approve', 'pass', 'reason', 'contenterror', 'months', 'perMonth',
] // prettier-ignore

/** Values that no field takes: the wrong type, out of every range, or text with nothing to show. */
export const BAD_VALUES: [string, unknown][] = [
  ['numbers', 12345],
  ['negative numbers', -1],
  ['huge numbers', 1e308],
  ['fractions', 0.5],
  ['booleans', true],
  ['nulls', null],
  ['lists', [1, 'a', null]],
  ['records', { a: { b: 1 } }],
  ['empty texts', ''],
  ['hidden characters only', '\u200B\u202E\uFEFF\uD800'],
  ['texts beyond every bound', 'x'.repeat(20_001)],
  ['prototype keys', { __proto__: { polluted: true } }],
]

export interface BadCase {
  label: string
  payload?: string | Buffer
  contentType?: string
}

/** The bodies sent to every POST route. */
export function bodyCases(): BadCase[] {
  const json = (label: string, value: unknown): BadCase => ({
    label,
    payload: JSON.stringify(value),
    contentType: 'application/json',
  })
  const everyField = (value: unknown) => Object.fromEntries(FIELD_NAMES.map((name) => [name, value]))
  return [
    { label: 'malformed JSON', payload: '{"username": "a",', contentType: 'application/json' },
    { label: 'a JSON prototype key', payload: '{"__proto__": {"x": 1}}', contentType: 'application/json' },
    { label: 'invalid UTF-8', payload: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]), contentType: 'application/json' },
    json('a list body', []),
    json('a text body', 'text'),
    json('a number body', 42),
    json('a null body', null),
    json('no fields', {}),
    json('a body myid of another type', { myid: 5 }),
    json('a body myid of another user', { myid: 'someoneElse000000000' }),
    ...BAD_VALUES.map(([label, value]) => json(`every field as ${label}`, everyField(value))),
    { label: 'a body over 1 MB', payload: JSON.stringify({ content: 'x'.repeat(1_100_000) }), contentType: 'application/json' },
    { label: 'plain text', payload: 'username=a', contentType: 'text/plain' },
    { label: 'a form body', payload: 'username=a&password=b', contentType: 'application/x-www-form-urlencoded' },
    { label: 'a multipart body without parts', payload: '--x--\r\n', contentType: 'multipart/form-data; boundary=x' },
  ] // prettier-ignore
}

/** The queries sent to every GET route. */
export function queryCases(): string[] {
  const everyField = (value: string) => FIELD_NAMES.map((name) => `${name}=${value}`).join('&')
  return [
    '',
    everyField('%E0%A4%A'),
    everyField(encodeURIComponent('\u202E\u200B')),
    everyField('-1'),
    everyField('x'.repeat(20_001)),
    FIELD_NAMES.map((name) => `${name}=a&${name}=b`).join('&'),
    FIELD_NAMES.map((name) => `${name}[x]=1`).join('&'),
  ]
}

/** A route address with its parameters filled in: a hostile parameter, for the routes that take one. */
export function concreteUrl(url: string): string {
  return url.replace(/:\w+/g, '..%2F..%2Fvemora.sqlite').replace(/\*$/, '%00')
}

/** A fingerprint of every table's rows, to tell whether a request stored or changed anything. */
export async function tableCounts(app: FastifyInstance): Promise<Record<string, string>> {
  const { db } = app.vemora
  const counts: Record<string, string> = {}
  for (const table of await db.tables()) {
    // The counts of the rate limits (what a refused request costs its sender is the point of them)
    // and the nodes' notes of their connections.
    if (['rate_windows', 'rate_buckets', 'nodes', 'chat_views'].includes(table)) continue
    // In a sorted order of their own: PostgreSQL hands rows out in no order that lasts.
    const rows = ((await db.prepare(`SELECT * FROM "${table}"`).all()) as unknown[]).map((row) =>
      JSON.stringify(row),
    )
    counts[table] = crypto.createHash('sha1').update(JSON.stringify(rows.sort())).digest('hex')
  }
  return counts
}

/**
 * Operations whose only input is who asks: whatever the body, they hand out what they hand out,
 * and the table they fill is named here.
 */
export const INPUTLESS_WRITES: Record<string, string> = {
  '/api.php/index/App/BaiduVoice': 'speech_tokens',
}

/** An account that passes every gate a route has (verified, merchant), so its fields get read. */
export async function fullAccount(app: FastifyInstance): Promise<string> {
  const { db } = app.vemora
  const account = await createAccount(db, {
    username: '全能用户',
    phone: '13600000001',
    passwordHash: 'unused',
    createdAt: 1,
  })
  await markVerified(db, account, 1)
  await db
    .prepare(
      `INSERT INTO business_entries (myid, status, details, updated_at) VALUES (?, 3, '{}', 1)
     ON CONFLICT (myid) DO UPDATE SET status = 3, details = '{}', updated_at = 1`,
    )
    .run(account.myid)
  return account.myid
}

export interface Outcome {
  route: string
  label: string
  status: number
  code: unknown
  json: boolean
  stack: boolean
  stored: string[]
}

/** Sends every case to every route of the server as `key`, and says how each was answered. */
export async function runCorpus(app: FastifyInstance, key: string): Promise<Outcome[]> {
  const outcomes: Outcome[] = []
  const routes = app.vemora.routes.filter(({ method }) => method !== 'HEAD' && method !== 'OPTIONS')
  for (const { method, url } of routes) {
    const target = concreteUrl(url)
    const requests: { label: string; options: InjectOptions }[] =
      method === 'GET'
        ? queryCases().map((query, i) => ({
            label: `query ${i}`,
            options: { method, url: `${target}${query ? `?${query}` : ''}` },
          }))
        : bodyCases().map((item) => ({
            label: item.label,
            options: {
              method: method as InjectOptions['method'],
              url: target,
              payload: item.payload,
              headers: item.contentType ? { 'content-type': item.contentType } : {},
            },
          }))
    for (const { label, options } of requests) {
      options.headers = { ...options.headers, authorization: `Bearer ${key}` }
      const before = await tableCounts(app)
      const response = await app.inject(options)
      const after = await tableCounts(app)
      let body: unknown
      try {
        body = JSON.parse(response.body)
      } catch {
        body = undefined
      }
      const allowed = INPUTLESS_WRITES[url]
      outcomes.push({
        route: `${method} ${url}`,
        label,
        status: response.statusCode,
        code: body && typeof body === 'object' ? ((body as Record<string, unknown>).code ?? (body as Record<string, unknown>).err_no ?? (body as Record<string, unknown>).status) : undefined,
        json: body !== undefined && /json/.test(String(response.headers['content-type'])),
        stack: /\n\s+at |Error:|node_modules|\.ts:\d+/.test(response.body),
        stored: Object.keys(after).filter((table) => after[table] !== before[table] && table !== allowed),
      }) // prettier-ignore
    }
  }
  return outcomes
}
