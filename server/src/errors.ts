import type { FastifyError, FastifyInstance } from 'fastify'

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
 * A refusal the user should read: answered as HTTP 200 with this `code` and `content`, the way every
 * operation answers a refusal, so that a helper deep in a route can end it.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly content: string,
  ) {
    super(content)
  }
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
    if (error instanceof Refusal) return reply.status(200).send({ code: error.code, content: error.content })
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
