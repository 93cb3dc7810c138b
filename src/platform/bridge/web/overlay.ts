/**
 * The in-page dialogs, action sheet, toast and image viewer of the web bridge. Loaded on first use,
 * so neither this code nor its styles are part of the app's first load. Plain DOM with our own small
 * stylesheet: Vant's dialog, toast and sheet styles bring its icon font along (tens of kilobytes
 * inlined, with a fallback address on an outside host), and none of these need an icon.
 *
 * Every text is set as text. One layer shows at a time; the others wait in order, so no callback of
 * a dialog opened while another one shows is lost.
 */
import './overlay.css'
import type { DialogResult, PreviewOptions, PromptResult, ToastOptions } from '../types'
import { layerClosed, layerOpened } from './layers'

/**
 * What the queue needs from anything it shows. Escape and Tab are handled centrally; other keys
 * are passed to the optional keydown.
 */
interface Layer {
  element: HTMLElement
  focusFirst(): void
  escape(): void
  keydown?(event: KeyboardEvent): void
}

/**
 * Layers still waiting; the one on screen has been taken out and is held in current.
 */
const queue: Layer[] = []
let current: Layer | undefined
/**
 * What had focus before the first of a run of layers. It is kept while further layers follow and
 * gets focus back once the queue is empty.
 */
let focusBefore: HTMLElement | null = null
/**
 * The key listener is added once, with the first layer, and then stays; with no current layer it
 * returns at once.
 */
let listening = false
let ids = 0

/**
 * The counter is shared by all kinds, so the ids that aria attributes refer to do not repeat
 * within the page.
 */
function nextId(kind: string): string {
  ids += 1
  return `vw-${kind}-${ids}`
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  // Assigned through textContent, so markup in a message appears as literal characters.
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * Collected afresh for each Tab press, because the viewer disables its arrows at the ends and
 * hides them for a single picture.
 */
function focusable(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('button, input, [tabindex="0"]')).filter(
    (node) => !(node as HTMLButtonElement).disabled && !node.hidden,
  )
}

// On the window and in the capture phase: this runs before any listener of the page, the back key's
// included, and keeps Escape from reaching them while a layer shows.
function onKeydown(event: KeyboardEvent): void {
  const layer = current
  if (!layer) return
  if (event.key === 'Escape') {
    event.preventDefault()
    event.stopPropagation()
    layer.escape()
    return
  }
  // Keeps Tab inside the layer. With two buttons, Tab on the second goes to the first and
  // Shift+Tab on the first goes to the second; if focus is outside the layer, it is brought back
  // in. Between the two ends the browser moves focus itself.
  if (event.key === 'Tab') {
    const nodes = focusable(layer.element)
    if (nodes.length === 0) return
    const first = nodes[0]
    const last = nodes[nodes.length - 1]
    const active = document.activeElement
    const inside = active instanceof HTMLElement && layer.element.contains(active)
    if (event.shiftKey && (active === first || !inside)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault()
      first.focus()
    }
    return
  }
  layer.keydown?.(event)
}

function open(layer: Layer): void {
  queue.push(layer)
  showNext()
}

function showNext(): void {
  // One layer at a time: a layer opened now stays queued until close() calls this again.
  if (current) return
  const layer = queue.shift()
  if (!layer) {
    // Nothing is waiting, so focus goes back to where it was, unless that element has left the
    // page meanwhile.
    if (focusBefore?.isConnected) focusBefore.focus()
    focusBefore = null
    return
  }
  if (!listening) {
    listening = true
    window.addEventListener('keydown', onKeydown, true)
  }
  // Taken for the first layer of a run and not overwritten by those that follow. The body is
  // skipped, since it means that nothing in particular had focus.
  if (
    !focusBefore &&
    document.activeElement instanceof HTMLElement &&
    document.activeElement !== document.body
  ) {
    focusBefore = document.activeElement
  }
  current = layer
  layerOpened()
  document.body.append(layer.element)
  // Comes after the append, because an element outside the document cannot take focus.
  layer.focusFirst()
}

/** Takes the layer down, then reports; what the report opens queues behind the layers already waiting. */
function close(layer: Layer, report: () => void): void {
  // A layer that is already down, or still waiting, is ignored. A second click or a late Escape
  // therefore cannot report twice.
  if (current !== layer) return
  layer.element.remove()
  // Cleared before the report, so a callback may open another layer directly. With B waiting and C
  // opened by the callback, the queue is B, C: B shows now, and the showNext() below finds it
  // current and does nothing.
  current = undefined
  layerClosed()
  try {
    report()
  } finally {
    // In a finally block so that a callback that throws does not leave the waiting layers stuck.
    showNext()
  }
}

interface DialogPlan {
  role: 'dialog' | 'alertdialog'
  title?: string
  message: string
  buttons: string[]
  input?: { placeholder: string }
  /**
   * Index is the button's position, or -1 for Escape; value is an empty string when the dialog has
   * no input.
   */
  onClose(index: number, value: string): void
}

/**
 * Builds the elements and wires their events but shows nothing; the caller passes the result to
 * open(). Buttons, Enter and Escape all end in close(), so the plan's onClose runs at most once.
 */
function dialog(plan: DialogPlan): Layer {
  const mask = element('div', 'vw-mask vw-mask--center')
  const box = element('div', 'vw-dialog')
  box.setAttribute('role', plan.role)
  box.setAttribute('aria-modal', 'true')
  const message = element('p', 'vw-dialog__message', plan.message)
  message.id = nextId('message')
  const hasMessage = plan.message !== ''
  // The accessible name comes from the title, with the message as description; without a title the
  // message is the name, and with neither the first button's text. An empty title counts as none.
  if (plan.title) {
    const title = element('h2', 'vw-dialog__title', plan.title)
    title.id = nextId('title')
    box.setAttribute('aria-labelledby', title.id)
    if (hasMessage) box.setAttribute('aria-describedby', message.id)
    box.append(title)
  } else if (hasMessage) {
    box.setAttribute('aria-labelledby', message.id)
  } else {
    box.setAttribute('aria-label', plan.buttons[0] ?? '提示')
  }
  if (hasMessage) box.append(message)
  let input: HTMLInputElement | undefined
  if (plan.input) {
    input = element('input', 'vw-dialog__input')
    input.type = 'text'
    input.placeholder = plan.input.placeholder
    // Uses || rather than ??, so an empty placeholder moves on to the title and then to the
    // message.
    input.setAttribute('aria-label', plan.input.placeholder || plan.title || plan.message)
    box.append(input)
  }
  const row = element(
    'div',
    plan.buttons.length > 2 ? 'vw-dialog__buttons vw-dialog__buttons--column' : 'vw-dialog__buttons',
  )
  const buttons = plan.buttons.map((text) => {
    const button = element('button', 'vw-dialog__button', text)
    button.type = 'button'
    row.append(button)
    return button
  })
  box.append(row)
  mask.append(box)
  const layer: Layer = {
    element: mask,
    // A prompt's field comes before its buttons and is what the user came to fill in.
    focusFirst: () => (input ?? buttons[0])?.focus(),
    // Escape reports whatever was typed so far along with -1.
    escape: () => close(layer, () => plan.onClose(-1, input?.value ?? '')),
  }
  // The field is read after the dialog has left the page; a detached input keeps its value.
  buttons.forEach((button, index) =>
    button.addEventListener('click', () => close(layer, () => plan.onClose(index, input?.value ?? ''))),
  )
  input?.addEventListener('keydown', (event) => {
    // Enter stands for the first button. While an input method is composing, Enter confirms the
    // candidate text and must not close the dialog.
    if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault()
      close(layer, () => plan.onClose(0, input?.value ?? ''))
    }
  })
  return layer
}

/**
 * The order carries meaning: callers get 0 for the first and 1 for the second, the same numbers
 * the bridge reports when it falls back to window.confirm.
 */
const defaultButtons = ['确定', '取消']

export function showAlert(
  message: string,
  onClose: (() => void) | undefined,
  title: string,
  button: string,
): void {
  open(
    dialog({
      role: 'alertdialog',
      title,
      message,
      buttons: [button || '确定'],
      // The index is dropped, so a tap on the button and Escape look the same to the caller.
      onClose: () => onClose?.(),
    }),
  )
}

/**
 * An empty button list is treated like a missing one and gets the default pair, so the dialog has
 * something to tap.
 */
export function showConfirm(
  message: string,
  onClose: (result: DialogResult) => void,
  options: { title?: string; buttons?: string[] } = {},
): void {
  open(
    dialog({
      role: 'alertdialog',
      title: options.title,
      message,
      buttons: options.buttons?.length ? options.buttons : defaultButtons,
      onClose: (index) => onClose({ index }),
    }),
  )
}

export function showPrompt(
  message: string,
  onClose: (result: PromptResult) => void,
  options: { title?: string; tip?: string; buttons?: string[] } = {},
): void {
  open(
    dialog({
      role: 'dialog',
      title: options.title,
      message,
      buttons: options.buttons?.length ? options.buttons : defaultButtons,
      input: { placeholder: options.tip ?? '' },
      // The text is handed over for any outcome, so the caller has to check the index before using
      // it.
      onClose: (index, value) => onClose({ index, value }),
    }),
  )
}

/**
 * Index 0 is reserved for the cancel entry, so actions count from 1; Escape or a tap on the mask
 * reports -1. With two actions and a cancel entry the results are 1, 2 and 0.
 */
export function showActionSheet(
  options: { title?: string; cancel?: string; buttons: { title: string }[] },
  onSelect: (result: DialogResult) => void,
): void {
  const mask = element('div', 'vw-mask vw-mask--bottom')
  const sheet = element('div', 'vw-sheet')
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-modal', 'true')
  if (options.title) {
    const title = element('h2', 'vw-sheet__title', options.title)
    title.id = nextId('title')
    sheet.setAttribute('aria-labelledby', title.id)
    sheet.append(title)
  } else {
    sheet.setAttribute('aria-label', '选择操作')
  }
  const entries: { button: HTMLButtonElement; index: number }[] = []
  ;(options.buttons ?? []).forEach((entry, position) => {
    // A missing entry still gets a button, with no text, so the indices of the entries after it do
    // not shift.
    const button = element('button', 'vw-sheet__button', entry?.title ?? '')
    button.type = 'button'
    sheet.append(button)
    entries.push({ button, index: position + 1 })
  })
  if (options.cancel) {
    const button = element('button', 'vw-sheet__button vw-sheet__cancel', options.cancel)
    button.type = 'button'
    sheet.append(button)
    entries.push({ button, index: 0 })
  }
  mask.append(sheet)
  const layer: Layer = {
    element: mask,
    // The first action, or the cancel button when there are no actions.
    focusFirst: () => entries[0]?.button.focus(),
    escape: () => close(layer, () => onSelect({ index: -1 })),
  }
  for (const { button, index } of entries) {
    button.addEventListener('click', () => close(layer, () => onSelect({ index })))
  }
  mask.addEventListener('click', (event) => {
    // Clicks inside the sheet bubble up to the mask too; they have another target and must not
    // dismiss it.
    if (event.target === mask) layer.escape()
  })
  open(layer)
}

let toastNode: HTMLElement | undefined
let toastTimer: ReturnType<typeof setTimeout> | undefined

/** A short message that blocks nothing; a new one replaces the one on screen. */
export function showToast(message: string, options: ToastOptions = {}): void {
  // The old timer has to go as well as the old node: when it fired it would clear toastTimer, and
  // the handle of the newer toast would be lost.
  if (toastTimer) clearTimeout(toastTimer)
  toastNode?.remove()
  const align = options.verticalAlign ?? 'bottom'
  const node = element('div', `vw-toast vw-toast--${align}`, message)
  node.setAttribute('role', 'status')
  node.setAttribute('aria-live', 'polite')
  document.body.append(node)
  toastNode = node
  toastTimer = setTimeout(
    () => {
      node.remove()
      if (toastNode === node) toastNode = undefined
      toastTimer = undefined
    },
    options.duration === 'long' ? 3500 : 2000,
  )
}

/** How far a finger must travel sideways for a swipe, and how little counts as a tap. */
const swipeDistance = 50
/**
 * In CSS pixels, like swipeDistance. A movement between the two, say 30 sideways, is neither a tap
 * nor a swipe and does nothing.
 */
const tapSlop = 10

/**
 * Shows the pictures one at a time, starting at a zero-based position. The buttons, arrow keys and
 * swipes all go through move(), which changes index and redraws with show(). An empty list opens
 * nothing.
 */
export function showPreview(urls: string[], start: number, options: PreviewOptions = {}): void {
  if (urls.length === 0) return
  const total = urls.length
  const loop = options.loop === true
  const indicatorKind = options.indicator ?? 'default'
  // Brought into range first: with three pictures, 7 becomes 2, -2 becomes 0 and 1.8 becomes 1.
  // NaN and the infinities become 0.
  let index = Math.min(total - 1, Math.max(0, Math.trunc(Number.isFinite(start) ? start : 0)))

  const viewer = element('div', 'vw-preview')
  viewer.setAttribute('role', 'dialog')
  viewer.setAttribute('aria-modal', 'true')
  viewer.setAttribute('aria-label', '图片预览')
  const image = element('img', 'vw-preview__image')
  image.draggable = false
  const indicator = element('div', 'vw-preview__indicator')
  indicator.setAttribute('aria-live', 'polite')
  const dots = element('div', 'vw-preview__dots')
  dots.setAttribute('aria-hidden', 'true')
  const closeButton = element('button', 'vw-preview__close', '×')
  closeButton.type = 'button'
  closeButton.setAttribute('aria-label', '关闭')
  const previous = element('button', 'vw-preview__nav vw-preview__nav--previous', '‹')
  previous.type = 'button'
  previous.setAttribute('aria-label', '上一张')
  const next = element('button', 'vw-preview__nav vw-preview__nav--next', '›')
  next.type = 'button'
  next.setAttribute('aria-label', '下一张')
  previous.hidden = next.hidden = total < 2
  viewer.append(image, closeButton, previous, next)
  if (indicatorKind === 'number') viewer.append(indicator)
  // A single picture gets no dots, and an indicator kind other than these two adds nothing.
  if (indicatorKind === 'default' && total > 1) viewer.append(dots)

  // Redraws everything that depends on index, so a change of index has to be followed by a call to
  // this.
  const show = () => {
    image.src = urls[index]
    image.alt = `图片 ${index + 1} / ${total}`
    indicator.textContent = `${index + 1} / ${total}`
    dots.replaceChildren(
      ...urls.map((_, position) =>
        element('span', position === index ? 'vw-preview__dot vw-preview__dot--active' : 'vw-preview__dot'),
      ),
    )
    previous.disabled = !loop && index === 0
    next.disabled = !loop && index === total - 1
  }
  const move = (step: number) => {
    const target = index + step
    if (target < 0 || target >= total) {
      if (!loop) return
      // Adding total keeps the remainder from being negative: of three pictures, -1 gives 2 and 3
      // gives 0.
      index = (target + total) % total
    } else {
      index = target
    }
    show()
  }

  const layer: Layer = {
    element: viewer,
    focusFirst: () => closeButton.focus(),
    escape: () => close(layer, () => undefined),
    keydown: (event) => {
      if (event.key === 'ArrowLeft') move(-1)
      else if (event.key === 'ArrowRight') move(1)
    },
  }

  closeButton.addEventListener('click', () => layer.escape())
  previous.addEventListener('click', (event) => {
    event.stopPropagation()
    move(-1)
  })
  next.addEventListener('click', (event) => {
    event.stopPropagation()
    move(1)
  })
  // Undefined means that no gesture is under way, since 0 is a valid coordinate.
  let downX: number | undefined
  let downY = 0
  viewer.addEventListener('pointerdown', (event) => {
    // A press on a button starts no gesture; otherwise the small movement of tapping an arrow
    // would count as a tap on the viewer and close it.
    if ((event.target as Element | null)?.closest?.('button')) return
    downX = event.clientX
    downY = event.clientY
  })
  viewer.addEventListener('pointerup', (event) => {
    if (downX === undefined) return
    const dx = event.clientX - downX
    const dy = event.clientY - downY
    downX = undefined
    // The movement must also be more sideways than vertical. Moving by -80 across and 20 down
    // shows the next picture; 60 across and 90 down does nothing.
    if (Math.abs(dx) >= swipeDistance && Math.abs(dx) > Math.abs(dy)) move(dx < 0 ? 1 : -1)
    else if (Math.abs(dx) < tapSlop && Math.abs(dy) < tapSlop) layer.escape()
  })
  // The browser has taken the pointer over, so a later release must not be measured from this
  // starting point.
  viewer.addEventListener('pointercancel', () => (downX = undefined))
  // Drawn before opening, so the picture and the state of the arrows are already set when the
  // layer appears, or while it waits its turn.
  show()
  open(layer)
}
