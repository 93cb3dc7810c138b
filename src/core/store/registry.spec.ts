/*
 * Checks how store updates are reached by name: which modules have joined, what a name without an
 * update leads to, and how code can wait for a module that loads later.
 */
import { describe, expect, it } from 'vitest'
import { freshClient } from '@/test-utils/client'
import { commit, commitByName, hasUpdate } from '.'
import { registeredStores, whenRegistered } from './registry'
import { useAppStore } from './app'

describe('the update registry', () => {
  it('holds the start-up modules and reaches their updates by name', () => {
    freshClient()
    expect(registeredStores()).toEqual(expect.arrayContaining(['app', 'api', 'user']))
    commit('AppLoader', true)
    expect(useAppStore().loaderStatus).toBe(true)
    expect(commitByName('AppLoader', false)).toBe(true)
    expect(useAppStore().loaderStatus).toBe(false)
  })

  // Has to run before the case that imports the supply store, because the registry offers no way
  // to take a module out again.
  it('keeps domain modules out until their folder loads, and says so by name', () => {
    freshClient()
    // Nothing in this test has imported the marketplace, so its module has not joined.
    expect(registeredStores()).not.toContain('supply')
    expect(hasUpdate('SupplyDATA')).toBe(false)
    expect(() => commitByName('SupplyDATA', {})).toThrow('module "supply", which has not loaded yet')
  })

  it.each([
    ['a name of no module', 'storeValue', false],
    ['an empty name', '', false],
  ])('answers false for %s, so the caller keeps the value', (_case, name, expected) => {
    // Neither name starts with a module's prefix, so `commitByName` returns before it looks for an
    // update.
    freshClient()
    expect(commitByName(name, 1)).toBe(expected)
  })

  it('hands a module to those waiting for it once it loads, and at once to those who ask later', async () => {
    freshClient()
    const seen: string[] = []
    whenRegistered('app', () => seen.push('app, loaded before'))
    whenRegistered('supply', (use) => seen.push(`supply: ${typeof use().SupplyDATA}`))
    expect(seen).toEqual(['app, loaded before'])
    await import('@/marketplace/supply-store')
    // The waiting callback ran inside `registerStore`, during the import, and its list was then
    // dropped, so it is not called twice.
    expect(seen).toEqual(['app, loaded before', 'supply: function'])
    whenRegistered('supply', () => seen.push('supply again'))
    expect(seen.at(-1)).toBe('supply again')
  })

  it('reports a misspelt update of a loaded module instead of dropping the value', () => {
    freshClient()
    // The name bears the prefix `App` and that module has joined, so the error blames the name and
    // not a missing module.
    expect(() => commitByName('AppLodaer', true)).toThrow(
      'The store module "app" has no update named AppLodaer',
    )
  })
})

// Checked by the type check: the names and arguments come from the modules that augmented the registry.
export function typedNames() {
  commit('AppLoader', true)
  commit('NewsParams', { otherSide: 'b' })
  // @ts-expect-error the argument of AppLoader is a boolean
  commit('AppLoader', 'yes')
  // @ts-expect-error no module has this update
  commit('AppLodaer', true)
}
