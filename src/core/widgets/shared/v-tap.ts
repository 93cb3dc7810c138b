import type { Directive } from 'vue'
import { fnTap } from '@/core/method/tap'

export type TapHandler = (event: Event) => void

interface TapState {
  handler: TapHandler
  remove: () => void
}

const states = new WeakMap<HTMLElement, TapState>()

/** Elements whose own activation already turns Enter and Space into a click. */
function activatesItself(element: HTMLElement): boolean {
  return ['BUTTON', 'INPUT', 'A', 'LABEL', 'SUMMARY', 'SELECT', 'TEXTAREA'].includes(element.tagName)
}

/**
 * `v-tap="handler"`: a finger's tap (the toolkit's rule: released within 500 ms and 15 pixels), a
 * mouse click, or Enter / Space on a control that has no native activation. The tap cancels the
 * click the browser would synthesise after it, so a handler runs once per tap; and every click's
 * default is cancelled, because the widgets using this directive are controlled: a native radio or
 * checkbox must not change itself before the host has decided.
 */
export const vTap: Directive<HTMLElement, TapHandler> = {
  mounted(element, binding) {
    const state: TapState = { handler: binding.value, remove: () => undefined }
    const removeTouch = fnTap(element, (event) => {
      if (event.cancelable) event.preventDefault()
      state.handler(event)
    })
    const onClick = (event: MouseEvent) => {
      event.preventDefault()
      state.handler(event)
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return
      event.preventDefault()
      state.handler(event)
    }
    const ownKeys = !activatesItself(element)
    element.addEventListener('click', onClick)
    if (ownKeys) element.addEventListener('keydown', onKey)
    state.remove = () => {
      removeTouch()
      element.removeEventListener('click', onClick)
      element.removeEventListener('keydown', onKey)
    }
    states.set(element, state)
  },
  updated(element, binding) {
    const state = states.get(element)
    if (state) state.handler = binding.value
  },
  beforeUnmount(element) {
    states.get(element)?.remove()
    states.delete(element)
  },
}
