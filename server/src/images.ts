import zlib from 'node:zlib'

export type ImageType = 'jpg' | 'png' | 'gif' | 'webp'

/** How many leading bytes `detectImageType` needs to decide. */
export const SNIFF_LENGTH = 12

/** Decides the type from the content itself; the client's file name and MIME type are not trusted. */
export function detectImageType(head: Uint8Array): ImageType | undefined {
  const ascii = (from: number, to: number) => Buffer.from(head.subarray(from, to)).toString('latin1')
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && Buffer.from(head.subarray(0, 8)).equals(PNG_SIGNATURE)) return 'png'
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif'
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  return undefined
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

type Rgb = readonly [number, number, number]

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([length, body, crc])
}

/** Encodes an 8-bit RGB PNG whose pixels come from `paint(x, y)`. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const rows = Buffer.alloc((width * 3 + 1) * height)
  let offset = 0
  for (let y = 0; y < height; y++) {
    rows[offset++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y)
      rows[offset++] = r
      rows[offset++] = g
      rows[offset++] = b
    }
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A neutral head-and-shoulders silhouette for accounts without their own picture. */
export function defaultAvatarPng(size = 120): Buffer {
  const background: Rgb = [0xdc, 0xe3, 0xec]
  const figure: Rgb = [0x9a, 0xa8, 0xba]
  return encodePng(size, size, (x, y) => {
    const u = (x + 0.5) / size
    const v = (y + 0.5) / size
    const head = (u - 0.5) ** 2 + (v - 0.4) ** 2 < 0.18 ** 2
    const shoulders = v > 0.66 && ((u - 0.5) / 0.36) ** 2 + ((v - 1.02) / 0.34) ** 2 < 1
    return head || shoulders ? figure : background
  })
}

/** A soft vertical gradient used as the profile page's background until the user picks one. */
export function defaultBackgroundPng(width = 360, height = 200): Buffer {
  const top: Rgb = [0x4f, 0x8c, 0xf0]
  const bottom: Rgb = [0x9f, 0xd3, 0xf7]
  return encodePng(width, height, (_x, y) => {
    const t = y / (height - 1)
    return [0, 1, 2].map((i) => Math.round(top[i] + (bottom[i] - top[i]) * t)) as unknown as Rgb
  })
}

/** The picture of the system sender's notices: a white "V" on the brand blue, in a round badge. */
export function systemAvatarPng(size = 120): Buffer {
  const outside: Rgb = [0xff, 0xff, 0xff]
  const badge: Rgb = [0x2f, 0x6f, 0xe4]
  const mark: Rgb = [0xff, 0xff, 0xff]
  // Distance from (u, v) to the segment from (ax, ay) to (bx, by), in units of the picture's width.
  const toSegment = (u: number, v: number, ax: number, ay: number, bx: number, by: number) => {
    const t = Math.max(
      0,
      Math.min(1, ((u - ax) * (bx - ax) + (v - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
    )
    return Math.hypot(u - (ax + t * (bx - ax)), v - (ay + t * (by - ay)))
  }
  return encodePng(size, size, (x, y) => {
    const u = (x + 0.5) / size
    const v = (y + 0.5) / size
    if ((u - 0.5) ** 2 + (v - 0.5) ** 2 > 0.5 ** 2) return outside
    const stroke = Math.min(toSegment(u, v, 0.3, 0.3, 0.5, 0.72), toSegment(u, v, 0.7, 0.3, 0.5, 0.72))
    return stroke < 0.055 ? mark : badge
  })
}

/** Width and height read from the image's own header, or undefined when the header is unreadable. */
export function imageSize(data: Buffer): { width: number; height: number } | undefined {
  const type = detectImageType(data)
  if (type === 'png' && data.length >= 24 && data.toString('latin1', 12, 16) === 'IHDR') {
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
  }
  if (type === 'gif' && data.length >= 10)
    return { width: data.readUInt16LE(6), height: data.readUInt16LE(8) }
  if (type === 'webp' && data.length >= 30) {
    const kind = data.toString('latin1', 12, 16)
    if (kind === 'VP8X') return { width: data.readUIntLE(24, 3) + 1, height: data.readUIntLE(27, 3) + 1 }
    if (kind === 'VP8 ')
      return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff }
    if (kind === 'VP8L' && data.length >= 25) {
      const bits = data.readUInt32LE(21)
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
    }
    return undefined
  }
  if (type === 'jpg') {
    // Walk the segments to the first start-of-frame marker, which carries the size.
    let offset = 2
    while (offset + 9 < data.length) {
      if (data[offset] !== 0xff) return undefined
      const marker = data[offset + 1]
      const length = data.readUInt16BE(offset + 2)
      const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
      if (frame) return { width: data.readUInt16BE(offset + 7), height: data.readUInt16BE(offset + 5) }
      offset += 2 + length
    }
  }
  return undefined
}
