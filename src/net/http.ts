import { config } from '@/config'
import { sameCode } from '@/core/compare'
import { useApiStore } from '@/core/store/api'
import { isRecord, succeeded, UNREADABLE_ANSWER } from './answers'
import { reportRequest } from './connection'
import { sessionKey } from './session'
import type { AnswerHandler, FailureHandler, ResponseEnvelope } from './types'

/** A request body: any record, sent as one JSON object. */
export type RequestBody = object

/** What a caller gets for an answer it cannot read; callers treat it as a refusal. */
function unreadable(): ResponseEnvelope {
  return { code: -1, content: UNREADABLE_ANSWER }
}

interface Reply {
  status: number
  text: string
}

/**
 * `Authorization: Bearer <session key>` while a key is held, so the server knows who acts even
 * where a body names nobody. Only for addresses of the API server itself: the key is a secret, and
 * the map web service and the speech service must never see it.
 */
export function sessionHeaders(
  address: string,
  apiAddress: (address: string) => boolean,
): Record<string, string> {
  const key = sessionKey()
  return key && apiAddress(address) ? { Authorization: `Bearer ${key}` } : {}
}

const underApiBase = (address: string) => address.startsWith(useApiStore().ajaxUrl)

/** An address on the API server itself, its pictures included; never the map or speech services'. */
function onApiServer(address: string): boolean {
  try {
    return new URL(address).origin === new URL(config.apiHost).origin
  } catch {
    return false
  }
}

/**
 * A picture only its owner may see (the card and licence photos), fetched with the session key
 * where the address is the API server's. A root-relative address is one of the API server's
 * uploads. Undefined when it cannot be had; nobody keeps a copy of it on the way.
 */
export async function ownPicture(address: string): Promise<Blob | undefined> {
  let url: string
  try {
    url = new URL(address, config.apiHost + '/').href
  } catch {
    return undefined
  }
  try {
    const response = await fetch(url, { headers: sessionHeaders(url, onApiServer), cache: 'no-store' })
    return response.ok ? await response.blob() : undefined
  } catch {
    return undefined
  }
}

class TimedOut extends Error {}

/**
 * The only place that touches the network. The time limit covers the whole exchange, body
 * included: a server that sends its headers and then stalls must not hold a screen's loader for ever.
 */
async function send(method: 'GET' | 'POST', address: string, body?: RequestBody): Promise<Reply> {
  const headers: Record<string, string> = sessionHeaders(address, underApiBase)
  const controller = new AbortController()
  const init: RequestInit = { method, headers, signal: controller.signal }
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8'
    init.body = JSON.stringify(body)
  }
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, config.requestTimeout)
  const ours = underApiBase(address)
  try {
    const response = await fetch(address, init)
    if (ours) reportRequest(true)
    return { status: response.status, text: await response.text() }
  } catch (error) {
    // A request that could not reach the server at all says the phone is cut off from it, even
    // where the browser believes it is online; one that ran out of time may only be slow.
    if (ours && !timedOut) reportRequest(false)
    throw timedOut ? new TimedOut() : error
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A body that is not JSON (an HTML error page behind a 200, an empty body) or the JSON `null`
 * becomes a refusal rather than a crash in the caller. Any other JSON value is passed on as it is:
 * the version history, for one, is a bare list.
 */
function readAnswer(text: string): ResponseEnvelope {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return unreadable()
  }
  return parsed === null ? unreadable() : (parsed as ResponseEnvelope)
}

/** An address that is already absolute is used as it is; a path is joined to the base with one "/". */
export function joinAddress(base: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

function exchange(
  method: 'GET' | 'POST',
  address: string,
  body: RequestBody | undefined,
  accept: (answer: ResponseEnvelope) => void,
  onFailure: FailureHandler | undefined,
): void {
  void send(method, address, body).then(
    ({ status, text }) => {
      if (status < 200 || status > 299) return onFailure?.({ kind: 'status', status })
      const answer = readAnswer(text)
      try {
        accept(answer)
      } catch (error) {
        // The caller's own fault while handling a fresh answer is reported like a failed request,
        // so a screen that cannot digest an answer still reaches its failure branch.
        onFailure?.({ kind: 'handler', status, error })
      }
    },
    (error: unknown) =>
      onFailure?.(error instanceof TimedOut ? { kind: 'timeout' } : { kind: 'network', error }),
  )
}

/**
 * POSTs `body` as JSON to the API base joined with `path`. With `cache`, a success (`code` 0) is
 * kept under the path text and every later call answers from it synchronously, before returning,
 * whatever its body. An exception thrown by `onAnswer` for such a kept answer reaches the caller
 * of `post`, as it would from any plain call; only fresh answers route it to `onFailure`.
 */
export function post(
  cache: boolean,
  path: string,
  onAnswer: AnswerHandler,
  body?: RequestBody,
  onFailure?: FailureHandler,
): void {
  const api = useApiStore()
  const kept = cache ? api.postCache.get(path) : undefined
  if (kept !== undefined) return onAnswer(kept)
  exchange(
    'POST',
    joinAddress(api.ajaxUrl, path),
    body,
    (answer) => {
      if (cache && succeeded(answer)) api.ApiPostCache({ key: path, val: answer })
      onAnswer(answer)
    },
    onFailure,
  )
}

/**
 * GETs `address` (a path under the API base or an absolute address). With `cache`, an answer with
 * `code` 0 or `status` 1 is kept under the full address; otherwise as `post`.
 */
export function get(
  cache: boolean,
  address: string,
  onAnswer: AnswerHandler,
  onFailure?: FailureHandler,
): void {
  const api = useApiStore()
  const full = joinAddress(api.ajaxUrl, address)
  const kept = cache ? api.getCache.get(full) : undefined
  if (kept !== undefined) return onAnswer(kept)
  exchange(
    'GET',
    full,
    undefined,
    (answer) => {
      const success = succeeded(answer) || (isRecord(answer) && sameCode(answer.status, 1))
      if (cache && success) api.ApiGetCache({ key: full, val: answer })
      onAnswer(answer)
    },
    onFailure,
  )
}

export type DistrictParams = Record<string, string | number | boolean>

/**
 * The map service's district query, cached per distinct address. Every name and value is
 * percent-encoded, so a keyword holding "&", "#" or "=" stays one value instead of adding,
 * cutting or truncating parameters.
 */
export function district(onAnswer: AnswerHandler, params: DistrictParams, onFailure?: FailureHandler): void {
  let address =
    config.mapServiceHost + '/v3/config/district?key=' + encodeURIComponent(useApiStore().district.key)
  for (const [name, value] of Object.entries(params)) {
    address += '&' + encodeURIComponent(name) + '=' + encodeURIComponent(String(value))
  }
  get(true, address, onAnswer, onFailure)
}
