/*
 * Keeps the published versions as rows of the versions table and their package files in a
 * downloads directory. Reads go through listVersions, which orders the rows in memory; lookup,
 * publishing and removal build on its result. Publishing writes the file before the row and
 * removal deletes the row before the file, so a row is not left naming a file still to be written
 * or already deleted.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './db'

export interface VersionRecord {
  version: string
  content: string
  package: string
  publishedAt: number
}

/** Versions are dot-separated non-negative integers, e.g. 1.0.10 (at most four parts). */
export const VERSION_PATTERN = '^\\d{1,6}(\\.\\d{1,6}){0,3}$'
const versionRegex = new RegExp(VERSION_PATTERN)

export function isVersion(text: string): boolean {
  return versionRegex.test(text)
}

/** Numeric, part by part, with missing parts as 0: 1.0.10 > 1.0.9 and 1.0 == 1.0.0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    // For 1.0 against 1.0.1 the first two differences are 0 and the third is 0 - 1, so the result
    // is -1.
    const difference = (left[i] ?? 0) - (right[i] ?? 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

interface VersionRow {
  version: string
  content: string
  package: string
  published_at: number
}

/** All published versions, newest first. */
export async function listVersions(db: Db): Promise<VersionRecord[]> {
  const rows = (await db
    .prepare('SELECT version, content, package, published_at FROM versions')
    .all()) as VersionRow[]
  // Sorting is left to compareVersions because text order in SQL would put 1.0.9 above 1.0.10.
  // Versions that compare equal fall back to the later publishedAt.
  return rows
    .map((row) => ({
      version: row.version,
      content: row.content,
      package: row.package,
      publishedAt: row.published_at,
    }))
    .sort((a, b) => compareVersions(b.version, a.version) || b.publishedAt - a.publishedAt)
}

export async function findVersionByPackage(db: Db, packageName: string): Promise<VersionRecord | undefined> {
  return (await listVersions(db)).find((record) => record.package === packageName)
}

export function packageName(version: string): string {
  return `vemora-${version}.apk`
}

export const DUMMY_PACKAGE_SIZE = 2 * 1024 * 1024

/**
 * Writes a stand-in package: not installable, just large enough for a download to show progress.
 * It is written under a temporary name and renamed so a half-written file is never served.
 */
export function writeDummyPackage(downloadsDir: string, version: string, size = DUMMY_PACKAGE_SIZE): string {
  const name = packageName(version)
  const target = path.join(downloadsDir, name)
  const temporary = `${target}.${crypto.randomBytes(4).toString('hex')}.tmp`
  const banner = Buffer.from(`Vemora development package ${version}\n`)
  // A size below the banner's length leaves just the banner, since randomBytes throws on a
  // negative count.
  fs.writeFileSync(temporary, Buffer.concat([banner, crypto.randomBytes(Math.max(0, size - banner.length))]))
  fs.renameSync(temporary, target)
  return name
}

export class VersionExistsError extends Error {}

export async function publishVersion(
  db: Db,
  downloadsDir: string,
  version: string,
  content: string,
  publishedAt = Date.now(),
): Promise<VersionRecord> {
  if (!isVersion(version)) throw new TypeError(`not a version number: ${version}`)
  // Equality is numeric, so 1.0 is refused once 1.0.0 exists although the texts differ.
  if ((await listVersions(db)).some((record) => compareVersions(record.version, version) === 0)) {
    throw new VersionExistsError(version)
  }
  const file = writeDummyPackage(downloadsDir, version)
  await db
    .prepare('INSERT INTO versions (version, content, package, published_at) VALUES (?, ?, ?, ?)')
    .run(version, content, file, publishedAt)
  return { version, content, package: file, publishedAt }
}

/** Removes a version and its package; false when no such version was published. */
export async function removeVersion(db: Db, downloadsDir: string, version: string): Promise<boolean> {
  // The match is on the exact text, unlike in publishVersion: asking for 1.0 does not remove
  // 1.0.0.
  const record = (await listVersions(db)).find((entry) => entry.version === version)
  if (!record) return false
  await db.prepare('DELETE FROM versions WHERE version = ?').run(version)
  // The list is read again after the delete, so the file stays while another row names it. With
  // force, a file already gone is no error.
  if (!(await listVersions(db)).some((entry) => entry.package === record.package)) {
    fs.rmSync(path.join(downloadsDir, record.package), { force: true })
  }
  return true
}
