import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from './context'
import { refuse } from './errors'
import { LIMITED } from './limits'
import { storedUpload, uploadAddress, uploadName, uploadNamesIn } from './upload-address'

const DAY = 24 * 60 * 60 * 1000

/** Refuses an upload of `files` more files and `bytes` more bytes that would pass the user's daily quota. */
export async function checkUploadQuota(
  context: AppContext,
  myid: string,
  files: number,
  bytes: number,
): Promise<void> {
  const { db, limits, now } = context
  const used = (await db
    .prepare(
      'SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE myid = ? AND created_at > ?',
    )
    .get(myid, now() - DAY)) as { files: number; bytes: number }
  if (used.files + files > limits.uploadFilesPerUser || used.bytes + bytes > limits.uploadBytesPerUser)
    return refuse(LIMITED, '今天上传的图片太多了，请明天再试')
}

/** Notes a stored file as the user's, for the quota and the sweep. */
export async function recordUpload(
  context: AppContext,
  myid: string,
  name: string,
  bytes: number,
): Promise<void> {
  await context.db
    .prepare(
      `INSERT INTO uploads (name, myid, bytes, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET myid = excluded.myid, bytes = excluded.bytes, created_at = excluded.created_at`,
    )
    .run(name, myid, bytes, context.now())
}

/**
 * Whether `address` names a picture this server's upload stored for `myid` and still holds: an
 * address never handed out, or handed to another user, names nothing a record of his may show.
 */
export async function ownUpload(context: AppContext, myid: string, address: unknown): Promise<boolean> {
  const name = storedUpload(context.paths.uploads, address)
  if (!name) return false
  return (await context.db.prepare('SELECT myid FROM uploads WHERE name = ?').pluck().get(name)) === myid
}

/**
 * Who may see the picture of `name`, when it is one only its owners may: the card photos of an
 * identity verification and the licence and card photos of an enterprise's legal data. Undefined
 * for every other picture, which anyone who has its address may see.
 */
export async function privatePhotoOwners(context: AppContext, name: string): Promise<string[] | undefined> {
  const address = uploadAddress(name)
  // Only the upload operations store such photos, and they name every file they store this way.
  if (uploadName(address) === undefined) return undefined
  const owners = (await context.db
    .prepare(
      `SELECT myid FROM verifications WHERE positive_image = @address OR anti_image = @address
       UNION
       SELECT myid FROM business_entries WHERE CASE WHEN json_valid(details)
         THEN @address IN (json_extract(details, '$.picture'), json_extract(details, '$.corporatepicture')) END`,
    )
    .pluck()
    .all({ address })) as string[]
  return owners.length > 0 ? owners : undefined
}

/**
 * The upload names some record holds: every text column of every table is read for addresses, so
 * a table added later protects its pictures without being listed here.
 */
async function referencedNames(context: AppContext): Promise<Set<string>> {
  const { db } = context
  const names = new Set<string>()
  for (const table of await db.tables()) {
    if (table === 'uploads') continue
    for (const column of await db.textColumns(table)) {
      const quoted = `"${column.replace(/"/g, '""')}"`
      const values = (await db
        .prepare(`SELECT ${quoted} FROM "${table.replace(/"/g, '""')}" WHERE ${quoted} LIKE '%/uploads/%'`)
        .pluck()
        .all()) as unknown[]
      for (const value of values) {
        if (typeof value !== 'string') continue
        for (const name of uploadNamesIn(value)) names.add(name)
      }
    }
  }
  return names
}

/** Deletes the uploads older than the grace period that no record names; answers how many. */
export async function sweepUploads(context: AppContext): Promise<number> {
  const { db, paths, limits, now } = context
  const old = (await db
    .prepare('SELECT name FROM uploads WHERE created_at <= ?')
    .pluck()
    .all(now() - limits.uploadGraceMs)) as string[]
  if (old.length === 0) return 0
  const kept = await referencedNames(context)
  const forget = db.prepare('DELETE FROM uploads WHERE name = ?')
  let removed = 0
  for (const name of old) {
    if (kept.has(name)) continue
    fs.rmSync(path.join(paths.uploads, path.basename(name)), { force: true })
    await forget.run(name)
    removed += 1
  }
  return removed
}
