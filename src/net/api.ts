import type { App } from 'vue'
import { catalogue, type BodyKind, type CatalogueRow, type Operation } from './catalogue'
import { district, get, post, type RequestBody } from './http'
import { sessionKey } from './session'
import { CreateDownload, ImageUploader } from './upload-download'
import type { AnswerHandler, FailureHandler } from './types'

type BodyArgs<K extends BodyKind> = K extends 'caller'
  ? [body: RequestBody]
  : K extends 'optional'
    ? [body?: RequestBody]
    : []

type FailureArgs<F extends boolean> = F extends true ? [onFailure?: FailureHandler] : []

/** The call form of one operation, read off its row. */
export type OperationCall<R extends Operation> = (
  onAnswer: AnswerHandler,
  ...rest: [...BodyArgs<R[3]>, ...FailureArgs<R[4]>]
) => void

export type Operations = { [R in CatalogueRow as R[0]]: OperationCall<R> }

export interface Api extends Operations {
  post: typeof post
  get: typeof get
  district: typeof district
  ImageUploader: typeof ImageUploader
  CreateDownload: typeof CreateDownload
}

type AnyCall = (onAnswer: AnswerHandler, ...rest: unknown[]) => void

function operation([, path, cached, body, failureHandler]: Operation): AnyCall {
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

/** The app-wide operation table: one member per server operation, plus the request primitives. */
export const $api: Api = {
  ...(Object.fromEntries(catalogue.map((row) => [row[0], operation(row)])) as unknown as Operations),
  post,
  get,
  district,
  ImageUploader,
  CreateDownload,
}

/** Makes `$api` reachable from every component's template and `this`. */
export function installApi(app: App): void {
  app.config.globalProperties.$api = $api
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api
  }
}
