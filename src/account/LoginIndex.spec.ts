/*
 * Checks the frame around the login screens: the splash screen, the 更多 menu, the top link, the
 * footer and the slide between child screens. Each shell test opens an address into the shared
 * `shell` and then moves by tapping or by pushing a route, while `path`, `menu` and `childSlide`
 * look up the current state on every call. The last table tests the two naming functions directly,
 * without a screen.
 */
import { describe, expect, it, vi } from 'vitest'
import ChildOutlet from '@/core/router/ChildOutlet.vue'
import { loginScreenTests, type OpenLogin } from './login.fixture'
import { childTransition, entranceOf } from './transitions'

const login = loginScreenTests()
let shell: OpenLogin

/**
 * Being a function, it can be polled by `vi.waitFor` while a navigation is still under way.
 */
const path = () => shell.router.currentRoute.value.path
const menu = () => shell.wrapper.find('.login-more-layer')
// The outlet inside the shell, below the one the shell itself is drawn in.
const childSlide = () => shell.wrapper.findAllComponents(ChildOutlet)[1].props('transition')

describe('login shell', () => {
  it('closes the splash screen in its mount when the bridge is ready, before any timer runs', async () => {
    // The fake clock is not advanced in this test, so a splash screen closed from a timer would
    // still be open at the check.
    vi.useFakeTimers()
    shell = await login.open('/login/about')
    expect(shell.phone.splashClosed).toBe(true)
  })

  it.each([
    ['注册', '/login/about/registered'],
    ['常见问题', '/login/rightIn/deal'],
  ])('opens "更多" and goes by "%s" to %s, closing the menu', async (entry, target) => {
    shell = await login.open('/login/rightIn/sms')
    const more = shell.button('更多')
    expect(more.attributes('aria-expanded')).toBe('false')
    await more.trigger('click')
    expect(more.attributes('aria-expanded')).toBe('true')

    await shell.button(entry).trigger('click')
    await vi.waitFor(() => expect(path()).toBe(target))
    expect(menu().exists()).toBe(false)
  })

  it('closes the menu on a tap anywhere on its layer and keeps it open across child screens', async () => {
    shell = await login.open('/login/about')
    await shell.button('更多').trigger('click')
    // Pushing the route changes the child screen without touching the menu, so the menu can stay
    // open only if the shell survives the change.
    await shell.router.push('/login/about/forget')
    expect(menu().exists()).toBe(true)

    await menu().trigger('click')
    expect(menu().exists()).toBe(false)
    // The tap on the layer must close the menu without navigating.
    expect(path()).toBe('/login/about/forget')
  })

  it('shows "登录" to the password login instead of "更多" on the registration only', async () => {
    shell = await login.open('/login/about/registered')
    const top = shell.wrapper.get('.login-top')
    expect(top.text()).toBe('登录')
    expect(top.get('a').attributes('href')).toBe('/login/rightIn')

    // Staying in the same shell shows that the top link follows the route and is not fixed when
    // the shell is mounted.
    await shell.router.push('/login/about/forget')
    expect(shell.wrapper.get('.login-top').text()).toBe('更多')
  })

  it('names the slide between its children after the address and plays its entrance', async () => {
    shell = await login.open('/login/about')
    expect(childSlide()).toBe('login-about')
    // The class is the prefix `login-entrance-` plus the slide name, so `login-about` gives
    // `login-entrance-login-about`.
    expect(shell.wrapper.get('.login-index').classes()).toContain('login-entrance-login-about')

    await shell.router.push('/login/rightIn/sms')
    expect(childSlide()).toBe('login-rightIn')
  })

  it('appears without its entrance when it takes over from the splash screen at start', async () => {
    // The splash element has to be in the document before the shell opens, because its presence is
    // what suppresses the entrance.
    document.body.insertAdjacentHTML('afterbegin', '<div id="splash">Vemora</div>')
    try {
      shell = await login.open('/login/about')
      expect(shell.wrapper.get('.login-index').classes()).not.toContain('login-entrance-login-about')
    } finally {
      // Runs even when the check fails, so the element cannot suppress the entrance in a later
      // test. The optional call accepts that it may already be gone.
      document.getElementById('splash')?.remove()
    }
  })

  it('carries the slogan and a link that opens the service agreement over the login', async () => {
    shell = await login.open('/login/about/forget')
    const footer = shell.wrapper.get('.login-footer')
    expect(footer.text()).toContain('Vemora让你知道，客户为你而来')
    expect(footer.text()).toContain('登录即代表同意服务协议')
    expect(footer.get('a').attributes('href')).toBe('/login/about/deal')
    await shell.router.push('/login/about/deal')
    await vi.waitFor(() => expect(shell.wrapper.text()).toContain('第十一条 附则'))
  })
})

describe('slide names', () => {
  // A slide name is `login-` plus the word as given, with empty text for undefined. An entrance
  // exists just for exact words: ' about ' keeps its spaces in the slide name and gets no
  // entrance.
  it.each<[unknown, string, string | undefined]>([
    ['about', 'login-about', 'login-about'],
    ['rightIn', 'login-rightIn', 'login-rightIn'],
    [' about ', 'login- about', undefined],
    ['', 'login-', undefined],
    [undefined, 'login-', undefined],
    ['fade', 'login-fade', undefined],
  ])('the word %j names the slide %j, with the entrance %j', (word, slide, entrance) => {
    expect(childTransition(word)).toBe(slide)
    expect(entranceOf(word)).toBe(entrance)
  })
})
