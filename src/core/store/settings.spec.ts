/*
 * Checks how stored texts become typed settings, first through `readSetting` alone and then
 * through the app and user stores. Each case gives `freshClient` the texts it needs before it
 * reads a setting or asks for a store, because the user store takes its key while it is being set
 * up. The last case closes the circle by handing the texts one client wrote to a second client.
 */
import { describe, expect, it } from 'vitest'
import { freshClient } from '@/test-utils/client'
import { readSetting } from './settings'
import { useAppStore } from './app'
import { useUserStore } from './user'

describe('readSetting', () => {
  // With nothing stored and no default the value becomes `true`, which is why the first row
  // expects `true`. `12abc` gives 12 because `parseInt` stops at the first non-digit, where
  // `Number()` would give NaN.
  it.each([
    ['absent, no default', undefined, undefined, undefined, true],
    ['absent, default', undefined, Boolean, false, false],
    ['empty text counts as absent', '', Boolean, true, true],
    ['stored false', 'false', Boolean, true, false],
    ['only "true" is true', 'yes', Boolean, true, false],
    ['number', '3', Number, 0, 3],
    ['leading integer of a text', '12abc', Number, 0, 12],
    ['blanks and a sign', '  -7', Number, 0, -7],
    ['number default', undefined, Number, 0, 0],
    ['no type returns the text', 'abc', undefined, 'x', 'abc'],
  ] as const)('%s', (_case, stored, type, fallback, expected) => {
    freshClient({}, { storage: stored === undefined ? {} : { k: stored } })
    // The rows' types form a union that fits no single overload, hence the cast.
    expect(readSetting('k', type as never, fallback)).toBe(expected)
  })
})

describe('persistent settings in the store', () => {
  it('start with the three alerts on, voice 0 and no key when nothing is stored', () => {
    freshClient()
    const app = useAppStore()
    expect([app.newsPpromptTone, app.newsVibrate, app.newsVoiceBroadcast]).toEqual([true, true, true])
    expect(app.newsVoiceBroadcastUrl).toEqual({ lan: 'zh', cuid: 'joriva', ctp: 1, per: 0 })
    expect(useUserStore().key).toBeUndefined()
  })

  it('read what an earlier run stored', () => {
    freshClient({}, { storage: { AppNewsVibrate: 'false', AppNewsVoiceBroadcastUrlper: '3', userKey: 'k1' } })
    const app = useAppStore()
    expect(app.newsVibrate).toBe(false)
    expect(app.newsVoiceBroadcastUrl.per).toBe(3)
    expect(useUserStore().key).toBe('k1')
  })

  it.each([
    ['nothing stored', undefined, 'system'],
    ['dark', 'dark', 'dark'],
    ['light', 'light', 'light'],
    ['a text of no appearance', 'sepia', 'system'],
  ])('read the appearance from %s', (_case, stored, appearance) => {
    freshClient({}, { storage: stored === undefined ? {} : { AppAppearance: stored } })
    expect(useAppStore().appearance).toBe(appearance)
  })

  it('store the alert updates as texts that the next run reads back', () => {
    const bridge = freshClient()
    const app = useAppStore()
    app.AppNewsPpromptTone(false)
    app.AppNewsVoiceBroadcastUrlper(4)
    expect(bridge.storage.values.get('AppNewsPpromptTone')).toBe('false')
    expect(bridge.storage.values.get('AppNewsVoiceBroadcastUrlper')).toBe('4')
    // The second client starts from a copy of the first one's texts, so 4 travels as "4" and comes
    // back as a number.
    freshClient({}, { storage: Object.fromEntries(bridge.storage.values) })
    expect(useAppStore().newsPpromptTone).toBe(false)
    expect(useAppStore().newsVoiceBroadcastUrl.per).toBe(4)
  })
})
