import type { BridgeError, GalleryOptions, GalleryResult } from '../types'
import { bridgeError, errorCodes } from './errors'
import { extensionFor, type FileStore } from './file-store'

export function acceptFor(filter: GalleryOptions['filter']): string | undefined {
  if (filter === 'image') return 'image/*'
  if (filter === 'video') return 'video/*'
  return undefined
}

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

let pending: HTMLInputElement | undefined

/**
 * Opens the system's file chooser through a hidden input. The input stays in the document while the
 * chooser is open (some web views ignore a detached one) and is replaced by the next call: browsers
 * without the `cancel` event never say that the user backed out.
 */
export function chooseFiles(
  attributes: { accept?: string; capture?: string; multiple?: boolean },
  onChosen: (files: File[]) => void,
  onCancelled: () => void,
): void {
  pending?.remove()
  const input = document.createElement('input')
  input.type = 'file'
  if (attributes.accept) input.accept = attributes.accept
  if (attributes.capture) input.setAttribute('capture', attributes.capture)
  input.multiple = attributes.multiple === true
  input.hidden = true
  input.setAttribute('aria-hidden', 'true')
  input.tabIndex = -1
  pending = input
  const finish = () => {
    input.remove()
    if (pending === input) pending = undefined
  }
  input.addEventListener('change', () => {
    const files = Array.from(input.files ?? [])
    finish()
    if (files.length === 0) onCancelled()
    else onChosen(files)
  })
  input.addEventListener('cancel', () => {
    finish()
    onCancelled()
  })
  document.body.append(input)
  input.click()
}

export function cancelledError(): BridgeError {
  return bridgeError(errorCodes.cancelled, 'cancelled')
}
