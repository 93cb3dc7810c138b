import fs from 'node:fs'
import path from 'node:path'
import { DEFAULT_AVATAR, DEFAULT_BACKGROUND, type DataPaths } from './context'
import type { Db } from './db'
import { randomId } from './ids'
import { defaultAvatarPng, defaultBackgroundPng } from './images'
import { hashPassword } from './passwords'
import { publishVersion } from './versions'

/** Demo accounts for development; their passwords are published on purpose. */
export const DEMO_USERS = [
  { phone: '13800000001', password: 'demo1234', username: '张三', signature: '专注五金配件批发' },
  { phone: '13800000002', password: 'demo1234', username: '李四', signature: '寻找靠谱的物流合作伙伴' },
  { phone: '13800000003', password: 'demo1234', username: '王五', signature: '本地家装，欢迎咨询' },
] as const

export const DEMO_VERSIONS = [
  { version: '1.0.1', content: '1. 首页推荐优化\n2. 修复消息列表偶尔不刷新的问题' },
  { version: '1.0.2', content: '1. 新增附近的人\n2. 图片上传支持多选' },
  { version: '1.0.3', content: '1. 企业入驻流程更清晰\n2. 语音播报新消息\n3. 性能优化' },
] as const

/** The pictures that every new account starts with; written once into the uploads folder. */
export function ensureDefaultImages(paths: DataPaths): void {
  const files: [string, () => Buffer][] = [
    [DEFAULT_AVATAR, () => defaultAvatarPng()],
    [DEFAULT_BACKGROUND, () => defaultBackgroundPng()],
  ]
  for (const [address, make] of files) {
    const file = path.join(paths.uploads, path.basename(address))
    if (!fs.existsSync(file)) fs.writeFileSync(file, make())
  }
}

/** Fills an empty database with the demo users and versions; a database with users is left alone. */
export async function seedDemoData(db: Db, paths: DataPaths): Promise<boolean> {
  const count = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  if (count > 0) return false
  const hashes = await Promise.all(DEMO_USERS.map((user) => hashPassword(user.password)))
  const insertUser = db.prepare(
    `INSERT INTO users (myid, username, phone, password_hash, avatar, signature, background, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const now = Date.now()
  db.transaction(() => {
    DEMO_USERS.forEach((user, i) => {
      insertUser.run(
        randomId(),
        user.username,
        user.phone,
        hashes[i],
        DEFAULT_AVATAR,
        user.signature,
        DEFAULT_BACKGROUND,
        now,
      )
    })
  })()
  const published = new Set(db.prepare('SELECT version FROM versions').pluck().all())
  DEMO_VERSIONS.forEach((entry, i) => {
    if (published.has(entry.version)) return
    const day = 24 * 60 * 60 * 1000
    publishVersion(
      db,
      paths.downloads,
      entry.version,
      entry.content,
      now - (DEMO_VERSIONS.length - i) * 30 * day,
    )
  })
  return true
}
