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

export async function accountByPhone(db: Db, phone: string): Promise<Account | undefined> {
  return (await db.prepare(`SELECT ${COLUMNS} FROM users WHERE phone = ?`).get(phone)) as Account | undefined
}

export async function accountByName(db: Db, username: string): Promise<Account | undefined> {
  return (await db.prepare(`SELECT ${COLUMNS} FROM users WHERE username = ?`).get(username)) as
    Account | undefined
}

export async function accountByKey(db: Db, myid: string): Promise<Account | undefined> {
  return (await db.prepare(`SELECT ${COLUMNS} FROM users WHERE myid = ?`).get(myid)) as Account | undefined
}

export async function accountByPublicId(db: Db, publicId: string): Promise<Account | undefined> {
  return (await db.prepare(`SELECT ${COLUMNS} FROM users WHERE public_id = ?`).get(publicId)) as
    Account | undefined
}

/** What the user record (`UserData`) shows of the account itself; the base information is its owner's only. */
export async function profileOf(db: Db, myid: string) {
  return (await db
    .prepare(
      'SELECT username, phone, avatar, signature, background, address, height, weight FROM users WHERE myid = ?',
    )
    .get(myid)) as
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

export async function setBaseInfo(
  db: Db,
  myid: string,
  info: { address: string; height: number | null; weight: number | null },
): Promise<void> {
  await db
    .prepare('UPDATE users SET address = ?, height = ?, weight = ? WHERE myid = ?')
    .run(info.address, info.height, info.weight, myid)
}

/** What anybody may see of a person: no phone, no identity data; the verification as its status. */
export async function publicProfileOf(db: Db, myid: string) {
  return (await db
    .prepare(
      `SELECT u.username, u.avatar, u.background, u.signature, v.status AS verified
       FROM users u LEFT JOIN verifications v ON v.myid = u.myid WHERE u.myid = ?`,
    )
    .get(myid)) as
    | { username: string; avatar: string; background: string; signature: string; verified: number | null }
    | undefined
}

export async function setPasswordHash(db: Db, myid: string, passwordHash: string): Promise<void> {
  await db.prepare('UPDATE users SET password_hash = ? WHERE myid = ?').run(passwordHash, myid)
}

export async function setAvatar(db: Db, myid: string, address: string): Promise<void> {
  await db.prepare('UPDATE users SET avatar = ? WHERE myid = ?').run(address, myid)
}

export async function setBackground(db: Db, myid: string, address: string): Promise<void> {
  await db.prepare('UPDATE users SET background = ? WHERE myid = ?').run(address, myid)
}

export async function setSignature(db: Db, myid: string, signature: string): Promise<void> {
  await db.prepare('UPDATE users SET signature = ? WHERE myid = ?').run(signature, myid)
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
export async function createAccount(db: Db, account: NewAccount): Promise<Account> {
  const myid = randomId(20)
  await db
    .prepare(
      `INSERT INTO users (myid, public_id, username, phone, password_hash, avatar, signature, background, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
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
  return (await accountByKey(db, myid)) as Account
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
export async function rotateKey(db: Db, oldKey: string): Promise<string> {
  const newKey = randomId(20)
  const referring = [
    ...(await db.referencesTo('users', 'myid')),
    { table: 'messages', column: 'sender' },
    { table: 'conversations', column: 'other_side' },
  ]
  const quote = (name: string) => `"${name.replace(/"/g, '""')}"`
  await db.transaction(async () => {
    // The references are checked at the commit, when the users row and its referrers agree again.
    await db.deferForeignKeys()
    await db.prepare('UPDATE users SET myid = ? WHERE myid = ?').run(newKey, oldKey)
    for (const { table, column } of referring) {
      await db
        .prepare(`UPDATE ${quote(table)} SET ${quote(column)} = ? WHERE ${quote(column)} = ?`)
        .run(newKey, oldKey)
    }
  })
  return newKey
}
