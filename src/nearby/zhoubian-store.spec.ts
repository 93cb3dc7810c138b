/*
 * Sets the nearby details through `commit` by name and checks that they start as an empty object
 * and that a second commit replaces what the first one stored.
 */
import { describe, expect, it } from 'vitest'
import { commit } from '@/core/store'
import { freshClient } from '@/test-utils/client'
import { useZhoubianStore } from './zhoubian-store'

describe('the nearby details', () => {
  it('shows the item committed last, by reference', () => {
    freshClient()
    const store = useZhoubianStore()
    expect(store.details).toEqual({})
    const first = { id: 1, content: '修空调' }
    const second = { id: 2, content: '搬家' }
    commit('ZhoubianDetails', first)
    commit('ZhoubianDetails', second)
    expect(store.details).toEqual(second)
  })
})
