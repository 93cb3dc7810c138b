import { bridge } from '@/platform/bridge'
import type { GalleryOptions, GalleryResult } from '@/platform/bridge'
import { actionSheet, bridgeReady } from './device'
import { PICTURE_FAILURES, reportFailure } from './failures'

export const DEFAULT_ZIP_QUALITY = 50
export const DEFAULT_PICK_QUALITY = 70

function clampQuality(quality: number | undefined, fallback: number): number {
  const value = Number(quality)
  // 0 (and anything unreadable) means "not given", as the callers pass it on unchecked.
  if (!value || !Number.isFinite(value)) return fallback
  return Math.min(100, Math.max(1, Math.round(value)))
}

/** The part of a path after its last "/". */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/**
 * Compresses an image into the app's document folder under its own file name, replacing an earlier
 * file of that name, and hands the new path to the handler.
 */
export function ImagnZip(src: string, handler: (path: string) => void, quality?: number): void {
  const source = String(src ?? '')
  const dst = `_doc/${fileName(source)}`
  bridgeReady(() =>
    bridge().compressImage(
      { src: source, dst, overwrite: true, quality: clampQuality(quality, DEFAULT_ZIP_QUALITY) },
      (result) => handler(result?.target || dst),
      () => reportFailure(PICTURE_FAILURES.compression),
    ),
  )
}

/** A photo from the main camera; with `compress` the handler gets the compressed copy's path. */
export function cameraCaptureImage(
  handler: (path: string) => void,
  compress: boolean,
  quality?: number,
): void {
  bridgeReady(() =>
    bridge().captureImage(
      (path) => (compress ? ImagnZip(path, handler, quality) : handler(path)),
      () => reportFailure(PICTURE_FAILURES.failed),
    ),
  )
}

/** The phone's gallery: the handler gets the chosen path, or with `multiple` a record of paths. */
export function galleryPick(handler: (result: GalleryResult) => void, options: GalleryOptions = {}): void {
  bridgeReady(() => bridge().pickFromGallery(handler, () => reportFailure(PICTURE_FAILURES.failed), options))
}

export interface AddImageOptions {
  title?: string
  /** 1-100; missing or 0 means 70. */
  quality?: number
}

/** Asks for camera or gallery and hands the compressed picture's path to the handler. */
export function AddImage(handler: (path: string) => void, options: AddImageOptions = {}): void {
  const quality = clampQuality(options?.quality, DEFAULT_PICK_QUALITY)
  const sheet = {
    title: options?.title ?? '选择图片',
    cancel: '取消',
    buttons: [{ title: '拍照' }, { title: '从相册选择' }],
  }
  actionSheet(sheet, ({ index }) => {
    if (index === 1) cameraCaptureImage(handler, true, quality)
    if (index === 2) {
      galleryPick(
        (result) => {
          const path = typeof result === 'string' ? result : result?.files?.[0]
          if (path) ImagnZip(path, handler, quality)
        },
        { filter: 'image', multiple: false },
      )
    }
  })
}
