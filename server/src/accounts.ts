import type { Db } from './db'
import { randomId } from './ids'

/** The client's rule for a mobile number: "1", then 3, 4, 5, 7 or 8, then nine digits. */
export const PHONE_PATTERN = /^1[34578]\d{9}$/

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 50
export const USERNAME_MAX = 20
/** The login field takes a phone number or a user name of up to this many characters. */
export const ACCOUNT_FIELD_MAX = 30

/** The pictures a new account starts with; the data folder's seed writes them. */
export const DEFAULT_AVATAR = '/uploads/avatar-default.png'
export const DEFAULT_BACKGROUND = '/uploads/background-default.png'

export interface Account {
  myid: string
  public_id: string
  username: string
  phone: string
  avatar: string
  password_hash: string
  blocked: number
}

const COLUMNS = 'myid, public_id, username, phone, avatar, password_hash, blocked'

export function accountByPhone(db: Db, phone: string): Account | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM users WHERE phone = ?`).get(phone) as Account | undefined
}

export function accountByName(db: Db, username: string): Account | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM users WHERE username = ?`).get(username) as Account | undefined
}

export function accountByKey(db: Db, myid: string): Account | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM users WHERE myid = ?`).get(myid) as Account | undefined
}

export function accountByPublicId(db: Db, publicId: string): Account | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM users WHERE public_id = ?`).get(publicId) as Account | undefined
}

/** What the user record (`UserData`) shows of the account itself; the base information is its owner's only. */
export function profileOf(db: Db, myid: string) {
  return db
    .prepare(
      'SELECT username, phone, avatar, signature, background, address, height, weight FROM users WHERE myid = ?',
    )
    .get(myid) as
    | {
        username: string
        phone: string
        avatar: string
        signature: string
        background: string
        address: string
        height: number | null
        weight: number | null
      }
    | undefined
}

export function setBaseInfo(
  db: Db,
  myid: string,
  info: { address: string; height: number | null; weight: number | null },
): void {
  db.prepare('UPDATE users SET address = ?, height = ?, weight = ? WHERE myid = ?').run(
    info.address,
    info.height,
    info.weight,
    myid,
  )
}

/** What anybody may see of a person: no phone, no identity data; the verification as its status. */
export function publicProfileOf(db: Db, myid: string) {
  return db
    .prepare(
      `SELECT u.username, u.avatar, u.background, u.signature, v.status AS verified
       FROM users u LEFT JOIN verifications v ON v.myid = u.myid WHERE u.myid = ?`,
    )
    .get(myid) as
    | { username: string; avatar: string; background: string; signature: string; verified: number | null }
    | undefined
}

export function setPasswordHash(db: Db, myid: string, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE myid = ?').run(passwordHash, myid)
}

export function setAvatar(db: Db, myid: string, address: string): void {
  db.prepare('UPDATE users SET avatar = ? WHERE myid = ?').run(address, myid)
}

export function setBackground(db: Db, myid: string, address: string): void {
  db.prepare('UPDATE users SET background = ? WHERE myid = ?').run(address, myid)
}

export function setSignature(db: Db, myid: string, signature: string): void {
  db.prepare('UPDATE users SET signature = ? WHERE myid = ?').run(signature, myid)
}

/** What the login answers carry as `userdata`: the session key goes to its owner only. */
export function loginRecord(account: Account) {
  return {
    myid: account.myid,
    username: account.username,
    phone: account.phone,
    avatar: account.avatar,
  }
}

export interface NewAccount {
  username: string
  phone: string
  passwordHash: string
  signature?: string
  createdAt: number
}

/** Inserts an account with a fresh secret key and a fresh public id; answers the stored row. */
export function createAccount(db: Db, account: NewAccount): Account {
  const myid = randomId(20)
  db.prepare(
    `INSERT INTO users (myid, public_id, username, phone, password_hash, avatar, signature, background, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    myid,
    randomId(20),
    account.username,
    account.phone,
    account.passwordHash,
    DEFAULT_AVATAR,
    account.signature ?? '',
    DEFAULT_BACKGROUND,
    account.createdAt,
  )
  return accountByKey(db, myid) as Account
}

export function passwordAcceptable(password: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX
}

/**
 * Gives the account a new session key, so that whoever held the old one (a lost phone, a leaked
 * key) is out once the password is reset or changed. The key is the account's id in every table:
 * each column that refers to `users(myid)` follows, found from the schema so that a table added
 * later follows too, and so do the two that name a user without a reference (a message's sender,
 * a conversation's other side). Answers the new key.
 */
export function rotateKey(db: Db, oldKey: string): string {
  const newKey = randomId(20)
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  const referring: { table: string; column: string }[] = []
  for (const table of tables) {
    const keys = db.prepare('SELECT "table", "from", "to" FROM pragma_foreign_key_list(?)').all(table) as {
      table: string
      from: string
      to: string
    }[]
    for (const key of keys)
      if (key.table === 'users' && key.to === 'myid') referring.push({ table, column: key.from })
  }
  referring.push({ table: 'messages', column: 'sender' }, { table: 'conversations', column: 'other_side' })
  const quote = (name: string) => `"${name.replace(/"/g, '""')}"`
  db.transaction(() => {
    // The references are checked at the commit, when the users row and its referrers agree again.
    db.pragma('defer_foreign_keys = ON')
    db.prepare('UPDATE users SET myid = ? WHERE myid = ?').run(newKey, oldKey)
    for (const { table, column } of referring) {
      db.prepare(`UPDATE ${quote(table)} SET ${quote(column)} = ? WHERE ${quote(column)} = ?`).run(
        newKey,
        oldKey,
      )
    }
  })()
  return newKey
}
