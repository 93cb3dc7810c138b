/*
 * Plays the phone's side of the bridge in memory, so that tests can inspect what the client asked
 * for and decide what comes back. Camera, gallery and compression answer at once, from outcomes
 * the test queued beforehand, while dialogs, transfers and players wait until the test drives the
 * object left in their list. The `files` map ties the image calls together: a captured or picked
 * path can then be compressed, shown by URL and counted in an upload's size. State belongs to the
 * instance, so a new bridge starts clean.
 */
import type {
  ActionSheetOptions,
  AudioPlayer,
  Bridge,
  BridgeError,
  CompressOptions,
  ConfirmOptions,
  DialogResult,
  DownloadState,
  DownloadTask,
  GalleryOptions,
  GalleryResult,
  KeyValueStorage,
  PreviewOptions,
  PromptOptions,
  PromptResult,
  ToastOptions,
  UploadOptions,
  UploadTask,
} from '@/platform/bridge/types'

/** A dialog the test answers: `close(index)` runs the caller's handler as a tap on that button would. */
export interface PendingDialog {
  kind: 'alert' | 'confirm' | 'prompt' | 'actionSheet'
  message: string
  title?: string
  /**
   * The position in this list is the index that `close` expects.
   */
  buttons: string[]
  close(index: number, value?: string): void
}

export interface MemoryUpload extends UploadTask {
  url: string
  options: UploadOptions
  files: { path: string; key: string }[]
  /**
   * Only a flag: nothing is transferred, and `complete` works whether or not `start` was called.
   */
  started: boolean
  aborted: boolean
  /** Bytes sent so far, as a phone's uploader reports them; the test moves it. */
  uploadedSize?: number
  totalSize?: number
  /** Completes the upload as the server answered. */
  complete(status: number, responseText: string): void
}

export interface MemoryDownload extends DownloadTask {
  started: boolean
  aborted: boolean
  /** Reports received bytes (state 3). */
  progress(downloadedSize: number, totalSize: number, status?: number): void
  /** Ends the transfer (state 4). */
  finish(status?: number, filename?: string): void
}

export interface MemoryPlayer extends AudioPlayer {
  url: string
  playing: boolean
  stopped: boolean
  /** Ends playback as the audio would. */
  end(): void
  fail(error?: unknown): void
}

/**
 * Told apart by the presence of the `ok` key, not by its value.
 */
type Outcome<T> = { ok: T } | { error: BridgeError }

export interface MemoryBridgeOptions {
  ready?: boolean
  version?: string
  /** With a height the status bar counts as immersive. */
  statusBarHeight?: number
  storage?: Record<string, string>
  /** Uploads report the bytes sent (`uploadedSize` from 0), as a phone's uploader does. */
  uploadProgress?: boolean
}

/** The bridge of unit and component tests: records every call and lets the test answer. */
export class MemoryBridge implements Bridge {
  readonly kind = 'memory' as const
  readonly calls: { method: string; args: unknown[] }[] = []
  /**
   * Open dialogs only: closing one takes it out, whereas `toasts` keeps growing.
   */
  readonly dialogs: PendingDialog[] = []
  readonly toasts: { message: string; options?: ToastOptions }[] = []
  readonly vibrations: number[] = []
  readonly previews: { urls: string[]; current: number; options?: PreviewOptions }[] = []
  readonly uploads: MemoryUpload[] = []
  private readonly uploadProgress: boolean
  readonly downloads: MemoryDownload[] = []
  readonly players: MemoryPlayer[] = []
  readonly openedFiles: string[] = []
  /** Local files by path, as camera, gallery and compression leave them. */
  readonly files = new Map<string, string>()
  /** What the next camera capture and gallery pick give; a missing entry is a failure. */
  readonly captures: Outcome<string>[] = []
  readonly picks: Outcome<GalleryResult>[] = []
  /** Paths whose compression fails. */
  readonly brokenImages = new Set<string>()
  backKeyHandler: (() => void) | null = null
  splashClosed = false
  restarts = 0
  backgroundMoves = 0
  notificationSounds = 0
  version: string
  readonly statusBar
  /** The schemes the status bar was coloured for, in order. */
  readonly statusBarSchemes: ('light' | 'dark')[] = []
  readonly storage: KeyValueStorage & { values: Map<string, string> }

  private readyFlag: boolean
  private readyHandlers: (() => void)[] = []

  constructor(options: MemoryBridgeOptions = {}) {
    this.readyFlag = options.ready ?? true
    this.uploadProgress = options.uploadProgress ?? false
    this.version = options.version ?? '1.0.3'
    // Undefined, not zero, means no immersive bar: a height of 0 still counts as immersive.
    const height = options.statusBarHeight
    this.statusBar = {
      isImmersive: () => height !== undefined,
      height: () => height ?? 0,
      setScheme: (scheme: 'light' | 'dark') => void this.statusBarSchemes.push(scheme),
    }
    // Copies the given entries, so later changes to the options object do not reach the store.
    // Tests can read or change `values` directly, without going through the storage methods.
    const values = new Map(Object.entries(options.storage ?? {}))
    this.storage = {
      values,
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, String(value)),
      removeItem: (key) => void values.delete(key),
    }
  }

  /**
   * Arguments are kept by reference: an object the caller changes afterwards shows its later state
   * in the log. Callbacks are mostly left out by the callers of this method.
   */
  private record(method: string, ...args: unknown[]) {
    this.calls.push({ method, args })
  }

  /** Calls of one method, in order. */
  callsOf(method: string): unknown[][] {
    // Omitted optional arguments may still take a place: toast('x') is logged as ['x', undefined].
    return this.calls.filter((call) => call.method === method).map((call) => call.args)
  }

  /** The runtime announces readiness. */
  becomeReady(): void {
    this.readyFlag = true
    // Emptied before the handlers run, so each registration fires once, and one added by a running
    // handler waits for the next `becomeReady`.
    const handlers = this.readyHandlers.splice(0)
    for (const handler of handlers) handler()
  }

  isReady(): boolean {
    return this.readyFlag
  }

  onReady(handler: () => void): void {
    // Registering never runs the handler, even when `isReady` already says true; only
    // `becomeReady` does.
    this.readyHandlers.push(handler)
  }

  /** The newest dialog that is still open. */
  lastDialog(): PendingDialog | undefined {
    return this.dialogs[this.dialogs.length - 1]
  }

  private openDialog(
    kind: PendingDialog['kind'],
    message: string,
    title: string | undefined,
    buttons: string[],
    onClose: (index: number, value?: string) => void,
  ) {
    const dialog: PendingDialog = {
      kind,
      message,
      title,
      buttons,
      close: (index, value) => {
        // Looked up at closing time, since dialogs may be closed in any order and positions shift.
        // A second close finds nothing and throws, so the caller's handler cannot run twice.
        const at = this.dialogs.indexOf(dialog)
        if (at < 0) throw new Error(`The ${kind} "${message}" is already closed`)
        // Removed before the handler runs: a follow-up dialog opened by the handler is then the
        // one `lastDialog` returns.
        this.dialogs.splice(at, 1)
        onClose(index, value)
      },
    }
    this.dialogs.push(dialog)
  }

  toast(message: string, options?: ToastOptions): void {
    this.record('toast', message, options)
    this.toasts.push({ message, options })
  }

  alert(message: string, onClose: (() => void) | undefined, title: string, button: string): void {
    this.record('alert', message, title, button)
    this.openDialog('alert', message, title, [button], () => onClose?.())
  }

  confirm(message: string, onClose: (result: DialogResult) => void, options: ConfirmOptions = {}): void {
    // The default is already applied here, so a call without options is logged with {}.
    this.record('confirm', message, options)
    this.openDialog('confirm', message, options.title, options.buttons ?? ['确定', '取消'], (index) =>
      onClose({ index }),
    )
  }

  prompt(message: string, onClose: (result: PromptResult) => void, options: PromptOptions = {}): void {
    this.record('prompt', message, options)
    this.openDialog('prompt', message, options.title, options.buttons ?? ['确定', '取消'], (index, value) =>
      onClose({ index, value: value ?? '' }),
    )
  }

  actionSheet(options: ActionSheetOptions, onSelect: (result: DialogResult) => void): void {
    this.record('actionSheet', options)
    // Cancel takes index 0, which moves the caller's buttons up by one: with two buttons, close(2)
    // chooses the second.
    const buttons = [options.cancel ?? '取消', ...options.buttons.map((button) => button.title)]
    this.openDialog('actionSheet', options.title ?? '', options.title, buttons, (index) =>
      onSelect({ index }),
    )
  }

  captureImage(onSuccess: (path: string) => void, onError: (error: BridgeError) => void): void {
    this.record('captureImage')
    // Each capture uses up one queued outcome; an empty queue acts as a phone without a camera.
    const outcome = this.captures.shift() ?? { error: { code: 11, message: 'no camera' } }
    if ('ok' in outcome) {
      this.files.set(outcome.ok, 'photo')
      onSuccess(outcome.ok)
    } else onError(outcome.error)
  }

  pickFromGallery(
    onSuccess: (result: GalleryResult) => void,
    onError: (error: BridgeError) => void,
    options?: GalleryOptions,
  ): void {
    this.record('pickFromGallery', options)
    const outcome = this.picks.shift() ?? { error: { code: 12, message: 'cancelled' } }
    if (!('ok' in outcome)) return onError(outcome.error)
    const chosen = typeof outcome.ok === 'string' ? [outcome.ok] : outcome.ok.files
    // The limit applies only to a multiple pick and is inclusive: with a maximum of 9, nine files
    // pass and ten do not. Too many calls `onmaxed` alone, neither success nor error, stores no
    // file, and the queued pick is used up all the same.
    if (options?.multiple && options.maximum !== undefined && chosen.length > options.maximum) {
      options.onmaxed?.()
      return
    }
    for (const path of chosen) this.files.set(path, 'picture')
    onSuccess(outcome.ok)
  }

  compressImage(
    options: CompressOptions,
    onSuccess: (result: { target: string }) => void,
    onError: (error: BridgeError) => void,
  ): void {
    this.record('compressImage', options)
    const source = this.files.get(options.src)
    if (source === undefined || this.brokenImages.has(options.src)) {
      return onError({ code: 14, message: 'cannot read the image' })
    }
    // Checked after the source, so an unreadable image reports code 14 even when the target exists
    // too.
    if (this.files.has(options.dst) && !options.overwrite) return onError({ code: 15, message: 'exists' })
    // The content records its origin: 'photo' at quality 50 becomes 'photo@50', which lets a test
    // see what was compressed and how often.
    this.files.set(options.dst, `${source}@${options.quality}`)
    onSuccess({ target: options.dst })
  }

  previewImage(urls: string[], current: number, options?: PreviewOptions): void {
    this.record('previewImage', urls, current, options)
    this.previews.push({ urls, current, options })
  }

  fileUrl(path: string): string {
    // Only paths in `files` get the memory scheme; others come back unchanged.
    return this.files.has(path) ? `memory://${path}` : path
  }

  createUpload(url: string, options: UploadOptions, onComplete: (task: UploadTask, status: number) => void) {
    this.record('createUpload', url, options)
    const task: MemoryUpload = {
      url,
      options,
      files: [],
      started: false,
      aborted: false,
      status: 0,
      responseText: '',
      ...(this.uploadProgress ? { uploadedSize: 0 } : {}),
      totalSize: 0,
      addFile: (path, { key }) => {
        task.files.push({ path, key })
        // Size is the length of the stored text: a captured 'photo' adds 5, a picked 'picture' 7,
        // an unknown path 0.
        task.totalSize = (task.totalSize ?? 0) + (this.files.get(path)?.length ?? 0)
        return true
      },
      start: () => void (task.started = true),
      abort: () => void (task.aborted = true),
      complete: (status, responseText) => {
        // An aborted upload stays silent. Otherwise status and text are set first, so the handler
        // can read both from the task.
        if (task.aborted) return
        Object.assign(task, { status, responseText })
        onComplete(task, status)
      },
    }
    this.uploads.push(task)
    return task
  }

  createDownload(url: string, options?: Record<string, unknown>): MemoryDownload {
    this.record('createDownload', url, options)
    const listeners: ((task: DownloadTask, status: number) => void)[] = []
    // Uses `task` before its declaration, which works because reports run only after the object
    // exists. The state is set before the listeners are called, and an aborted task reports
    // nothing.
    const report = (state: DownloadState, status: number) => {
      if (task.aborted) return
      Object.assign(task, { state })
      for (const listener of listeners) listener(task, status)
    }
    const task: MemoryDownload = {
      url,
      state: 0,
      downloadedSize: 0,
      totalSize: 0,
      filename: '',
      started: false,
      aborted: false,
      // The event name is ignored: listeners get every report, in the order they were added.
      addEventListener: (_event, listener) => void listeners.push(listener),
      start: () => void (task.started = true),
      abort: () => void (task.aborted = true),
      progress: (downloadedSize, totalSize, status = 200) => {
        if (task.aborted) return
        Object.assign(task, { downloadedSize, totalSize })
        report(3, status)
      },
      // The default name is the URL's last segment: /files/cv.pdf gives _downloads/cv.pdf, and a
      // URL ending in a slash gives _downloads/file. Byte counts stay as the last `progress` left
      // them.
      finish: (status = 200, filename = '_downloads/' + (url.split('/').pop() || 'file')) => {
        if (task.aborted) return
        Object.assign(task, { filename })
        report(4, status)
      },
    }
    this.downloads.push(task)
    return task
  }

  openFile(path: string, onError?: (error: BridgeError) => void): void {
    this.record('openFile', path)
    this.openedFiles.push(path)
    // The path is logged in `openedFiles` even when it is empty and the call fails.
    if (!path) onError?.({ code: 1, message: 'no file' })
  }

  vibrate(milliseconds: number): void {
    this.record('vibrate', milliseconds)
    this.vibrations.push(milliseconds)
  }

  setBackKeyHandler(handler: (() => void) | null): void {
    this.record('setBackKeyHandler', handler)
    this.backKeyHandler = handler
  }

  /** The user presses the hardware back key. */
  pressBackKey(): void {
    this.backKeyHandler?.()
  }

  closeSplash(): void {
    this.record('closeSplash')
    this.splashClosed = true
  }

  restart(): void {
    this.record('restart')
    // Only counts: storage, files, dialogs and handlers all survive.
    this.restarts++
  }

  appVersion(): string {
    return this.version
  }

  createAudioPlayer(url: string): MemoryPlayer {
    this.record('createAudioPlayer', url)
    let ended: (() => void) | undefined
    let failed: ((error: unknown) => void) | undefined
    const player: MemoryPlayer = {
      url,
      playing: false,
      stopped: false,
      // A later `play` replaces both callbacks; before the first one, `end` and `fail` have nobody
      // to tell.
      play: (onEnded, onError) => {
        player.playing = true
        ended = onEnded
        failed = onError
      },
      // Stopping does not run the ended callback; only `end` does.
      stop: () => {
        player.playing = false
        player.stopped = true
      },
      end: () => {
        player.playing = false
        ended?.()
      },
      fail: (error) => {
        player.playing = false
        failed?.(error)
      },
    }
    this.players.push(player)
    return player
  }

  playNotificationSound(): void {
    this.record('playNotificationSound')
    this.notificationSounds++
  }

  moveToBackground(): void {
    this.record('moveToBackground')
    this.backgroundMoves++
  }
}

export function createMemoryBridge(options?: MemoryBridgeOptions): MemoryBridge {
  return new MemoryBridge(options)
}
