import { readFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * The home-screen icons are drawn at build time from the logo component itself, so a changed logo
 * changes the icons with it. The logo is a handful of plain shapes (a rounded square, a path of
 * straight lines, a circle); this draws exactly those, with no image library to install.
 */

type Rgba = [number, number, number, number]

type Shape =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx: number; fill: Rgba }
  | { kind: 'polygon'; points: [number, number][]; fill: Rgba }
  | { kind: 'circle'; cx: number; cy: number; r: number; fill: Rgba }

export interface Logo {
  size: number
  shapes: Shape[]
}

function attributes(tag: string): Record<string, string> {
  const found: Record<string, string> = {}
  for (const [, name, value] of tag.matchAll(/([\w-]+)="([^"]*)"/g)) found[name] = value
  return found
}

function colour(text: string, opacity: string | undefined, variables: Record<string, string>): Rgba {
  const named = /^var\((--[\w-]+)\)$/.exec(text.trim())
  const value = named ? variables[named[1]] : text.trim()
  if (!value) throw new Error(`The logo uses the colour ${text}, which the styles do not define`)
  let hex = value.replace(/^#/, '')
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('')
  if (!/^[\da-f]{6}$/i.test(hex)) throw new Error(`The logo's colour ${value} is not #rgb or #rrggbb`)
  const alpha = opacity === undefined ? 1 : Number(opacity)
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)).concat(Math.round(alpha * 255)) as Rgba
}

/** The straight-line subset of SVG path data (M, L, H, V, Z, absolute and relative). */
function polygon(d: string): [number, number][] {
  const points: [number, number][] = []
  let x = 0
  let y = 0
  for (const [, command, rest] of d.matchAll(/([MLHVZmlhvz])([^MLHVZmlhvz]*)/g)) {
    const numbers = (rest.match(/-?\d*\.?\d+/g) ?? []).map(Number)
    const relative = command === command.toLowerCase()
    const upper = command.toUpperCase()
    if (upper === 'Z') continue
    if (upper === 'H' || upper === 'V') {
      for (const n of numbers) {
        if (upper === 'H') x = relative ? x + n : n
        else y = relative ? y + n : n
        points.push([x, y])
      }
      continue
    }
    if (upper !== 'M' && upper !== 'L') throw new Error(`The logo's path uses ${command}, which is not drawn`)
    for (let i = 0; i + 1 < numbers.length; i += 2) {
      x = relative ? x + numbers[i] : numbers[i]
      y = relative ? y + numbers[i + 1] : numbers[i + 1]
      points.push([x, y])
    }
  }
  return points
}

/** Reads the shapes of the logo's `<svg>` (its viewBox must be a square from 0,0). */
export function readLogo(component: string, styles: string): Logo {
  const variables: Record<string, string> = {}
  for (const [, name, value] of styles.matchAll(/(--[\w-]+):\s*([^;]+);/g)) variables[name] ??= value.trim()
  const svg = /<svg\b[^>]*>/.exec(component)
  const viewBox = svg && attributes(svg[0]).viewBox?.split(/\s+/).map(Number)
  if (!viewBox || viewBox[0] !== 0 || viewBox[1] !== 0 || viewBox[2] !== viewBox[3])
    throw new Error('The logo needs a square viewBox from 0 0')
  const shapes: Shape[] = []
  for (const [tag, name] of component.matchAll(/<(rect|path|circle)\b[^>]*>/g)) {
    const a = attributes(tag)
    const fill = colour(a.fill ?? '#000', a['fill-opacity'], variables)
    if (name === 'rect')
      shapes.push({
        kind: 'rect',
        x: Number(a.x ?? 0),
        y: Number(a.y ?? 0),
        width: Number(a.width),
        height: Number(a.height),
        rx: Number(a.rx ?? 0),
        fill,
      })
    else if (name === 'path') shapes.push({ kind: 'polygon', points: polygon(a.d ?? ''), fill })
    else shapes.push({ kind: 'circle', cx: Number(a.cx), cy: Number(a.cy), r: Number(a.r), fill })
  }
  return { size: viewBox[2], shapes }
}

function inside(shape: Shape, x: number, y: number): boolean {
  switch (shape.kind) {
    case 'circle':
      return (x - shape.cx) ** 2 + (y - shape.cy) ** 2 <= shape.r ** 2
    case 'rect': {
      const { x: left, y: top, width, height, rx } = shape
      if (x < left || y < top || x > left + width || y > top + height) return false
      const dx = Math.max(left + rx - x, 0, x - (left + width - rx))
      const dy = Math.max(top + rx - y, 0, y - (top + height - rx))
      return dx * dx + dy * dy <= rx * rx
    }
    case 'polygon': {
      let crossings = false
      const { points } = shape
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]
        const [xj, yj] = points[j]
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) crossings = !crossings
      }
      return crossings
    }
  }
}

export interface IconOptions {
  /**
   * `transparent`: the logo as it is, on nothing. `full`: the whole square in the colour of the
   * logo's first shape, opaque, with the rest of the logo inside the middle `scale` of it, as a
   * maskable icon (whose outer part the system may cut away) and Apple's home-screen icon need.
   */
  background: 'transparent' | 'full'
  scale?: number
}

const SAMPLES = 4

/** Draws the logo into a `size` × `size` RGBA picture, each pixel from 4 × 4 samples. */
export function drawIcon(logo: Logo, size: number, options: IconOptions): Uint8Array {
  const pixels = new Uint8Array(size * size * 4)
  const [base, ...rest] = logo.shapes
  const shapes = options.background === 'full' ? rest : logo.shapes
  const scale = options.scale ?? 1
  const unit = (size * scale) / logo.size
  const offset = (size * (1 - scale)) / 2
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let [r, g, b, a] =
        options.background === 'full' ? [base.fill[0], base.fill[1], base.fill[2], 1] : [0, 0, 0, 0]
      for (const shape of shapes) {
        let hits = 0
        for (let sy = 0; sy < SAMPLES; sy++)
          for (let sx = 0; sx < SAMPLES; sx++) {
            const x = (px + (sx + 0.5) / SAMPLES - offset) / unit
            const y = (py + (sy + 0.5) / SAMPLES - offset) / unit
            if (inside(shape, x, y)) hits++
          }
        const cover = (hits / SAMPLES ** 2) * (shape.fill[3] / 255)
        if (cover === 0) continue
        // Source over, with straight (not premultiplied) colours as PNG keeps them.
        const out = cover + a * (1 - cover)
        r = (shape.fill[0] * cover + r * a * (1 - cover)) / out
        g = (shape.fill[1] * cover + g * a * (1 - cover)) / out
        b = (shape.fill[2] * cover + b * a * (1 - cover)) / out
        a = out
      }
      pixels.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], (py * size + px) * 4)
    }
  }
  return pixels
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An 8-bit RGBA PNG of a square picture. */
export function encodeRgbaPng(size: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 6, 0, 0, 0], 8)
  const rows = Buffer.alloc((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0
    rows.set(pixels.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** The icons the manifest and index.html name, with what they are drawn as. */
export const APP_ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', options: { background: 'transparent' } },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', options: { background: 'transparent' } },
  // The system may cut a maskable icon to a circle of 80 % of its width: the logo stays inside it.
  {
    file: 'icons/maskable-512.png',
    size: 512,
    purpose: 'maskable',
    options: { background: 'full', scale: 0.8 },
  },
  {
    file: 'apple-touch-icon.png',
    size: 180,
    purpose: undefined,
    options: { background: 'full', scale: 0.8 },
  },
] as const satisfies readonly { file: string; size: number; purpose?: string; options: IconOptions }[]

/** Emits the icons into the build, drawn from `logoFile` with the colours of `stylesFile`. */
export function appIcons(logoFile: string, stylesFile: string): Plugin {
  return {
    name: 'vemora-app-icons',
    apply: 'build',
    generateBundle() {
      const logo = readLogo(readFileSync(logoFile, 'utf8'), readFileSync(stylesFile, 'utf8'))
      for (const icon of APP_ICONS)
        this.emitFile({
          type: 'asset',
          fileName: icon.file,
          source: encodeRgbaPng(icon.size, drawIcon(logo, icon.size, icon.options)),
        })
    },
  }
}
