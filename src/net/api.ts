import type { App } from 'vue'
import { loadOnce } from '@/lib/load-once'
import type { BodyKind, CatalogueRow, Operation } from './catalogue'
import type { district, get, post, RequestBody } from './http'
import type { AnyCall } from './operations'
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

type SendingCode = typeof import('./operations')
type Catalogue = SendingCode['catalogue']

/** The code that sends, once it has loaded. */
let sending: SendingCode | undefined

/**
 * The catalogue's rows and the request primitives are a chunk of their own: no first screen sends
 * a request before the user acts, and the start-up asks for it right after the first screen. A
 * failed load is tried again by the next call.
 */
const loadOperations: () => Promise<SendingCode> = loadOnce(() =>
  import('./operations').then((module) => (sending = module)),
)

export const loadCatalogue = (): Promise<Catalogue> => loadOperations().then((module) => module.catalogue)

/** As a request that could not reach the server: its failure handler hears of it, if it has one. */
function unreachable(onFailure: unknown): void {
  if (typeof onFailure === 'function') (onFailure as FailureHandler)({ kind: 'network' })
}

/**
 * A request primitive: called at once when its code is there (a kept answer then arrives before the
 * call returns, as it always did; none can be kept before), else once it has loaded.
 */
function primitive<K extends 'post' | 'get' | 'district'>(name: K, failureAt: number): SendingCode[K] {
  return ((...args: unknown[]) => {
    const call = (module: SendingCode) => (module[name] as (...given: unknown[]) => void)(...args)
    if (sending) return call(sending)
    loadOperations().then(call, () => unreachable(args[failureAt]))
  }) as SendingCode[K]
}

/** The member `name`: it sends its request once the catalogue is there, as its row says. */
function member(name: string): AnyCall {
  let call: AnyCall | undefined
  return (onAnswer, ...rest) => {
    if (call) return call(onAnswer, ...rest)
    loadOperations().then(
      ({ catalogue, operation }) => {
        const row = catalogue.find(([known]) => known === name)
        if (!row) return
        call ??= operation(row)
        call(onAnswer, ...rest)
      },
      () => unreachable(rest.find((argument) => typeof argument === 'function')),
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

const primitives = {
  post: primitive('post', 4),
  get: primitive('get', 3),
  district: primitive('district', 2),
  ImageUploader,
  CreateDownload,
}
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
