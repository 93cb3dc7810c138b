/** The JSON object of every API answer. `code` 0 (number or text) is success. */
export interface ResponseEnvelope<T = unknown> {
  code?: number | string
  content?: string
  data?: T
  error?: { code?: number | string; Message?: string }
  status?: number | string
  [field: string]: unknown
}

/**
 * What a failure handler receives: a transport failure (no connection, or no answer within the
 * time limit: 'timeout'), an HTTP status outside 200-299, or an exception.
 */
export interface RequestFailure {
  kind: 'network' | 'timeout' | 'status' | 'parse' | 'handler'
  status?: number
  error?: unknown
}

export type AnswerHandler<T = unknown> = (answer: ResponseEnvelope<T>) => void
export type FailureHandler = (failure: RequestFailure) => void
