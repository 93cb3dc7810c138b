import crypto from 'node:crypto'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/**
 * A random id over [A-Za-z0-9]. Bytes of 248 and above are dropped so that every
 * character is equally likely (256 is not a multiple of 62): 20 characters give ~119 bits.
 */
export function randomId(length = 20): string {
  let id = ''
  while (id.length < length) {
    for (const byte of crypto.randomBytes(length * 2)) {
      if (byte < 248 && id.length < length) id += ALPHABET[byte % 62]
    }
  }
  return id
}

/** A file name nobody can predict or choose: 32 hex characters plus the given extension. */
export function randomFileName(extension: string): string {
  return `${crypto.randomBytes(16).toString('hex')}.${extension}`
}
