/*
 * Checks the three history functions on small lists of messages between `me` and a partner `p`.
 * They are called directly, without store or screen, so each case is just its input lists and the
 * expected result.
 */
import { describe, expect, it } from 'vitest'
import { earliestId, historyPartner, mergeHistory } from './history'
import type { ChatMessage } from './types'

const from = (sender: string, content: string, time: number | string, extra: Partial<ChatMessage> = {}) => ({
  sender,
  otherSide: sender === 'me' ? 'p' : 'me',
  type: 'text',
  content,
  time,
  ...extra,
})

/**
 * Months count from 0, so 2 is March, and `t(0)` is the same instant as the text
 * `2024-03-05T06:00:00Z` used in a case below.
 */
const t = (minute: number) => Date.UTC(2024, 2, 5, 6, minute)
const contents = (list: ChatMessage[]) => list.map((message) => message.content)

describe('mergeHistory', () => {
  const early = from('p', '早', t(0))
  // A `localId` marks a copy made on this device; whether it still waits is told by the queued ids
  // of each case.
  const reply = from('me', '回', t(1), { localId: 'l1' })
  const waiting = from('me', '等', t(2), { localId: 'l2' })

  // Each row gives the held list, the fresh list, the local ids still waiting and the expected
  // contents. `l1` is not waiting, so the server's copy 900 ms later replaces it; `l2` is, so an
  // equal text does not, unless it names `l2` as its `clientId`. Numbers outrank text and time:
  // 500 and 501 stay two messages though all else is equal.
  it.each<[string, ChatMessage[], ChatMessage[], string[], string[]]>([
    ['adds what the server has beyond the held', [early], [early, from('p', '晚', t(5))], [], ['早', '晚']],
    [
      'does not repeat a message written in another time form',
      [early],
      [from('p', '早', '2024-03-05T06:00:00Z')],
      [],
      ['早'],
    ],
    ['keeps two equal messages as two', [early, { ...early }], [early, { ...early }], [], ['早', '早']],
    ['keeps a held message the server left out', [early, from('p', '中', t(3))], [early], [], ['早', '中']],
    [
      'lets a sent message give way to its server copy',
      [early, reply],
      [early, from('me', '回', t(1) + 900)],
      [],
      ['早', '回'],
    ],
    [
      'keeps a waiting message even beside an equal one',
      [early, waiting],
      [early, from('me', '等', t(1))],
      ['l2'],
      ['早', '等', '等'],
    ],
    [
      'orders by time',
      [early, waiting],
      [from('p', '先', t(0) - 1), early, from('p', '后', t(9))],
      ['l2'],
      ['先', '早', '等', '后'],
    ],
    [
      'knows a message by its number whatever its time says',
      [from('p', '早', t(0), { id: 1 })],
      [from('p', '早', t(0) + 700, { id: 1 })],
      [],
      ['早'],
    ],
    [
      'knows a waiting own message by the client id the server names',
      [early, waiting],
      [early, from('me', '等', t(4), { id: 9, clientId: 'l2' })],
      ['l2'],
      ['早', '等'],
    ],
    [
      'orders messages of one second by their numbers',
      [from('p', '三', t(0), { id: 3 }), from('p', '二', t(0), { id: 2 })],
      [from('p', '一', t(0), { id: 1 }), from('p', '四', t(0), { id: 4 })],
      [],
      ['一', '二', '三', '四'],
    ],
    [
      'keeps two equal numbered messages of one second that fall on two pages',
      [from('p', '好', t(0), { id: 501 }), from('p', '再', t(1), { id: 502 })],
      [from('p', '早', t(0) - 1, { id: 499 }), from('p', '好', t(0), { id: 500 })],
      [],
      ['早', '好', '好', '再'],
    ],
  ])('%s', (_case, held, fresh, queued, expected) => {
    const merged = mergeHistory(held, fresh, new Set(queued))
    expect(contents(merged)).toEqual(expected)
  })

  it('drops the local copy, not the server one, when they meet', () => {
    // Both copies have the same content, so the whole object is compared: a surviving local one
    // would show its `localId` and earlier time.
    const copy = from('me', '回', t(1) + 900)
    expect(mergeHistory([reply], [copy])).toEqual([copy])
  })
})

describe('historyPartner', () => {
  // The partner is the side that is not `me`, whichever way the message went, and comes back as
  // text: sender 25 gives `'25'`.
  it.each([
    [[from('p', 'x', t(0))], 'me', 'p'],
    [[from('me', 'x', t(0))], 'me', 'p'],
    [[{ sender: 25, otherSide: 'me' }], 'me', '25'],
    [[], 'me', undefined],
  ])('of %j for %s is %s', (list, me, partner) => {
    expect(historyPartner(list, me)).toBe(partner)
  })
})

describe('earliestId', () => {
  // The smallest number wins, not the first: 5 and 3 give 3. Messages without a number are passed
  // over, and a list without any gives undefined.
  it.each([
    [[from('p', 'x', t(0), { id: 5 }), from('me', 'y', t(1)), from('p', 'z', t(2), { id: 3 })], 3],
    [[from('me', 'y', t(1), { localId: 'l' })], undefined],
    [[], undefined],
  ])('of %j is %s', (list, id) => {
    expect(earliestId(list)).toBe(id)
  })
})
