import { isSplashOpen } from '@/platform/bridge/web/splash'

/** A page drawn in the background gets no frames; what waits for one runs after this at the latest. */
export const FRAME_WAIT_LIMIT_MILLISECONDS = 250

/**
 * Runs `task` once, in a task of its own after the next frame has been drawn without the start-up
 * splash over it: work that the first screen does not show (menus' code, the header's state, the
 * first location fix) then neither delays that frame nor makes the browser lay the page out twice
 * for it. While the splash is up, the frames drawn under it do not count: tasks run after them
 * would hold up the splash's own close and the first frame the user sees.
 */
export function afterNextFrame(task: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(limit)
    task()
  }
  const limit = setTimeout(run, FRAME_WAIT_LIMIT_MILLISECONDS)
  const drawn = () => (isSplashOpen() ? requestAnimationFrame(drawn) : setTimeout(run))
  requestAnimationFrame(drawn)
}
