/*
 * Checks how an unread count becomes a badge and a message becomes plain words, as tables of input
 * and expected text.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, messageText } from './message-text'

describe('badgeText', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    [-3, ''],
    ['abc', ''],
    [5, '5'],
    ['7', '7'],
    [99, '99'],
    [100, '99+'],
    [101, '99+'],
    [250, '99+'],
  ])('shows %s unread as "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })
})

// Markup in a text message comes back unchanged, and a notice gives its title whether it arrives
// as a record or as JSON text.
describe('messageText', () => {
  it.each([
    ['text', '<b>x</b>', '<b>x</b>'],
    ['text', 25, '25'],
    ['text', { title: 'a record' }, ''],
    ['json', { title: '新的匹配', type: 'match' }, '新的匹配'],
    ['json', '{"title":"文本里的通知"}', '文本里的通知'],
    ['json', 'not json', ''],
    ['json', null, ''],
    ['image', '/a.png', ''],
    [undefined, 'x', ''],
  ])('a %s message %j reads "%s"', (type, content, text) => {
    expect(messageText(type, content)).toBe(text)
  })
})
