import { reducedMotion } from '@/platform/appearance'

function px(value: number): string {
  return `${value}px`
}

const RIPPLE_STYLE_ID = 'vemora-ripple'

function registerRippleKeyframes() {
  if (document.getElementById(RIPPLE_STYLE_ID)) return
  const style = document.createElement('style')
  style.id = RIPPLE_STYLE_ID
  style.textContent =
    '@keyframes ripple { from { transform: scale(0); opacity: 1 } to { transform: scale(2); opacity: 0 } }'
  document.head.appendChild(style)
}

/**
 * Draws one ripple circle of `duration` ms at the touch point, removed when it has played; none where
 * the phone asks for less motion (the tap itself is the directive's and still happens).
 */
export function addCircle(
  element: HTMLElement,
  event: TouchEvent,
  duration: number,
  timers: Set<ReturnType<typeof setTimeout>>,
): void {
  if (reducedMotion()) return
  registerRippleKeyframes()
  const touch = event.touches?.[0] ?? event.changedTouches?.[0]
  const box = element.getBoundingClientRect()
  const diameter = Math.max(box.width, box.height)
  // Relative to the element; client coordinates already leave the page scroll out.
  const x = (touch?.clientX ?? box.left + box.width / 2) - box.left
  const y = (touch?.clientY ?? box.top + box.height / 2) - box.top
  const circle = document.createElement('span')
  circle.setAttribute('aria-hidden', 'true')
  Object.assign(circle.style, {
    position: 'absolute',
    left: px(x - diameter / 2),
    top: px(y - diameter / 2),
    width: px(diameter),
    height: px(diameter),
    borderRadius: '50%',
    background: 'var(--ripple)',
    pointerEvents: 'none',
    transform: 'scale(0)',
    animation: `ripple ${duration}ms ease-out`,
  })
  element.appendChild(circle)
  const timer = setTimeout(() => {
    timers.delete(timer)
    circle.remove()
  }, duration)
  timers.add(timer)
}
