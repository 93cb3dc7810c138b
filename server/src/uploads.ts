import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from './context'
import { refuse } from './errors'
import { LIMITED } from './limits'
import { storedUpload, uploadAddress, uploadNamesIn } from './upload-address'

const DAY = 24 * 60 * 60 * 1000

/** Refuses an upload of `files` more files and `bytes` more bytes that would pass the user's daily quota. */
export function checkUploadQuota(context: AppContext, myid: string, files: number, bytes: number): void {
  const { db, limits, now } = context
  const used = db
    .prepare(
      'SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE myid = ? AND created_at > ?',
    )
    .get(myid, now() - DAY) as { files: number; bytes: number }
  if (used.files + files > limits.uploadFilesPerUser || used.bytes + bytes > limits.uploadBytesPerUser)
    return refuse(LIMITED, '今天上传的图片太多了，请明天再试')
}

/** Notes a stored file as the user's, for the quota and the sweep. */
export function recordUpload(context: AppContext, myid: string, name: string, bytes: number): void {
  context.db
    .prepare('INSERT OR REPLACE INTO uploads (name, myid, bytes, created_at) VALUES (?, ?, ?, ?)')
    .run(name, myid, bytes, context.now())
}

/**
 * Whether `address` names a picture this server's upload stored for `myid` and still holds: an
 * address never handed out, or handed to another user, names nothing a record of his may show.
 */
export function ownUpload(context: AppContext, myid: string, address: unknown): address is string {
  const name = storedUpload(context.paths.uploads, address)
  if (!name) return false
  return context.db.prepare('SELECT myid FROM uploads WHERE name = ?').pluck().get(name) === myid
}

/**
 * Who may see the picture of `name`, when it is one only its owners may: the card photos of an
 * identity verification and the licence and card photos of an enterprise's legal data. Undefined
 * for every other picture, which anyone who has its address may see.
 */
export function privatePhotoOwners(context: AppContext, name: string): string[] | undefined {
  const address = uploadAddress(name)
  const owners = context.db
    .prepare(
      `SELECT myid FROM verifications WHERE positive_image = @address OR anti_image = @address
       UNION
       SELECT myid FROM business_entries WHERE CASE WHEN json_valid(details)
         THEN @address IN (json_extract(details, '$.picture'), json_extract(details, '$.corporatepicture')) END`,
    )
    .pluck()
    .all({ address }) as string[]
  return owners.length > 0 ? owners : undefined
}

/**
 * The upload names some record holds: every text column of every table is read for addresses, so
 * a table added later protects its pictures without being listed here.
 */
function referencedNames(context: AppContext): Set<string> {
  const { db } = context
  const names = new Set<string>()
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'",
    )
    .pluck()
    .all() as string[]
  for (const table of tables) {
    const columns = (
      db.prepare(`SELECT name, type FROM pragma_table_info(?)`).all(table) as {
        name: string
        type: string
      }[]
    ).filter((column) => column.type === '' || /TEXT|CHAR|CLOB/i.test(column.type))
    for (const column of columns) {
      const quoted = `"${column.name.replace(/"/g, '""')}"`
      const rows = db
        .prepare(`SELECT ${quoted} FROM "${table.replace(/"/g, '""')}" WHERE ${quoted} LIKE '%/uploads/%'`)
        .pluck()
        .iterate() as IterableIterator<unknown>
      for (const value of rows) {
        if (typeof value !== 'string') continue
        for (const name of uploadNamesIn(value)) names.add(name)
      }
    }
  }
  return names
}

/** Deletes the uploads older than the grace period that no record names; answers how many. */
export function sweepUploads(context: AppContext): number {
  const { db, paths, limits, now } = context
  const old = db
    .prepare('SELECT name FROM uploads WHERE created_at <= ?')
    .pluck()
    .all(now() - limits.uploadGraceMs) as string[]
  if (old.length === 0) return 0
  const kept = referencedNames(context)
  const forget = db.prepare('DELETE FROM uploads WHERE name = ?')
  let removed = 0
  for (const name of old) {
    if (kept.has(name)) continue
    fs.rmSync(path.join(paths.uploads, path.basename(name)), { force: true })
    forget.run(name)
    removed += 1
  }
  return removed
}
