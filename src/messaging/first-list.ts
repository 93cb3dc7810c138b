import { answerList } from '@/net/answers'
import type { Conversation } from './types'

declare global {
  interface Window {
    /** The message list index.html asked the server for as the page started, under the stored key. */
    vemoraFirstList?: { key: string; answer: Promise<unknown> }
  }
}

/**
 * The newest conversations of `key` as the server answered them at the page's start, once: a later
 * call, another key (or none), a refusal or a failed request answer undefined.
 */
export function takeFirstList(key: string | undefined): Promise<Conversation[] | undefined> | undefined {
  const asked = window.vemoraFirstList
  window.vemoraFirstList = undefined
  return asked?.key === key ? asked?.answer.then(answerList<Conversation>, () => undefined) : undefined
}
