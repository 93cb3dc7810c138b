/*
 * Runs the update offer against an in-memory bridge, answering its dialog by button and watching
 * the callback and the toasts. The offer keeps its state in a closure, so each test creates its
 * own. Taking the update runs in a promise, hence the waits after agreeing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useBridge } from '@/platform/bridge'
import { MemoryBridge } from '@/test-utils/memory-bridge'
import { UPDATE_DIALOG, updateOffer } from './update-offer'

let phone: MemoryBridge
beforeEach(() => {
  phone = useBridge(new MemoryBridge())
})

/**
 * The offer reads button index 0 as consent, so the order of the labels matters.
 */
const agree = () => phone.dialogs[0].close(UPDATE_DIALOG.buttons.indexOf('重新载入'))
const decline = () => phone.dialogs[0].close(UPDATE_DIALOG.buttons.indexOf('稍后'))

describe('the offer of a new build', () => {
  it('takes the update once, only when the user agrees, however often the build is announced', async () => {
    const take = vi.fn()
    const offer = updateOffer(take)
    offer()
    offer()
    expect(phone.dialogs).toHaveLength(1)
    expect(phone.dialogs[0]).toMatchObject({ title: '发现新版本', buttons: ['重新载入', '稍后'] })
    expect(take).not.toHaveBeenCalled()
    agree()
    // Announced while the update is being taken, this must open no second dialog.
    offer()
    await vi.waitFor(() => expect(take).toHaveBeenCalledTimes(1))
    expect(phone.dialogs).toHaveLength(0)
  })

  it('declined, leaves the running build and does not ask again in this run', () => {
    const take = vi.fn()
    const offer = updateOffer(take)
    offer()
    decline()
    offer()
    expect(take).not.toHaveBeenCalled()
    expect(phone.dialogs).toHaveLength(0)
  })

  it('says so when the new build cannot take over, and offers it again', async () => {
    const offer = updateOffer(() => Promise.reject(new Error('gone')))
    offer()
    agree()
    await vi.waitFor(() =>
      expect(phone.toasts.map((toast) => toast.message)).toEqual(['更新失败，请稍后重新打开应用']),
    )
    // The failure handler returns the state to idle before it shows the toast, so a new offer can
    // ask again here.
    offer()
    expect(phone.dialogs).toHaveLength(1)
  })
})
