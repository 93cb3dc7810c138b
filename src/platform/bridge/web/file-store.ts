/**
 * The page's file store: files the user took, picked, compressed or downloaded, addressed by the
 * same kind of paths a native runtime hands out ("_doc/a.jpg", "_camera/IMG_1.jpg"), so nothing above
 * the bridge needs to know that they are Blobs in memory.
 */

export interface ObjectUrls {
  createObjectURL(blob: Blob): string
  revokeObjectURL(url: string): void
}

const unsafe = /[^A-Za-z0-9._\-\u4e00-\u9fa5]/g

/** The base name of `name` with every character outside [A-Za-z0-9._-] and CJK ideographs made "_". */
export function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  const cleaned = base.replace(unsafe, '_')
  // "." and ".." would turn a stored path into a directory-like one.
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'file' : cleaned
}

/** The last segment of a path, the name a file keeps when it is uploaded or saved. */
export function baseName(path: string): string {
  return path.split('/').pop() ?? path
}

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
}

/** The extension for a picked file: from its type, else from its name, else "jpg". */
export function extensionFor(type: string, name = ''): string {
  const known = extensions[type.toLowerCase()]
  if (known) return known
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name)
  return match ? match[1].toLowerCase() : 'jpg'
}

export class FileStore {
  private readonly files = new Map<string, Blob>()
  private readonly urls = new Map<string, string>()

  constructor(private readonly objectUrls: ObjectUrls = URL) {}

  has(path: string): boolean {
    return this.files.has(path)
  }

  get(path: string): Blob | undefined {
    return this.files.get(path)
  }

  /** Stores `blob` under `path`, replacing what was there; an address handed out for the old file dies with it. */
  put(path: string, blob: Blob): string {
    this.revoke(path)
    this.files.set(path, blob)
    return path
  }

  delete(path: string): void {
    this.revoke(path)
    this.files.delete(path)
  }

  /**
   * A free path in `folder` for `name`: the name itself, or "name_1.ext", "name_2.ext", … when taken.
   * Phones name every picked photo alike ("image.jpg"), and overwriting would swap a photo that a form
   * already shows.
   */
  freePath(folder: string, name: string): string {
    const safe = safeName(name)
    if (!this.files.has(`${folder}/${safe}`)) return `${folder}/${safe}`
    const dot = safe.lastIndexOf('.')
    const stem = dot > 0 ? safe.slice(0, dot) : safe
    const extension = dot > 0 ? safe.slice(dot) : ''
    for (let n = 1; ; n += 1) {
      const candidate = `${folder}/${stem}_${n}${extension}`
      if (!this.files.has(candidate)) return candidate
    }
  }

  /** A blob: address for a stored path, made once per stored file; undefined for paths not in the store. */
  url(path: string): string | undefined {
    const blob = this.files.get(path)
    if (!blob) return undefined
    let url = this.urls.get(path)
    if (!url) {
      url = this.objectUrls.createObjectURL(blob)
      this.urls.set(path, url)
    }
    return url
  }

  private revoke(path: string): void {
    const url = this.urls.get(path)
    if (url) {
      this.objectUrls.revokeObjectURL(url)
      this.urls.delete(path)
    }
  }
}
