import { loadOnce } from '@/lib/load-once'
import type { Bridge, BridgeError, KeyValueStorage } from '../types'
import { listenForBackKey, pressBackKey, setBackKeyHandler } from './back-key'
import type { Reencode } from './compress'
import { DeferredDownload, DeferredUpload, type TransferSide } from './deferred-tasks'
import { bridgeError, errorCodes } from './errors'
import { acceptFor, cancelledError, chooseFiles } from './file-input'
import type { FileStore } from './file-store'
import { createAudioPlayer } from './sound'
import { closeSplash, isSplashOpen } from './splash'

export { pressBackKey, isSplashOpen }

export interface WebBridgeOptions {
  /** The build's version name, reported as the installed app's version. */
  version?: string
  storage?: KeyValueStorage
  /** Set where the page is drawn under a status bar (a web view without its own bar): its height in CSS px. */
  statusBarHeight?: number
  /** The page's file store; tests hand in their own. */
  files?: FileStore
  /** How a stored image is re-encoded; the canvas of the page unless a test says otherwise. */
  reencode?: Reencode
}

let backgroundCount = 0

/** How often the app asked to go to the background; a browser cannot, so it is only counted. */
export function backgroundRequests(): number {
  return backgroundCount
}

type Overlay = typeof import('./overlay')
type Transfers = typeof import('./transfers')
type FileSide = typeof import('./file-side')

// The file store and the tone load on first use; a failed load is tried again next time.
const loadFileSide = loadOnce<FileSide>(() => import('./file-side'))

// Compression, uploads and downloads load on first use; a failed load is tried again next time.
const loadTransfers = loadOnce<Transfers>(() => import('./transfers'))

let overlay: Promise<Overlay> | undefined

// The dialogs load on first use; if their chunk cannot be fetched (a lost connection after an
// update), the next call tries again and this one falls back to the browser's own dialogs.
function withOverlay(use: (module: Overlay) => void, fallback: () => void): void {
  overlay ??= import('./overlay')
  overlay.then(use, () => {
    overlay = undefined
    fallback()
  })
}

export function createWebBridge(options: WebBridgeOptions = {}): Bridge {
  // Created with its module: until a file has been chosen, taken or fetched there is nothing in it.
  let files: FileStore | undefined = options.files
  const withFiles = (): Promise<[FileSide, FileStore]> =>
    loadFileSide().then((side) => [side, (files ??= new side.FileStore())])
  const withTransfers = (): Promise<TransferSide> =>
    Promise.all([loadTransfers(), withFiles()]).then(([code, [, store]]) => ({ code, files: store }))
  // What the user chose is kept once the store is there; if its code cannot be loaded the choice is
  // reported as unreadable, not as a cancel the user did not make.
  const keepChoice = (
    keep: (side: FileSide, store: FileStore) => void,
    onError: (error: BridgeError) => void,
  ) =>
    withFiles().then(
      ([side, store]) => keep(side, store),
      () => onError(bridgeError(errorCodes.decode, 'the file code could not be loaded')),
    )
  const statusBarHeight = options.statusBarHeight
  listenForBackKey()

  return {
    kind: 'web',

    isReady: () => document.readyState !== 'loading',
    onReady(handler) {
      // Callers check isReady() first; one that asks late anyway is answered on the next turn.
      if (document.readyState !== 'loading') setTimeout(handler, 0)
      else document.addEventListener('DOMContentLoaded', () => handler(), { once: true })
    },

    toast(message, toastOptions) {
      withOverlay(
        (ui) => ui.showToast(String(message ?? ''), toastOptions),
        () => undefined,
      )
    },
    alert(message, onClose, title, button) {
      withOverlay(
        (ui) => ui.showAlert(String(message ?? ''), onClose, title ?? '', button ?? ''),
        () => {
          window.alert(message)
          onClose?.()
        },
      )
    },
    confirm(message, onClose, confirmOptions) {
      withOverlay(
        (ui) => ui.showConfirm(String(message ?? ''), onClose, confirmOptions),
        () => onClose({ index: window.confirm(message) ? 0 : 1 }),
      )
    },
    prompt(message, onClose, promptOptions) {
      withOverlay(
        (ui) => ui.showPrompt(String(message ?? ''), onClose, promptOptions),
        () => {
          const value = window.prompt(message, '')
          onClose(value === null ? { index: 1, value: '' } : { index: 0, value })
        },
      )
    },
    actionSheet(sheetOptions, onSelect) {
      withOverlay(
        (ui) => ui.showActionSheet(sheetOptions, onSelect),
        () => onSelect({ index: -1 }),
      )
    },

    captureImage(onSuccess, onError) {
      chooseFiles(
        { accept: 'image/*', capture: 'environment' },
        (chosen) =>
          keepChoice(
            (side, store) => onSuccess(store.put(side.cameraPath(store, chosen[0]), chosen[0])),
            onError,
          ),
        () => onError(cancelledError()),
      )
    },
    pickFromGallery(onSuccess, onError, galleryOptions = {}) {
      chooseFiles(
        { accept: acceptFor(galleryOptions.filter), multiple: galleryOptions.multiple },
        (chosen) =>
          keepChoice((side, store) => {
            const outcome = side.storeGalleryChoice(store, chosen, galleryOptions)
            if (outcome.kind === 'chosen') onSuccess(outcome.result)
            else if (outcome.kind === 'maxed') galleryOptions.onmaxed?.()
            else onError(cancelledError())
          }, onError),
        () => onError(cancelledError()),
      )
    },
    compressImage(compressOptions, onSuccess, onError) {
      withTransfers().then(
        ({ code, files: store }) =>
          code.compressStoredImage(
            store,
            compressOptions,
            options.reencode ?? code.canvasReencode,
            onSuccess,
            onError,
          ),
        () => onError(bridgeError(errorCodes.encode, 'the image code could not be loaded')),
      )
    },
    previewImage(urls, current, previewOptions) {
      const addresses = (urls ?? []).map((url) => files?.url(url) ?? url)
      withOverlay(
        (ui) => ui.showPreview(addresses, current, previewOptions),
        () => undefined,
      )
    },
    fileUrl: (path) => files?.url(path) ?? path,

    createUpload: (url, uploadOptions, onComplete) =>
      new DeferredUpload(
        url,
        (path) => files?.has(path) === true,
        onComplete,
        uploadOptions.headers,
        withTransfers(),
      ),
    createDownload: (url) => new DeferredDownload(url, withTransfers()),
    openFile(path, onError) {
      const url = files?.url(path)
      if (!url) {
        onError?.(bridgeError(errorCodes.notFound, `no such file: ${path}`))
        return
      }
      // A page cannot install or open a file; offering it as a download is what a browser allows.
      const link = document.createElement('a')
      link.href = url
      link.download = path.split('/').pop() ?? path
      link.hidden = true
      document.body.append(link)
      link.click()
      link.remove()
    },

    vibrate(milliseconds) {
      try {
        navigator.vibrate?.(milliseconds)
      } catch {
        // Some browsers throw before the first user gesture; a missed vibration is harmless.
      }
    },
    setBackKeyHandler,
    statusBar: {
      isImmersive: () => statusBarHeight !== undefined,
      height: () => statusBarHeight ?? 0,
      // A browser colours its bars from the page's theme-color, which the page keeps in its theme
      // itself (src/platform/appearance.ts): nothing is left for the bridge to do.
      setScheme: () => undefined,
    },
    closeSplash,
    restart: () => location.reload(),
    appVersion: () => options.version ?? '',
    createAudioPlayer,
    playNotificationSound: () =>
      void loadFileSide().then(
        (side) => side.playBeep(),
        () => undefined,
      ),
    moveToBackground() {
      backgroundCount += 1
    },
    storage: options.storage ?? pageStorage(),
  }
}

/** The page's localStorage, or a storage that forgets on reload where the browser refuses one (private modes, sandboxed frames). */
function pageStorage(): KeyValueStorage {
  try {
    const storage = window.localStorage
    const probe = '__vemora_probe__'
    storage.setItem(probe, probe)
    storage.removeItem(probe)
    return storage
  } catch {
    const values = new Map<string, string>()
    return {
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, String(value)),
      removeItem: (key) => void values.delete(key),
    }
  }
}
