/*
 * Pins how `chatPath` joins addresses: trailing slashes are cut before `/singlechat` is added, so
 * `/` gives `/singlechat` and not `//singlechat`.
 */
import { describe, expect, it } from 'vitest'
import { chatPath } from './open-chat'

describe('chatPath', () => {
  it.each([
    ['the message list', '/', '/singlechat'],
    ['a nested screen', '/mine/supply/needlist/select', '/mine/supply/needlist/select/singlechat'],
    ['an address with a trailing slash', '/activity/details/', '/activity/details/singlechat'],
  ])('opens the chat of %s as its child', (_case, screen, chat) => {
    expect(chatPath(screen)).toBe(chat)
  })
})
