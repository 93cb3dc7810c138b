import type { App } from 'vue'
import { loadOnce } from '@/platform/load-once'
import type { BodyKind, CatalogueRow, Operation } from './catalogue'
import { district, get, post, type RequestBody } from './http'
import { sessionKey } from './session'
import { CreateDownload } from './download-task'
import type { ImageUploader as Uploader } from './upload-download'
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
  ImageUploader: typeof Uploader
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

type Catalogue = (typeof import('./catalogue'))['catalogue']

/**
 * The catalogue's rows are a chunk of their own: no first screen sends a request before the user
 * acts, and the start-up asks for it right after the first screen. A failed load is tried again by
 * the next call.
 */
export const loadCatalogue: () => Promise<Catalogue> = loadOnce(() =>
  import('./catalogue').then((module) => module.catalogue),
)

/** The member `name`: it sends its request once the catalogue is there, as its row says. */
function member(name: string): AnyCall {
  let call: AnyCall | undefined
  return (onAnswer, ...rest) => {
    if (call) return call(onAnswer, ...rest)
    loadCatalogue().then(
      (catalogue) => {
        const row = catalogue.find(([known]) => known === name)
        if (!row) return
        call ??= operation(row)
        call(onAnswer, ...rest)
      },
      // As a request that could not reach the server: its failure handler hears of it, if it has one.
      () => {
        const onFailure = rest.find((argument): argument is FailureHandler => typeof argument === 'function')
        onFailure?.({ kind: 'network' })
      },
    )
  }
}

/**
 * Uploads go out from a chunk of their own, asked for at the first upload: no first screen sends a
 * file. An upload whose code cannot be fetched fails as one that could not reach the server.
 */
const ImageUploader: typeof Uploader = (onAnswer, files, onFailure) => {
  import('./upload-download').then(
    (code) => code.ImageUploader(onAnswer, files, onFailure),
    () => onFailure?.({ kind: 'network' }),
  )
}

const primitives = { post, get, district, ImageUploader, CreateDownload }
const members = new Map<string, AnyCall>()

/** The app-wide operation table: one member per server operation, plus the request primitives. */
export const $api: Api = new Proxy(primitives as Api, {
  get(target, name, receiver) {
    // Only operation names become members: not what Vue, a promise or JSON ask an object for
    // (`__v_isReactive`, `then`, `toJSON`).
    if (
      typeof name !== 'string' ||
      name in target ||
      name.startsWith('__') ||
      name === 'then' ||
      name === 'toJSON'
    ) {
      return Reflect.get(target, name, receiver)
    }
    let found = members.get(name)
    if (!found) members.set(name, (found = member(name)))
    return found
  },
})

/** Makes `$api` reachable from every component's template and `this`. */
export function installApi(app: App): void {
  app.config.globalProperties.$api = $api
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api
  }
}
