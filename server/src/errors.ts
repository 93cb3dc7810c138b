import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify'
import { TextRefusal, VERBATIM_FIELDS, cleanValue } from './text'

/** A refusal whose `content` is meant for the client, unlike the messages of unexpected errors. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly content: string,
  ) {
    super(content)
  }
}

/**
 * A refusal the user should read: answered as HTTP 200 with this `code` and `content` (and the
 * `fields` beside them that some screens read), the way every operation answers a refusal. Every
 * refusal of an operation is one, thrown wherever the reason is found, so that a check deep in a
 * helper ends the operation as surely as one in its handler.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly content: string,
    readonly fields: Readonly<Record<string, unknown>> = {},
  ) {
    super(content)
  }
}

/** Ends the operation with a refusal; typed `never`, so that it stands where a value is expected. */
export function refuse(code: number, content: string, fields?: Readonly<Record<string, unknown>>): never {
  throw new Refusal(code, content, fields)
}

const MESSAGES_BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是合法的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不符',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_PROTO_VIOLATION: '请求体不合法',
  FST_FILES_LIMIT: '一次最多上传 9 张图片',
  FST_PARTS_LIMIT: '表单字段过多',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_REQ_FILE_TOO_LARGE: '单张图片不能超过 10 MB',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 上传',
}

const MESSAGES_BY_STATUS: Record<number, string> = {
  400: '请求参数错误',
  404: '未找到',
  408: '请求超时',
  414: '地址过长',
  431: '请求头过大',
  405: '不支持的请求方法',
  409: '冲突',
  413: '请求内容过大',
  415: '不支持的内容类型',
  429: '请求过于频繁',
}

/**
 * Every failure answers `{ code, content }` with a short reason. Client mistakes keep their 4xx
 * status; anything else is logged and answered as a bare 500, so no internals reach the client.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | Refusal, request, reply) => {
    if (error instanceof Refusal)
      return reply.status(200).send({ code: error.code, content: error.content, ...error.fields })
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ code: error.statusCode, content: error.content })
    }
    if (error.validation) {
      const detail = error.validation[0]
      const where = detail?.instancePath
        ? detail.instancePath.slice(1).replace(/\//g, '.')
        : error.validationContext
      const reason = detail?.message ? `${where ?? ''} ${detail.message}`.trim() : ''
      return reply
        .status(400)
        .send({ code: 400, content: reason ? `参数错误: ${reason}` : MESSAGES_BY_STATUS[400] })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const content = MESSAGES_BY_CODE[error.code] ?? MESSAGES_BY_STATUS[status] ?? '请求错误'
      return reply.status(status).send({ code: status, content })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send({ code: 500, content: '服务器内部错误' })
  })
}

/** The JSON refusal form written straight to a socket, for failures that come before any route. */
function rawAnswer(status: number, content: string): string {
  const body = JSON.stringify({ code: status, content })
  const reason = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' }[
    status
  ]
  return (
    `HTTP/1.1 ${status} ${reason ?? 'Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  )
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, MESSAGES_BY_STATUS[431]],
  ERR_HTTP_REQUEST_TIMEOUT: [408, MESSAGES_BY_STATUS[408]],
  ERR_HTTP_HEADERS_TIMEOUT: [408, MESSAGES_BY_STATUS[408]],
}

/**
 * Malformed addresses, over-long parameters, oversized headers, unparsable requests and time-outs
 * answer in the same `{ code, content }` form as every other refusal, instead of the framework's own.
 */
export function installFrameworkErrors(): Pick<
  FastifyServerOptions,
  'frameworkErrors' | 'clientErrorHandler'
> {
  return {
    frameworkErrors(error, _request, reply) {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400
      const plain = reply as unknown as { status(code: number): { send(body: unknown): unknown } }
      plain.status(status).send({ code: status, content: status === 414 ? '地址过长' : '地址不合法' })
    },
    clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') return socket.destroy()
      const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
      // A response already on its way cannot be followed by another one.
      if (socket.writable && !pending?.headersSent) {
        const [status, content] = CLIENT_ERRORS[error.code ?? ''] ?? [400, '请求格式不正确']
        socket.end(rawAnswer(status, content))
      }
      socket.destroy()
    },
  }
}

/**
 * A connection on which nothing moved for the idle time is closed; a request still waiting for the
 * rest of its body hears why, in the JSON form, first. (Node would close it without a word.)
 */
export function installIdleAnswer(server: import('node:http').Server): void {
  server.on('timeout', (socket: Socket) => {
    const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
    if (pending && !pending.headersSent && socket.writable)
      socket.end(rawAnswer(408, MESSAGES_BY_STATUS[408]))
    socket.destroy()
  })
}

/**
 * One rule for the text of every operation: hidden characters are removed from every field (the
 * fields of `VERBATIM_FIELDS` and a route's own `config.verbatim` excepted), and no text is longer
 * than `maxLength`. Runs before validation, so a route's schema and handler see the cleaned text.
 */
export function installTextRules(app: FastifyInstance, maxLength: number): void {
  app.addHook('preValidation', async (request) => {
    const own = request.routeOptions.config?.verbatim
    const skip = own ? new Set([...VERBATIM_FIELDS, ...own]) : VERBATIM_FIELDS
    try {
      if (request.body !== undefined) request.body = cleanValue(request.body, maxLength, skip)
      if (request.query && typeof request.query === 'object') cleanValue(request.query, maxLength, skip)
    } catch (error) {
      if (error instanceof TextRefusal) throw new HttpError(400, error.message)
      throw error
    }
  })
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Fields of this route whose text the route checks itself, instead of having it cleaned. */
    verbatim?: readonly string[]
  }
}
