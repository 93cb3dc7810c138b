// What `$api` sends with, in a chunk of its own: no first screen sends a request before the user
// acts, and the start-up asks for it right after the first screen (`loadOperations` in ./api).
import { post, type RequestBody } from './http'
import { sessionKey } from './session'
import type { Operation } from './catalogue'
import type { AnswerHandler, FailureHandler } from './types'

export { catalogue } from './catalogue'
export { district, get, post } from './http'

export type AnyCall = (onAnswer: AnswerHandler, ...rest: unknown[]) => void

/** The call of one catalogue row, as its body kind and failure handler say. */
export function operation([, path, cached, body, failureHandler]: Operation): AnyCall {
  // A member without a failure handler drops failures even when a caller passes one anyway.
  const failure = (handler: unknown) => (failureHandler ? (handler as FailureHandler | undefined) : undefined)
  switch (body) {
    case 'myid':
      // The key is read at each call: it changes at login, after `$api` was built.
      return (onAnswer, onFailure) => post(cached, path, onAnswer, { myid: sessionKey() }, failure(onFailure))
    case 'caller':
    case 'optional':
      return (onAnswer, sent, onFailure) =>
        post(cached, path, onAnswer, sent as RequestBody, failure(onFailure))
    case 'none':
      return (onAnswer) => post(cached, path, onAnswer)
  }
}
