import fs from 'node:fs'
import path from 'node:path'

// What an address of a stored upload looks like, in one place: the name the upload route gives a
// file (a random hex name and the picture's type) under the folder the server serves it from.

const NAME = '[0-9a-f]{32}\\.(?:jpg|png|gif|webp)'
const PREFIX = '/uploads/'

/** The address a stored file of `name` is served at. */
export const uploadAddress = (name: string): string => `${PREFIX}${name}`

/** The stored file an upload's address names, or undefined for any other text. */
export function uploadName(address: unknown): string | undefined {
  if (typeof address !== 'string' || !address.startsWith(PREFIX)) return undefined
  const name = address.slice(PREFIX.length)
  return new RegExp(`^${NAME}$`).test(name) ? name : undefined
}

/** Every upload address inside a stored text (a picture list kept as JSON, say). */
export const uploadNamesIn = (text: string): string[] =>
  [...text.matchAll(new RegExp(`/uploads/(${NAME})`, 'g'))].map((match) => match[1])

/** The stored file an address names, when this server's upload wrote it and still holds it. */
export function storedUpload(uploadsDir: string, address: unknown): string | undefined {
  const name = uploadName(address)
  return name !== undefined && fs.existsSync(path.join(uploadsDir, name)) ? name : undefined
}
