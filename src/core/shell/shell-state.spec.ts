/*
 * Checks the pure helpers behind the shell: which tab is current, the header title, the unread
 * total, version order and the address an update package is fetched from. Each takes plain values,
 * so tables of inputs and results suffice.
 */
import { describe, expect, it } from 'vitest'
import { headerTitle, nextTab, unreadTotal } from './shell-state'
import { isNewerVersion, trustedPackageAddress } from './update-check'

describe('current tab', () => {
  it('follows the path shown first and then only the four tab paths', () => {
    let tab = ''
    // Feeds each result into the next call, so `/mine/set` and `/activity/details` leave the tab
    // at `/mine`.
    const seen = ['/', '/login/about', '/mine', '/mine/set', '/activity/details', '/zhoubian'].map(
      (path) => (tab = nextTab(tab, path)),
    )
    expect(seen).toEqual(['/', '/', '/mine', '/mine', '/mine', '/zhoubian'])
    expect(nextTab('', '/mine/set')).toBe('/mine/set')
  })

  it.each([
    ['/', '消息'],
    ['/activity', '活动'],
    ['/zhoubian', '周边'],
    ['/mine', '我的'],
    ['/mine/set', ''],
  ])('titles the header of %s "%s"', (tab, title) => expect(headerTitle(tab)).toBe(title))
})

describe('message badge', () => {
  // A numeric string counts as its number, while a missing count, NaN or a null entry adds
  // nothing.
  it.each([
    [[{ news: 2 }, { news: 5 }], 7],
    [[{ news: 0 }, { news: 0 }], 0],
    [[], 0],
    [[{ news: '3' as unknown as number }, {}, { news: Number.NaN }, null as never], 3],
  ])('sums the unread counts of %j to %i', (list, total) => expect(unreadTotal(list)).toBe(total))
})

describe('version comparison', () => {
  // Parts compare as numbers, so 10 is above 9, and a missing part equals zero: `1.0` is not newer
  // than `1.0.0`. An empty or non-numeric offer is never newer.
  it.each([
    ['1.0.3', '1.0.4', true],
    ['1.0.3', '1.0.10', true],
    ['1.0.9', '1.0.10', true],
    ['1.0.10', '1.0.9', false],
    ['1.0.3', '1.0.3', false],
    ['1.0', '1.0.1', true],
    ['1.0.0', '1.0', false],
    ['1.0.3', '', false],
    ['1.0.3', 'beta', false],
  ])('installed %s, offered %s: newer is %s', (installed, offered, newer) =>
    expect(isNewerVersion(installed, offered)).toBe(newer),
  )
})

describe('package address', () => {
  // A relative address is completed with the given origin. Plain http passes for that origin but
  // not for another host, where https is required.
  it.each([
    ['https://cdn.example.com/vemora.apk', 'https://cdn.example.com/vemora.apk'],
    ['/downloads/vemora-1.0.4.apk', 'http://127.0.0.1:8080/downloads/vemora-1.0.4.apk'],
    ['http://127.0.0.1:8080/downloads/a.apk', 'http://127.0.0.1:8080/downloads/a.apk'],
    ['http://evil.example.com/a.apk', undefined],
    ['javascript:alert(1)', undefined],
    ['file:///sdcard/a.apk', undefined],
  ])('%s is fetched as %s', (address, trusted) =>
    expect(trustedPackageAddress(address, 'http://127.0.0.1:8080')).toBe(trusted),
  )
})
