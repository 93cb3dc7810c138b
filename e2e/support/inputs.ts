/** A 1×1 PNG, as a phone's gallery would hand over a photo: something the app's compression decodes. */
export const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Files of that picture under the given names, as a file chooser takes them. */
export const pngs = (...names: string[]) =>
  names.map((name) => ({ name, mimeType: 'image/png', buffer: PIXEL }))

/** "YYYY-MM-DDTHH:mm" of the moment `hours` after `from` (now), as the date-time input takes it. */
export function inputAt(hours: number, from = Date.now()): string {
  const date = new Date(from + hours * 3600_000)
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`
}
