import fc from 'fast-check'

/**
 * Generated server answers and realtime payloads, as a careless or broken server could send them:
 * missing and extra fields, wrong types, numbers as text and text as numbers, null lists, bodies that
 * are not JSON, HTTP errors, lost connections and real answers bent out of shape.
 */

/** Field names the screens read, so generated records reach past the first check. */
export const FIELDS = [
  'code',
  'content',
  'data',
  'error',
  'Message',
  'status',
  'id',
  'myid',
  'key',
  'otherSide',
  'sender',
  'username',
  'avatar',
  'signature',
  'background',
  'phone',
  'news',
  'type',
  'typesOf',
  'time',
  'title',
  'label',
  'image',
  'price',
  'quantity',
  'province',
  'city',
  'district',
  'street',
  'address',
  'lng',
  'lat',
  'distance',
  'startTime',
  'endyonTime',
  'numberlimit',
  'activesenate',
  'Activetype',
  'need',
  'provide',
  'need_id',
  'provide_id',
  'provideordermu',
  'Provideordermu',
  'needselectmu',
  'Grab',
  'evaluation',
  'needprovidestatus',
  'provideneedstatus',
  'create_time',
  'update_time',
  'userdata',
  'userverified',
  'businessentry',
  'match',
  'mydata',
  'version',
  'andrews_apk',
  'access_token',
  'expires_in',
  'disableid',
  'val',
  'name',
  'pid',
  'user',
  'mine',
  'activity',
  'zhoubian',
  'list',
  'total',
  'number',
  'count',
  'postnature',
  'position',
  'salary',
  'education',
  'experience',
  'industry',
  'nature',
  'degree',
  'businessname',
  'licensenumder',
  'school',
  'major',
  'company',
  'clientId',
  'localId',
  'across',
] as const

const hostile = fc.constantFrom(
  '<img src=x onerror="window.__fuzzScript=1">',
  '"><script>window.__fuzzScript=1</script>',
  'javascript:window.__fuzzScript=1',
  '\u202etxt.exe',
  'a\u200bb\u200cc\ufeff',
  'W'.repeat(2000),
  '__proto__',
  'constructor',
  '{{ 7*7 }}',
  '',
  ' ',
  'null',
  'undefined',
  'NaN',
)

const numeral = fc.oneof(
  fc.integer({ min: -5, max: 200 }).map(String),
  fc.constantFrom('0', '1', '2', ' 3 ', '1e3', '0x10'),
)

const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -5, max: 200 }),
  fc.constantFrom(Number.MAX_SAFE_INTEGER, -0, 0.5, 1e21),
  numeral,
  fc.string({ maxLength: 12 }),
  hostile,
)

const fieldName = fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...FIELDS) }, fc.string({ maxLength: 6 }))

/** Any JSON value, mostly records of known fields and lists of them. */
export const jsonValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fieldName, tie('value'), { maxKeys: 6 }),
  ),
})).value

/** An answer envelope: `code` of any kind, its usual fields present or not, and extra ones. */
export const envelope = fc
  .record(
    {
      code: fc.oneof(fc.constantFrom(0, '0', 0, 1, 2, 3, 4, 5, -1, '1', 'x', null, true), numeral),
      content: jsonValue,
      data: fc.oneof(
        jsonValue,
        fc.array(fc.dictionary(fieldName, jsonValue, { maxKeys: 8 }), { maxLength: 5 }),
      ),
      error: jsonValue,
    },
    { requiredKeys: [] },
  )
  .chain((base) =>
    fc.dictionary(fieldName, jsonValue, { maxKeys: 3 }).map((extra) => ({ ...extra, ...base })),
  )

/** One way of bending a real answer: at the node picked by `at`, remove it, retype it or replace it. */
export interface Bend {
  at: number
  how: 'remove' | 'as-text' | 'as-number' | 'null' | 'empty-list' | 'replace'
  value: unknown
}

export const bend: fc.Arbitrary<Bend> = fc.record({
  at: fc.nat(),
  how: fc.constantFrom('remove', 'as-text', 'as-number', 'null', 'empty-list', 'replace'),
  value: jsonValue,
})

/** What one request gets. */
export type AnswerPlan =
  | { kind: 'envelope'; body: unknown; delay: number }
  | { kind: 'json'; body: unknown; delay: number }
  | { kind: 'text'; body: string; delay: number }
  | { kind: 'status'; status: number; delay: number }
  | { kind: 'abort'; error: 'timedout' | 'connectionrefused' | 'failed' }
  | { kind: 'bent'; bends: Bend[]; delay: number }
  | { kind: 'real' }

const delay = fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 250 }))

export const answerPlan: fc.Arbitrary<AnswerPlan> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('envelope' as const), body: envelope, delay }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('json' as const), body: jsonValue, delay }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('text' as const),
      body: fc.constantFrom('', '<html><body>502 Bad Gateway</body></html>', '{"code":0,', 'OK', '\u0000'),
      delay,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('status' as const),
      status: fc.constantFrom(400, 401, 403, 404, 413, 429, 500, 502, 503, 504),
      delay,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('abort' as const),
      error: fc.constantFrom('timedout' as const, 'connectionrefused' as const, 'failed' as const),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('bent' as const),
      bends: fc.array(bend, { minLength: 1, maxLength: 4 }),
      delay,
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'real' as const }) },
)

/** Applies the bends to a copy of `answer`, each at the node its `at` picks in document order. */
/**
 * A value made a number as `Number` does, NaN (sent as null) where `Number` throws: an earlier
 * change can have put a generated object there whose `valueOf` or `toString` is no function.
 */
function asNumber(value: unknown): number {
  try {
    return Number(value)
  } catch {
    return NaN
  }
}

export function bent(answer: unknown, bends: Bend[]): unknown {
  let root: unknown = structuredClone(answer)
  for (const change of bends) {
    const places: { parent: Record<string, unknown> | unknown[]; key: string | number }[] = []
    const walk = (node: unknown) => {
      if (typeof node !== 'object' || node === null) return
      for (const [key, child] of Object.entries(node)) {
        places.push({ parent: node as Record<string, unknown>, key: Array.isArray(node) ? Number(key) : key })
        walk(child)
      }
    }
    walk(root)
    if (places.length === 0) {
      root = change.value
      continue
    }
    const { parent, key } = places[change.at % places.length]
    const current = (parent as Record<string | number, unknown>)[key]
    const next =
      change.how === 'as-text'
        ? typeof current === 'object'
          ? JSON.stringify(current)
          : String(current)
        : change.how === 'as-number'
          ? asNumber(current)
          : change.how === 'null'
            ? null
            : change.how === 'empty-list'
              ? []
              : change.value
    if (change.how === 'remove') {
      if (Array.isArray(parent)) parent.splice(key as number, 1)
      else delete parent[key as string]
    } else {
      ;(parent as Record<string | number, unknown>)[key] = next
    }
  }
  return root
}

/** The events the server sends, each with a generated argument. */
export const SERVER_EVENTS = [
  'user',
  'singlechatdata',
  'singlechat',
  'registered',
  'supplymatch',
  'grabasingle',
  'supplyconfirm',
  'needselect',
  'enterprisematch',
  'usermatch',
] as const

const conversation = fc.dictionary(
  fc.constantFrom(
    'otherSide',
    'key',
    'username',
    'avatar',
    'news',
    'typesOf',
    'type',
    'content',
    'time',
    'sender',
    'clientId',
  ),
  jsonValue,
  { maxKeys: 9 },
)

export const realtimeEvent = fc.record({
  event: fc.constantFrom(...SERVER_EVENTS),
  argument: fc.oneof(
    { weight: 3, arbitrary: conversation },
    { weight: 2, arbitrary: fc.array(conversation, { maxLength: 4 }) },
    { weight: 1, arbitrary: jsonValue },
  ),
})
