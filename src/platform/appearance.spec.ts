/*
 * Checks how a chosen appearance becomes the theme on the page's root, with the phone's dark
 * setting played by a stubbed `matchMedia`. The stub has to be in place before `followAppearance`
 * runs, which asks for the media query once, at its start. The stub and the root's attribute are
 * global, so both are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { followAppearance, onPageScheme, schemeOf, type Appearance } from './appearance'

/** A phone whose scheme the test switches, as the system's setting would. */
function phoneScheme(dark: boolean) {
  const listeners = new Set<() => void>()
  const list = {
    // Read through a getter because the code under test keeps one list and looks at `matches`
    // again on each draw.
    get matches() {
      return dark
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  }
  vi.stubGlobal('matchMedia', (query: string) =>
    query === '(prefers-color-scheme: dark)' ? list : { matches: false },
  )
  return {
    switchTo(next: boolean) {
      // The value changes before the listeners run, since they read it back through `matches`.
      dark = next
      for (const listener of [...listeners]) listener()
    },
    listeners,
  }
}

const drawn = () => document.documentElement.getAttribute('data-theme')

afterEach(() => {
  vi.unstubAllGlobals()
  document.documentElement.removeAttribute('data-theme')
})

describe('the scheme of an appearance', () => {
  // The fixed choices are paired with a phone set the other way, so a choice that wrongly followed
  // the phone would show.
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s on a phone that is dark: %s gives %s', (choice, dark, scheme) => {
    expect(schemeOf(choice, dark)).toBe(scheme)
  })
})

describe('following an appearance', () => {
  it.each([
    ['system', ['light', 'dark', 'light'], 'dark'],
    ['light', ['light'], 'light'],
    ['dark', ['dark'], 'dark'],
  ] as [Appearance, string[], string][])(
    '%s draws %j while the phone goes dark and light again',
    (choice, heard, afterDark) => {
      const phone = phoneScheme(false)
      const schemes: string[] = []
      followAppearance(choice, (scheme) => schemes.push(scheme))
      phone.switchTo(true)
      expect(drawn()).toBe(afterDark)
      phone.switchTo(false)
      expect(schemes).toEqual(heard)
      expect(drawn()).toBe(heard[heard.length - 1])
    },
  )

  it('gives the page the theme-color it names for each scheme drawn', () => {
    document.head.insertAdjacentHTML(
      'beforeend',
      '<meta name="theme-color" content="#ffffff" data-light="#ffffff" data-dark="#1d1e21" />',
    )
    const bar = document.querySelector('meta[name="theme-color"]')!
    const phone = phoneScheme(true)
    followAppearance('system', () => undefined)
    expect(bar.getAttribute('content')).toBe('#1d1e21')
    phone.switchTo(false)
    expect(bar.getAttribute('content')).toBe('#ffffff')
    // The clean-up after each test does not cover this element, so it is taken out here.
    bar.remove()
  })

  it('stops following the phone once stopped', () => {
    const phone = phoneScheme(false)
    const schemes: string[] = []
    const stop = followAppearance('system', (scheme) => schemes.push(scheme))
    stop()
    phone.switchTo(true)
    expect(schemes).toEqual(['light'])
    expect(phone.listeners.size).toBe(0)
  })
})

describe('hearing the page change its scheme', () => {
  it('hears each new scheme once, and nothing once stopped', async () => {
    document.documentElement.setAttribute('data-theme', 'light')
    const heard: string[] = []
    const stop = onPageScheme((scheme) => heard.push(scheme))
    for (const scheme of ['dark', 'dark', 'light']) {
      document.documentElement.setAttribute('data-theme', scheme)
      // Lets the observer report between two changes. Made in one go, dark, dark, light would be
      // read once as light, equal to the start, and nothing would be heard. The repeated dark is
      // dropped because it equals the last scheme drawn.
      await Promise.resolve()
    }
    await vi.waitFor(() => expect(heard).toEqual(['dark', 'light']))
    stop()
    document.documentElement.setAttribute('data-theme', 'dark')
    // This second listener proves the silence of the first: once 'still light' has arrived, a
    // first one still running would have added its own entries before it.
    const after = onPageScheme((scheme) => heard.push(`still ${scheme}`))
    document.documentElement.setAttribute('data-theme', 'light')
    await vi.waitFor(() => expect(heard).toEqual(['dark', 'light', 'still light']))
    after()
  })
})
