/**
 * The phone bridge: every native service the client asks of its runtime. Nothing above this
 * interface may know which implementation runs (web page, tests, a native shell).
 */

/** Outcome of a dialog: `index` is the tapped button, -1 when it was closed without one. */
export interface DialogResult {
  index: number
}

export interface PromptResult extends DialogResult {
  value: string
}

export interface ToastOptions {
  verticalAlign?: 'top' | 'center' | 'bottom'
  duration?: 'short' | 'long'
}

export interface ConfirmOptions {
  title?: string
  buttons?: string[]
}

export interface PromptOptions extends ConfirmOptions {
  tip?: string
}

export interface ActionSheetOptions {
  title?: string
  cancel?: string
  buttons: { title: string }[]
}

export interface BridgeError {
  code: number | string
  message: string
}

export interface GalleryOptions {
  filter?: 'image' | 'video' | 'none'
  multiple?: boolean
  /** Most files that may be chosen with `multiple`. */
  maximum?: number
  /** false: the app's own picker rather than the system's. */
  system?: boolean
  /** Called when the user tries to choose more than `maximum`. */
  onmaxed?: () => void
}

/** One path, or with `multiple` a record listing the chosen paths. */
export type GalleryResult = string | { files: string[] }

export interface CompressOptions {
  src: string
  dst: string
  overwrite: boolean
  /** 1-100 */
  quality: number
}

export interface PreviewOptions {
  indicator?: 'number' | 'default' | 'none'
  loop?: boolean
}

export interface UploadOptions {
  method: 'POST'
  blocksize: number
  priority: number
  /** Request headers of the upload (the runtime's `setRequestHeader` for each). */
  headers?: Record<string, string>
}

export interface UploadTask {
  addFile(path: string, options: { key: string }): boolean
  start(): void
  abort(): void
  readonly status: number
  readonly responseText: string
  /** Bytes sent so far, where the runtime can tell (the phone's uploader can, a web page cannot). */
  readonly uploadedSize?: number
  /** Bytes of all files added. */
  readonly totalSize?: number
}

/** Download states as the runtime reports them: 3 receiving, 4 finished (also after a failure). */
export type DownloadState = 0 | 1 | 2 | 3 | 4 | 5

export interface DownloadTask {
  readonly url: string
  readonly state: DownloadState
  readonly downloadedSize: number
  readonly totalSize: number
  /** Local path of the downloaded file, known once the download finished. */
  readonly filename: string
  addEventListener(event: 'statechanged', listener: (task: DownloadTask, status: number) => void): void
  start(): void
  abort(): void
}

export interface AudioPlayer {
  play(onEnded?: () => void, onError?: (error: unknown) => void): void
  stop(): void
}

export interface StatusBar {
  /** The app draws under a transparent status bar. */
  isImmersive(): boolean
  /** Height of the status bar in CSS pixels. */
  height(): number
  /** Colours the status bar for the app's light or dark theme: the header's colour behind it, text that reads on it. */
  setScheme(scheme: 'light' | 'dark'): void
}

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface Bridge {
  readonly kind: 'web' | 'memory' | 'native'
  isReady(): boolean
  /** Runs the handler when the runtime announces readiness (never when it is ready already). */
  onReady(handler: () => void): void

  toast(message: string, options?: ToastOptions): void
  alert(message: string, onClose: (() => void) | undefined, title: string, button: string): void
  confirm(message: string, onClose: (result: DialogResult) => void, options?: ConfirmOptions): void
  prompt(message: string, onClose: (result: PromptResult) => void, options?: PromptOptions): void
  /** `index` 0 is the cancel entry, 1, 2, … the buttons in order; -1 closed otherwise. */
  actionSheet(options: ActionSheetOptions, onSelect: (result: DialogResult) => void): void

  captureImage(onSuccess: (path: string) => void, onError: (error: BridgeError) => void): void
  pickFromGallery(
    onSuccess: (result: GalleryResult) => void,
    onError: (error: BridgeError) => void,
    options?: GalleryOptions,
  ): void
  compressImage(
    options: CompressOptions,
    onSuccess: (result: { target: string }) => void,
    onError: (error: BridgeError) => void,
  ): void
  previewImage(urls: string[], current: number, options?: PreviewOptions): void
  /** An address that an <img> can show for a local path ("_doc/a.jpg") or a remote address. */
  fileUrl(path: string): string

  createUpload(
    url: string,
    options: UploadOptions,
    onComplete: (task: UploadTask, status: number) => void,
  ): UploadTask
  createDownload(url: string, options?: Record<string, unknown>): DownloadTask
  /** Hands a downloaded file to the system (the package installer for an update). */
  openFile(path: string, onError?: (error: BridgeError) => void): void

  vibrate(milliseconds: number): void
  /** Installs the one back-key handler, replacing the previous; null removes it. */
  setBackKeyHandler(handler: (() => void) | null): void
  readonly statusBar: StatusBar
  closeSplash(): void
  restart(): void
  /** Version name of the installed app ("1.0.3"). */
  appVersion(): string
  createAudioPlayer(url: string): AudioPlayer
  playNotificationSound(): void
  moveToBackground(): void
  readonly storage: KeyValueStorage
}
