/*
 * Stored values are set up through a new client before each read, because sessionKey consults the
 * bridge's storage at call time.
 */
import { describe, expect, it } from 'vitest'
import { freshClient } from '@/test-utils/client'
import { sessionKey } from './session'

describe('sessionKey', () => {
  it('finds no session key when none or an empty one is stored', () => {
    freshClient()
    expect(sessionKey()).toBeUndefined()
    freshClient({}, { storage: { userKey: '' } })
    expect(sessionKey()).toBeUndefined()
  })
})
