import type { BridgeError, CompressOptions } from '../types'
import { bridgeError, errorCodes } from './errors'
import type { FileStore } from './file-store'

/** Turns an image into a JPEG of at most `maxSide` pixels on its longest side. */
export type Reencode = (image: Blob, quality: number, maxSide: number) => Promise<Blob>

/** Phones take photos of 4000 px and more; past this size a photo only costs upload time. */
export const maxImageSide = 2560

/** The size an image is drawn at: unchanged unless its longest side passes `maxSide`. */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= maxSide || longest === 0) return { width, height }
  const scale = maxSide / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

async function decode(
  image: Blob,
): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    // The photo's orientation tag is applied here; drawing it then drops every tag, the GPS one included.
    const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' })
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  const url = URL.createObjectURL(image)
  const element = new Image()
  element.src = url
  try {
    await element.decode()
  } catch (error) {
    URL.revokeObjectURL(url)
    throw error
  }
  return {
    source: element,
    width: element.naturalWidth,
    height: element.naturalHeight,
    close: () => URL.revokeObjectURL(url),
  }
}

/** Re-encodes through a canvas; the canvas keeps pixels only, so the photo's metadata is gone. */
export const canvasReencode: Reencode = async (image, quality, maxSide) => {
  const decoded = await decode(image)
  try {
    const size = fittedSize(decoded.width, decoded.height, maxSide)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    // JPEG has no transparency: without a background a transparent PNG would turn black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(decoded.source, 0, 0, size.width, size.height)
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))),
        'image/jpeg',
        quality,
      )
    })
  } finally {
    decoded.close()
  }
}

export function compressStoredImage(
  store: FileStore,
  options: CompressOptions,
  reencode: Reencode,
  onSuccess: (result: { target: string }) => void,
  onError: (error: BridgeError) => void,
): void {
  const source = store.get(options.src)
  if (!source) {
    onError(bridgeError(errorCodes.notFound, `no such file: ${options.src}`))
    return
  }
  if (!options.overwrite && store.has(options.dst)) {
    onError(bridgeError(errorCodes.exists, `file exists: ${options.dst}`))
    return
  }
  const quality = Math.min(100, Math.max(1, Number.isFinite(options.quality) ? options.quality : 80)) / 100
  reencode(source, quality, maxImageSide).then(
    (image) => {
      // Checked again: another compression may have written the target while this one ran.
      if (!options.overwrite && store.has(options.dst)) {
        onError(bridgeError(errorCodes.exists, `file exists: ${options.dst}`))
        return
      }
      store.put(options.dst, image)
      onSuccess({ target: options.dst })
    },
    (error: unknown) =>
      onError(bridgeError(errorCodes.decode, error instanceof Error ? error.message : 'decode failed')),
  )
}
