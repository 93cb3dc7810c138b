import type { Db } from './db'
import { DEFAULT_LIMITS } from './limits'
import { formatTime } from './time'

/** The system sender of notices. It is no account: it has no key and cannot be written to. */
export const SYSTEM_SENDER = 'tevani'
export const SYSTEM_NAME = 'Vemora'
export const SYSTEM_AVATAR = '/uploads/system-avatar.png'
/** The context label of a plain chat that was not opened from a marketplace, activity or job page. */
export const CHAT_LABEL = '聊天'
/** A history is sent in pages of this many messages, the newest page unless an older one is asked for. */
export const HISTORY_LIMIT = 500

/** One entry of a user's message list, as the client's `Conversation`. */
export interface Conversation {
  otherSide: string
  key: string
  username: string
  avatar: string
  news: number
  typesOf: string
  type: string
  content: unknown
  time: string
}

/** One message of a history, as the client's `ChatMessage`. */
export interface ChatMessage {
  /** The stored message's number: later messages have larger ones; `before` pages by it. */
  id: number
  otherSide: string
  sender: string
  type: string
  content: unknown
  time: string
  /** Only on the owner's own messages that his client numbered, so it knows them for sent. */
  clientId?: string
}

export interface StoredMessage {
  type: string
  content: unknown
  time: number
  /** The sending client's id for the message; one sender never has two messages with the same. */
  clientId?: string
}

interface EntryRow {
  other_side: string
  public_id: string | null
  partner_name: string | null
  partner_avatar: string | null
  username: string
  avatar: string
  news: number
  types_of: string
  type: string
  content: string
  time: number
}

function parseContent(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // Written by hand or by an older version: still shown, as the text it is.
    return text
  }
}

// Partners that are accounts are named by their public id and shown with their current name and
// picture; the stored name and picture serve the system sender and a partner that no longer exists.
const ENTRY_SELECT = `
  SELECT c.other_side, u.public_id, u.username AS partner_name, u.avatar AS partner_avatar,
         c.username, c.avatar, c.news, c.types_of, c.type, c.content, c.time
  FROM conversations c LEFT JOIN users u ON u.myid = c.other_side`

function toConversation(owner: string, row: EntryRow): Conversation {
  return {
    otherSide: row.other_side === SYSTEM_SENDER ? SYSTEM_SENDER : (row.public_id ?? ''),
    key: owner,
    username: row.partner_name ?? row.username,
    avatar: row.partner_avatar ?? row.avatar,
    news: row.news,
    typesOf: row.types_of,
    type: row.type,
    content: parseContent(row.content),
    time: formatTime(row.time),
  }
}

/**
 * The message list of `owner`, newest first; entries of vanished partners are left out. It is
 * bounded as every list of an answer is (`answerListMax`), so the oldest conversations go first.
 */
export async function conversationList(
  db: Db,
  owner: string,
  max = DEFAULT_LIMITS.answerListMax,
): Promise<Conversation[]> {
  const rows = (await db
    .prepare(`${ENTRY_SELECT} WHERE c.owner = ? ORDER BY c.time DESC, c.id DESC LIMIT ?`)
    .all(owner, max)) as EntryRow[]
  return rows
    .filter((row) => row.other_side === SYSTEM_SENDER || row.public_id !== null)
    .map((row) => toConversation(owner, row))
}

export async function conversationEntry(
  db: Db,
  owner: string,
  otherSide: string,
): Promise<Conversation | undefined> {
  const row = (await db
    .prepare(`${ENTRY_SELECT} WHERE c.owner = ? AND c.other_side = ?`)
    .get(owner, otherSide)) as EntryRow | undefined
  return row ? toConversation(owner, row) : undefined
}

export interface EntryUpdate {
  owner: string
  otherSide: string
  /** Kept for the system sender; for accounts the current name and picture are read at sending. */
  username: string
  avatar: string
  typesOf: string
  message: StoredMessage
  /** Raise the unread count by one (the owner does not have this conversation in view). */
  unread: boolean
}

/**
 * Puts the last message into the owner's entry for `otherSide`, creating the entry (again) if it is
 * missing; a deleted conversation comes back with the next message.
 */
export async function updateEntry(db: Db, update: EntryUpdate): Promise<void> {
  await db
    .prepare(
      `INSERT INTO conversations (owner, other_side, username, avatar, news, types_of, type, content, time)
     VALUES (@owner, @otherSide, @username, @avatar, @news, @typesOf, @type, @content, @time)
     ON CONFLICT (owner, other_side) DO UPDATE SET username = excluded.username, avatar = excluded.avatar,
       news = conversations.news + excluded.news, types_of = excluded.types_of, type = excluded.type,
       content = excluded.content, time = excluded.time`,
    )
    .run({
      owner: update.owner,
      otherSide: update.otherSide,
      username: update.username,
      avatar: update.avatar,
      news: update.unread ? 1 : 0,
      typesOf: update.typesOf,
      type: update.message.type,
      content: JSON.stringify(update.message.content),
      time: update.message.time,
    })
}

export async function resetUnread(db: Db, owner: string, otherSide: string): Promise<void> {
  await db
    .prepare('UPDATE conversations SET news = 0 WHERE owner = ? AND other_side = ?')
    .run(owner, otherSide)
}

export async function deleteEntry(db: Db, owner: string, otherSide: string): Promise<void> {
  await db.prepare('DELETE FROM conversations WHERE owner = ? AND other_side = ?').run(owner, otherSide)
}

/** Stores one message; answers its number. */
export async function storeMessage(
  db: Db,
  sender: string,
  receiver: string,
  message: StoredMessage,
): Promise<number> {
  const result = await db
    .prepare(
      'INSERT INTO messages (sender, receiver, type, content, time, client_id) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    )
    .pluck()
    .get(
      sender,
      receiver,
      message.type,
      JSON.stringify(message.content),
      message.time,
      message.clientId ?? null,
    )
  return Number(result)
}

/** The message `sender` already sent under `clientId`, if any. */
export async function messageByClientId(
  db: Db,
  sender: string,
  clientId: string,
): Promise<{ id: number; receiver: string; time: number } | undefined> {
  return (await db
    .prepare('SELECT id, receiver, time FROM messages WHERE sender = ? AND client_id = ?')
    .get(sender, clientId)) as { id: number; receiver: string; time: number } | undefined
}

interface MessageRow {
  id: number
  sender: string
  type: string
  content: string
  time: number
  client_id: string | null
}

/**
 * One page of the messages between `owner` and `partner` (a myid or the system sender), oldest
 * first, as the owner sees them: his own are sent by his key, the partner's by `partnerName` (the
 * partner's public id), and `otherSide` is always the receiver. The page is the newest one, or with
 * `before` the newest of those older than that message number; an empty page means there is no more.
 */
export async function history(
  db: Db,
  owner: string,
  partner: string,
  partnerName: string,
  before?: number,
): Promise<ChatMessage[]> {
  const rows = (await db
    .prepare(
      `SELECT id, sender, type, content, time, client_id FROM (
         SELECT id, sender, type, content, time, client_id FROM messages
         WHERE ((sender = @owner AND receiver = @partner) OR (sender = @partner AND receiver = @owner))
           AND id < @before
         ORDER BY id DESC LIMIT @limit
       ) AS page ORDER BY id`,
    )
    .all({ owner, partner, before: before ?? Number.MAX_SAFE_INTEGER, limit: HISTORY_LIMIT })) as MessageRow[]
  return rows.map((row) => {
    const mine = row.sender === owner
    return {
      id: row.id,
      otherSide: mine ? partnerName : owner,
      sender: mine ? owner : partnerName,
      type: row.type,
      content: parseContent(row.content),
      time: formatTime(row.time),
      ...(mine && row.client_id !== null ? { clientId: row.client_id } : {}),
    }
  })
}

export interface Notice {
  /** Shown in the list and read aloud. */
  title: string
  /** "match" for a job match (opens the job-seeking need), anything else opens the supply overview. */
  type: string
  [field: string]: unknown
}

/**
 * Files a notice from the system sender for `receiver`: into the history and into the "tevani"
 * entry of the message list. Answers that entry as the receiver's client expects it.
 */
export async function fileNotice(
  db: Db,
  receiver: string,
  notice: Notice,
  options: { typesOf: string; time: number; unread: boolean },
): Promise<Conversation> {
  const message: StoredMessage = { type: 'json', content: notice, time: options.time }
  return db.transaction(async () => {
    await storeMessage(db, SYSTEM_SENDER, receiver, message)
    await updateEntry(db, {
      owner: receiver,
      otherSide: SYSTEM_SENDER,
      username: SYSTEM_NAME,
      avatar: SYSTEM_AVATAR,
      typesOf: options.typesOf,
      message,
      unread: options.unread,
    })
    // Read before the commit, so that it shows this notice even when another one follows at once.
    return (await conversationEntry(db, receiver, SYSTEM_SENDER)) as Conversation
  })
}

export const WELCOME_TITLE = '欢迎注册Vemora！发布你的供给或需求，Vemora让你知道，客户为你而来'
export const WELCOME_LABEL = '系统'

export const welcomeNotice = (): Notice => ({ title: WELCOME_TITLE, type: 'welcome' })

export async function wasWelcomed(db: Db, myid: string): Promise<boolean> {
  const row = await db
    .prepare(
      `SELECT 1 FROM messages WHERE receiver = ? AND sender = ? AND type = 'json'
       AND json_extract(content, '$.type') = 'welcome'`,
    )
    .get(myid, SYSTEM_SENDER)
  return row !== undefined
}

export interface ChatParties {
  /** myid of each */
  sender: string
  receiver: string
  senderName: string
  senderAvatar: string
  receiverName: string
  receiverAvatar: string
}

/**
 * Stores one chat message and brings both entries up to date: the sender's without unread (he is
 * looking at the chat), the receiver's with one more unread unless `receiverWatching`. Answers the
 * message's number.
 */
export async function fileChatMessage(
  db: Db,
  parties: ChatParties,
  message: StoredMessage,
  options: { typesOf: string; receiverWatching: boolean },
): Promise<number> {
  return db.transaction(async () => {
    const id = await storeMessage(db, parties.sender, parties.receiver, message)
    await updateEntry(db, {
      owner: parties.sender,
      otherSide: parties.receiver,
      username: parties.receiverName,
      avatar: parties.receiverAvatar,
      typesOf: options.typesOf,
      message,
      unread: false,
    })
    await updateEntry(db, {
      owner: parties.receiver,
      otherSide: parties.sender,
      username: parties.senderName,
      avatar: parties.senderAvatar,
      typesOf: options.typesOf,
      message,
      unread: !options.receiverWatching,
    })
    return id
  })
}
