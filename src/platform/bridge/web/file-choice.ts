import type { GalleryOptions, GalleryResult } from '../types'
import { extensionFor, type FileStore } from './file-store'

let cameraCounter = 0

/** A path for a new photo that no earlier photo of this page has used. */
export function cameraPath(store: FileStore, file: { type: string; name: string }): string {
  let path: string
  do {
    cameraCounter += 1
    path = `_camera/IMG_${Date.now()}_${cameraCounter}.${extensionFor(file.type, file.name)}`
  } while (store.has(path))
  return path
}

export type GalleryOutcome =
  { kind: 'cancelled' } | { kind: 'maxed' } | { kind: 'chosen'; result: GalleryResult }

/** What a gallery choice means: the pure part of `pickFromGallery`, stored paths included. */
export function storeGalleryChoice(store: FileStore, files: File[], options: GalleryOptions): GalleryOutcome {
  if (files.length === 0) return { kind: 'cancelled' }
  if (
    options.multiple &&
    options.maximum !== undefined &&
    options.maximum > 0 &&
    files.length > options.maximum
  ) {
    return { kind: 'maxed' }
  }
  const chosen = options.multiple ? files : files.slice(0, 1)
  const paths = chosen.map((file) => store.put(store.freePath('_gallery', file.name || 'image'), file))
  return { kind: 'chosen', result: options.multiple ? { files: paths } : paths[0] }
}
