/*
 * Checks that the toolkit reaches components through the app, and that its later members end up in
 * the same `$method` object. That object belongs to the module and is shared by the tests: once
 * `loadLaterMembers` has run, the joined members stay for the tests after it. Only the store and
 * the bridge are renewed each time.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, getCurrentInstance, h, resolveDirective, withDirectives } from 'vue'
import { useBridge } from '@/platform/bridge'
import { MemoryBridge } from '@/test-utils/memory-bridge'
import { touch } from '@/test-utils/touch'
import { $method, installMethod, loadLaterMembers, withLaterMembers } from './index'

beforeEach(() => {
  setActivePinia(createPinia())
  useBridge(new MemoryBridge())
})

describe('installMethod', () => {
  it('gives every component $method and the directive v-mh', () => {
    vi.useFakeTimers()
    const onPress = vi.fn()
    let seen: unknown
    const Screen = defineComponent({
      setup() {
        seen = getCurrentInstance()?.proxy?.$method
        // Vue resolves a directive by name only during setup or render, so this cannot move out of
        // the component.
        const mh = resolveDirective('mh')!
        // The same as `v-mh:press="onPress"` in a template: value second, argument third.
        return () => withDirectives(h('div'), [[mh, onPress, 'press']])
      },
    })
    const wrapper = mount(Screen, { global: { plugins: [{ install: installMethod }] } })
    expect(seen).toBe($method)
    touch(wrapper.element, [{ type: 'start', x: 0, y: 0 }])
    vi.advanceTimersByTime(500)
    expect(onPress).toHaveBeenCalledWith(wrapper.element)
    wrapper.unmount()
    vi.useRealTimers()
  })

  it('holds every member the screens call once the members of the later screens have joined', async () => {
    // Not the complete late group: `throttle`, `stringYears` and `string` join with it too, but
    // stand in the list below. Only the union is compared.
    const laterMembers = [
      'verification',
      'urlData',
      'discriCard',
      'DistanceCalculate',
      'readablizeBytes',
      'GetPercent',
    ]
    const full = await loadLaterMembers()
    // One object: what a component reaches as `this.$method` has the helpers too.
    expect(full).toBe($method)
    // An exact match, sorted because the key order depends on when members joined; a member added
    // to or taken from `$method` has to change here as well.
    expect(Object.keys($method).sort()).toEqual(
      [
        ...laterMembers,
        'throttle',
        'stringBeautify',
        'stringYears',
        'string',
        'bridgeReady',
        'toast',
        'alert',
        'vibrate',
        'actionSheet',
        'backbutton',
        'removeBackbutton',
        'galleryPick',
        'cameraCaptureImage',
        'ImagnZip',
        'AddImage',
        'AMapGeocoder',
        'fnTap',
        'promptTone',
        'newsVoiceBroadcast',
        'reportFailure',
      ].sort(),
    )
    for (const member of Object.values($method)) expect(member).toBeTypeOf('function')
  })
})

describe('withLaterMembers', () => {
  it('answers what the chunk exports once the later members are in $method', async () => {
    const chunk = { screen: 'later' }
    const loaded = await withLaterMembers(() => Promise.resolve(chunk))()
    expect(loaded).toBe(chunk)
    expect($method.verification).toBeTypeOf('function')
    // 1234 m is rounded to tenths of a kilometre first: 1234 / 100 rounds to 12, which gives 1.2
    // and then "1.20".
    expect($method.DistanceCalculate(1234)).toBe('1.20千米')
  })

  it('fails when the chunk cannot be fetched, so that the next navigation asks again', async () => {
    const lost = new Error('offline')
    // `Promise.all` passes the loader's own error on unwrapped, hence `toBe`. `withLaterMembers`
    // keeps no result, so calling its loader again calls `load` again.
    await expect(withLaterMembers(() => Promise.reject(lost))()).rejects.toBe(lost)
  })
})
