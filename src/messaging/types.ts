/** A notice of the system sender: `title` is shown and read aloud; `type` "match" is a job match. */
export interface NoticeContent {
  title?: string
  type?: string
  [field: string]: unknown
}

/** One entry of the message list, also the descriptor of a chat. "tevani" is the system sender. */
export interface Conversation {
  otherSide?: string | number
  key?: string | number
  username?: string
  avatar?: string
  news?: number
  typesOf?: string
  type?: 'text' | 'json' | 'image' | string
  content?: string | NoticeContent
  time?: string | number
  [field: string]: unknown
}

/** One message of a chat history. */
export interface ChatMessage {
  /** The server's number of the message: later ones have larger numbers. */
  id?: number
  /** On own messages the server holds: the client id they were sent with. */
  clientId?: string
  otherSide?: string | number
  sender?: string | number
  type?: 'text' | 'json' | 'image' | string
  content?: string | NoticeContent
  time?: string | number
  /** Only on the user's own messages written on this phone: the id of their outbox entry. */
  localId?: string
  [field: string]: unknown
}

/** What `NewsNews` merges into the list, and how it alerts. */
export interface NewsArrival {
  data: Conversation
  /** A marketplace or recruitment notice: vibrate and read aloud instead of the tone. */
  newsVoiceBroadcast?: boolean
  /** The user's own message: no alert, and the history already holds it. */
  my?: boolean
}

/** A row of the message list: its position and its entry. */
export interface CheckedConversation {
  index: number
  val: Conversation
}

/** A message the user writes in the open chat. */
export interface OutgoingMessage {
  content: string
  type: 'text'
}

export interface TabCounters {
  activity: number
  zhoubian: number
  mine: number
}
