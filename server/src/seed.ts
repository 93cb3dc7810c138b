import fs from 'node:fs'
import path from 'node:path'
import { createAccount, type Account } from './accounts'
import { DEFAULT_AVATAR, DEFAULT_BACKGROUND, type DataPaths } from './context'
import {
  CHAT_LABEL,
  SYSTEM_AVATAR,
  WELCOME_LABEL,
  fileChatMessage,
  fileNotice,
  resetUnread,
  welcomeNotice,
} from './conversations'
import type { Db } from './db'
import { defaultAvatarPng, defaultBackgroundPng, systemAvatarPng } from './images'
import { seedJobDemo } from './jobs/demo'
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
    [SYSTEM_AVATAR, () => systemAvatarPng()],
  ]
  for (const [address, make] of files) {
    const file = path.join(paths.uploads, path.basename(address))
    if (!fs.existsSync(file)) fs.writeFileSync(file, make())
  }
}

/** The demo chat between 张三 and 李四, so that the message tab shows something at once. */
export const DEMO_CHAT = [
  { from: 0, text: '你好，请问五金配件还有现货吗？' },
  { from: 1, text: '有的，今天下单明天就能发货。' },
] as const

/**
 * Fills an empty database with the demo users, their welcome notices, one chat and the versions;
 * a database with users is left alone.
 */
export async function seedDemoData(db: Db, paths: DataPaths, now = Date.now()): Promise<boolean> {
  const count = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  if (count > 0) return false
  const hashes = await Promise.all(DEMO_USERS.map((user) => hashPassword(user.password)))
  const minute = 60 * 1000
  db.transaction(() => {
    const accounts = DEMO_USERS.map((user, i) =>
      createAccount(db, {
        username: user.username,
        phone: user.phone,
        passwordHash: hashes[i],
        signature: user.signature,
        createdAt: now - 180 * minute,
      }),
    )
    for (const account of accounts) {
      fileNotice(db, account.myid, welcomeNotice(), {
        typesOf: WELCOME_LABEL,
        time: now - 180 * minute,
        unread: true,
      })
    }
    DEMO_CHAT.forEach((line, i) => {
      const [sender, receiver] = line.from === 0 ? [accounts[0], accounts[1]] : [accounts[1], accounts[0]]
      fileDemoMessage(db, sender, receiver, line.text, now - (120 - i * 10) * minute)
    })
    // 李四 answered, so he has read 张三's question; 张三 has not read the answer yet.
    resetUnread(db, accounts[1].myid, accounts[0].myid)
    // 王五 looks for a sales job; 李四's company recruits for one, so each sees the other at once.
    seedJobDemo(db, accounts[2], accounts[1], now)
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

/** Stores one chat message from `sender` to `receiver`, as sending it in the chat would. */
export function fileDemoMessage(
  db: Db,
  sender: Account,
  receiver: Account,
  text: string,
  time: number,
): void {
  fileChatMessage(
    db,
    {
      sender: sender.myid,
      receiver: receiver.myid,
      senderName: sender.username,
      senderAvatar: sender.avatar,
      receiverName: receiver.username,
      receiverAvatar: receiver.avatar,
    },
    { type: 'text', content: text, time },
    { typesOf: CHAT_LABEL, receiverWatching: false },
  )
}
