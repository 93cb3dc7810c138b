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
  otherSide?: string | number
  sender?: string | number
  type?: 'text' | 'json' | 'image' | string
  content?: string | NoticeContent
  time?: string | number
  [field: string]: unknown
}

export interface TabCounters {
  activity: number
  zhoubian: number
  mine: number
}
