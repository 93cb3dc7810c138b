import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { silentMp3, tonePcm, toneWav } from '../audio'
import { actingUser } from '../auth'
import type { SpeechRequestRecord } from '../context'
import { refuse } from '../errors'
import { randomId } from '../ids'
import { LIMITED } from '../limits'
import { issueToken, tokenValid } from '../speech-tokens'
import { operation } from './operation'

const REQUIRED = ['tex', 'tok', 'cuid', 'ctp', 'lan'] as const
const KEPT_REQUESTS = 50
const CLIP_SECONDS = 0.3
/** Seconds a speech token lasts, as the speech service's own tokens do (30 days). */
export const TOKEN_LIFETIME_SECONDS = 2592000

/** The speech service counts text in GBK bytes: two per Chinese character, one per ASCII character. */
function gbkLength(text: string): number {
  let bytes = 0
  for (const char of text) bytes += char.charCodeAt(0) < 0x80 ? 1 : 2
  return bytes
}

/** The client encodes `tex` once itself before the form encoding; undo that second layer. */
function decodeText(tex: string): string {
  try {
    return decodeURIComponent(tex)
  } catch {
    return tex
  }
}

const inRange = (value: string | undefined, max: number) =>
  value === undefined || (/^\d{1,2}$/.test(value) && Number(value) <= max)

type Failure = { err_no: number; err_msg: string }

async function check(
  params: Record<string, string>,
  text: string,
  tokenValid: (token: string) => Promise<boolean>,
): Promise<Failure | undefined> {
  if (REQUIRED.some((name) => !params[name])) return { err_no: 501, err_msg: 'param error' }
  if (params.ctp !== '1' || params.lan !== 'zh' || params.cuid.length > 60)
    return { err_no: 501, err_msg: 'param error' }
  if (!inRange(params.spd, 15) || !inRange(params.pit, 15) || !inRange(params.vol, 15)) {
    return { err_no: 501, err_msg: 'param error' }
  }
  if (params.per !== undefined && !/^\d{1,6}$/.test(params.per))
    return { err_no: 501, err_msg: 'param error' }
  if (params.aue !== undefined && !['3', '4', '5', '6'].includes(params.aue))
    return { err_no: 501, err_msg: 'param error' }
  if (gbkLength(text) >= 1024) return { err_no: 513, err_msg: 'text too long' }
  if (!(await tokenValid(params.tok)))
    return { err_no: 502, err_msg: 'access token invalid or no longer valid' }
  return undefined
}

/** Keeps the first value of each parameter, as text; anything else is dropped. */
function flatten(source: unknown): Record<string, string> {
  const params: Record<string, string> = {}
  if (!source || typeof source !== 'object') return params
  for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value
    if (typeof first === 'string') params[name] = first
  }
  return params
}

/**
 * Stands in for the speech service's text-to-audio: the same parameters and error answers,
 * and a short clip in the requested format instead of speech.
 */
export async function speechRoutes(app: FastifyInstance): Promise<void> {
  const { db, dev, now, speechRequests, limits } = app.vemora
  const valid = async (token: string) => await tokenValid(db, token, now())

  // The client fetches a token once per run and keeps it in memory until `expires_in` runs out.
  // Tokens go to logged-in users only, a few a day each.
  operation(app, '/index/App/BaiduVoice', async (request) => {
    const account = await actingUser(request)
    const at = now()
    const token = randomId(40)
    const issued = await issueToken(
      db,
      { token, myid: account.myid, at, expiresAt: at + TOKEN_LIFETIME_SECONDS * 1000 },
      { max: limits.speechTokensPerUser, since: at - 24 * 60 * 60 * 1000 },
    )
    if (!issued) return refuse(LIMITED, '今天获取语音的次数太多了，请明天再试')
    return { code: 0, access_token: token, expires_in: TOKEN_LIFETIME_SECONDS }
  })

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      const params = new URLSearchParams(String(body))
      done(null, Object.fromEntries(params))
    },
  )

  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const params = flatten(
      request.method === 'GET' ? request.query : { ...flatten(request.query), ...flatten(request.body) },
    )
    const text = decodeText(params.tex ?? '')
    const failure = await check(params, text, valid)
    if (dev) {
      const record: SpeechRequestRecord = {
        method: request.method,
        params,
        text,
        accepted: !failure,
        at: Date.now(),
      }
      speechRequests.push(record)
      if (speechRequests.length > KEPT_REQUESTS)
        speechRequests.splice(0, speechRequests.length - KEPT_REQUESTS)
    }
    if (failure) {
      return reply.type('application/json').send({ ...failure, sn: '', idx: 1 })
    }
    switch (params.aue) {
      case '6':
        return reply.type('audio/wav').send(toneWav(CLIP_SECONDS, 16000))
      case '4':
        return reply.type('audio/basic;codec=pcm;rate=16000;channel=1').send(tonePcm(CLIP_SECONDS, 16000))
      case '5':
        return reply.type('audio/basic;codec=pcm;rate=8000;channel=1').send(tonePcm(CLIP_SECONDS, 8000))
      default:
        return reply.type('audio/mp3').send(silentMp3(CLIP_SECONDS))
    }
  }

  app.get('/text2audio', answer)
  app.post('/text2audio', answer)
}
