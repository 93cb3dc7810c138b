/** The splash overlay that index.html shows from the first paint until the app says it is ready. */

const fadeMilliseconds = 200

let closing: HTMLElement | undefined

export function isSplashOpen(): boolean {
  const splash = document.getElementById('splash')
  return splash !== null && splash !== closing
}

export function closeSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash || splash === closing) return
  closing = splash
  splash.setAttribute('aria-hidden', 'true')
  splash.style.transition = `opacity ${fadeMilliseconds}ms ease-out`
  splash.style.opacity = '0'
  splash.style.pointerEvents = 'none'
  // A timer rather than `transitionend`: that never fires where transitions are off.
  setTimeout(() => {
    splash.remove()
    if (closing === splash) closing = undefined
  }, fadeMilliseconds)
}
