import { test, type Page } from '@playwright/test'
import { animationsDone, axePath } from './a11y'

/*
 * What the eye and the finger meet on a screen, beyond what axe-core judges: text that something
 * else is drawn over, glyphs the app's own fonts do not hold, controls too small for a finger, and
 * a picture of the screen for whoever reads the test's output.
 */

/**
 * Waits until nothing moves for two frames: a screen that slides in after a late chunk starts its
 * transition after the page looked still once, and anything judged by position needs it over.
 */
export async function holdStill(page: Page): Promise<void> {
  for (let round = 0; round < 20; round++) {
    await animationsDone(page)
    const moving = await page.evaluate(async () => {
      for (let frame = 0; frame < 2; frame++) await new Promise((done) => requestAnimationFrame(done))
      return document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
        )
    })
    if (!moving) return
  }
}

/** The smallest hit area a finger is given, in CSS pixels, both ways. */
export const MIN_TARGET = 44

/**
 * Places in the text where something else is drawn over it, or where it is drawn over an icon or
 * another text: one line per element whose text is hit. A point is judged with every element made
 * hittable, so a hint laid over a field with `pointer-events: none` counts as drawn there too.
 * Text outside the view or clipped away by a scrolling box is not seen and not judged; with a modal
 * dialog open only the dialog's text is.
 */
export async function coveredText(page: Page): Promise<string[]> {
  await holdStill(page)
  const probe = await page.addStyleTag({
    content: '*, *::before, *::after { pointer-events: auto !important; }',
  })
  try {
    return await page.evaluate(() => {
      const describe = (node: Element) => {
        const label = node.getAttribute('aria-label')
        const text = (node.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16)
        const className = typeof node.className === 'string' ? node.className.split(' ')[0] : ''
        return `${node.tagName.toLowerCase()}${className ? '.' + className : ''} "${label ?? text}"`
      }
      const transparent = (colour: string) =>
        colour === 'transparent' || /rgba\([^)]*,\s*0\)$/.test(colour) || /\/\s*0\)$/.test(colour)
      const PICTURES = new Set(['IMG', 'SVG', 'svg', 'CANVAS', 'VIDEO', 'IFRAME', 'PICTURE'])
      /** Whether a pseudo-element draws something: a glyph or text, or a background. */
      const pseudoInk = (node: Element, which: '::before' | '::after') => {
        const style = getComputedStyle(node, which)
        const content = style.content
        if (content === 'none' || content === 'normal') return false
        if (!transparent(style.backgroundColor) || style.backgroundImage !== 'none') return true
        return content !== '""' && content !== "''"
      }
      /** Whether the element itself draws at the point (not only its children). */
      const paints = (node: Element, x: number, y: number) => {
        if (PICTURES.has(node.tagName) || node instanceof SVGElement) return true
        const style = getComputedStyle(node)
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false
        const box = node.getBoundingClientRect()
        // A point outside the element's own box lies on a pseudo-element that widens its hit area.
        const inside = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom
        if (!inside) return pseudoInk(node, '::before') || pseudoInk(node, '::after')
        if (!transparent(style.backgroundColor) || style.backgroundImage !== 'none') return true
        if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) return true
        return pseudoInk(node, '::before') || pseudoInk(node, '::after') || ownTextAt(node, x, y)
      }
      /** Whether one of the element's own text nodes is drawn at the point. */
      const ownTextAt = (node: Element, x: number, y: number) => {
        for (const child of node.childNodes) {
          if (child.nodeType !== Node.TEXT_NODE || !(child.textContent ?? '').trim()) continue
          const range = document.createRange()
          range.selectNodeContents(child)
          for (const rect of range.getClientRects()) {
            if (x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom) return true
          }
        }
        return false
      }
      /**
       * Whether something drawn below the text is ink of its own: an icon, text, a picker's mark.
       * A larger picture (a photo, the map's drawing) is a background that text may lie on.
       */
      const inkBelow = (node: Element, x: number, y: number) => {
        if (PICTURES.has(node.tagName) || node instanceof SVGElement) {
          const picture = node instanceof SVGElement ? (node.ownerSVGElement ?? node) : node
          const box = picture.getBoundingClientRect()
          return box.width <= 64 && box.height <= 64
        }
        const style = getComputedStyle(node)
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false
        if (
          node instanceof HTMLInputElement &&
          ['date', 'month', 'week', 'time', 'datetime-local'].includes(node.type)
        ) {
          // The browser draws its calendar or clock mark at the end of the field.
          const box = node.getBoundingClientRect()
          const end = box.right - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth)
          return x >= end - 24 && x <= end
        }
        const box = node.getBoundingClientRect()
        const inside = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom
        return inside && (ownTextAt(node, x, y) || pseudoInk(node, '::before') || pseudoInk(node, '::after'))
      }
      const opaque = (node: Element) => {
        const colour = getComputedStyle(node).backgroundColor
        const alpha = /rgba\([^)]*,\s*([\d.]+)\)$/.exec(colour)
        return !transparent(colour) && (!alpha || Number(alpha[1]) >= 0.99)
      }
      /** The rectangle an element's ancestors let it show, as far as they clip. */
      const shownArea = (node: Element) => {
        let area = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
        for (let at = node.parentElement; at; at = at.parentElement) {
          const style = getComputedStyle(at)
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
          const box = at.getBoundingClientRect()
          area = {
            left: Math.max(area.left, box.left),
            top: Math.max(area.top, box.top),
            right: Math.min(area.right, box.right),
            bottom: Math.min(area.bottom, box.bottom),
          }
        }
        return area
      }

      const wholeView = (node: Element) => {
        const box = node.getBoundingClientRect()
        return box.left <= 1 && box.top <= 1 && box.right >= innerWidth - 1 && box.bottom >= innerHeight - 1
      }
      const modal = [...document.querySelectorAll('[aria-modal="true"], [role="alertdialog"]')].filter(
        (node) => node.getBoundingClientRect().width > 0,
      )
      const scope: Element[] = modal.length > 0 ? modal : [document.body]
      const found = new Map<Element, string>()
      for (const root of scope) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          const owner = text.parentElement
          const content = text.textContent ?? ''
          if (!owner || !content.trim() || found.has(owner)) continue
          if (owner.closest('script, style, noscript')) continue
          const ownerStyle = getComputedStyle(owner)
          if (ownerStyle.visibility === 'hidden' || Number(ownerStyle.opacity) === 0) continue
          const area = shownArea(owner)
          const range = document.createRange()
          for (let i = 0; i < content.length; i++) {
            if (!content[i].trim()) continue
            range.setStart(text, i)
            range.setEnd(text, i + 1)
            const rect = range.getBoundingClientRect()
            if (rect.width === 0 || rect.height === 0) continue
            const x = rect.left + rect.width / 2
            const y = rect.top + rect.height / 2
            if (x < area.left || x > area.right || y < area.top || y > area.bottom) continue
            const stack = document.elementsFromPoint(x, y)
            const at = stack.indexOf(owner)
            if (at < 0) continue
            const drawnAbove = stack
              .slice(0, at)
              .filter((node) => !node.contains(owner) && paints(node, x, y))
            // A layer over the whole view (the next screen, a dialog's shade) hides what lies behind
            // it, as it should: that text is not shown, so nothing covers it.
            if (drawnAbove.some(wholeView)) continue
            const above = drawnAbove[0]
            // Below the text, what an opaque background (the text's own, a badge's) hides is not seen.
            let below: Element | undefined
            for (const node of stack.slice(at)) {
              if (node !== owner && !node.contains(owner) && inkBelow(node, x, y)) {
                // An icon is named by its drawing, not by the shape inside it.
                below = node instanceof SVGElement ? (node.ownerSVGElement ?? node) : node
                break
              }
              if (opaque(node)) break
            }
            const other = above ?? below
            if (!other) continue
            found.set(
              owner,
              `"${content.trim().slice(0, 20)}" at "${content[i]}" is ${above ? 'under' : 'over'} ${describe(other)}`,
            )
            break
          }
        }
      }
      return [...found.values()]
    })
  } finally {
    await probe.evaluate((node) => (node as Element).remove())
  }
}

/**
 * Emoji in the text shown: phones without an emoji font draw them as boxes, the others in the
 * platform's colours beside the app's line icons. Symbols a text font holds (©, ®, ™, arrows) are
 * not emoji here.
 */
export async function emojiInText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const emoji =
      /(?![\u00a9\u00ae\u203c\u2049\u2122\u2139\u2194-\u2199\u21a9\u21aa])\p{Extended_Pictographic}|\ufe0f|[\u{1f1e6}-\u{1f1ff}]/u
    const found: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const owner = text.parentElement
      if (!owner || owner.closest('script, style, noscript')) continue
      const match = emoji.exec(text.textContent ?? '')
      if (match) found.push(`"${(text.textContent ?? '').trim().slice(0, 20)}" holds ${match[0]}`)
    }
    // Text drawn by CSS counts too: an icon's ::before or ::after.
    for (const node of document.body.querySelectorAll('*')) {
      for (const which of ['::before', '::after']) {
        const content = getComputedStyle(node, which).content
        const match = content.startsWith('"') ? emoji.exec(content) : null
        if (match) found.push(`${node.tagName.toLowerCase()}${which} holds ${match[0]}`)
      }
    }
    return found
  })
}

/**
 * Controls a finger taps whose hit area is below `MIN_TARGET` either way. The hit area is measured
 * by hit-testing along the lines through the control's middle, so a pseudo-element or padding that
 * widens it counts and a neighbour drawn over it does not; a native input counts with its labels.
 * Each control is scrolled into the view to be measured, so run this after the checks of the view
 * as it opened.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  await holdStill(page)
  return page.evaluate((least) => {
    const CONTROLS = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="option"]',
      '[role="menuitem"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',')
    const shown = (node: Element) => {
      const box = node.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) return false
      const style = getComputedStyle(node)
      // An unseen control that takes no focus is worked by another one (a month picker opened by
      // its button), never by a finger.
      if (Number(style.opacity) === 0 && (node as HTMLElement).tabIndex < 0) return false
      return style.visibility !== 'hidden' && !node.closest('[aria-hidden="true"], [inert]')
    }
    const describe = (node: Element) => {
      const label = node.getAttribute('aria-label')
      const text = (node.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16)
      const className = typeof node.className === 'string' ? node.className.split(' ')[0] : ''
      return `${node.tagName.toLowerCase()}${className ? '.' + className : ''} "${label || text}"`
    }
    const transparent = (colour: string) =>
      colour === 'transparent' || /rgba\([^)]*,\s*0\)$/.test(colour) || /\/\s*0\)$/.test(colour)
    /** Whether a painted layer over the whole view lies above the control at the point. */
    const behindLayer = (control: Element, px: number, py: number) => {
      const stack = document.elementsFromPoint(px, py)
      const below = stack.findIndex((node) => node === control || node.contains(control))
      return stack.slice(0, below < 0 ? stack.length : below).some((node) => {
        if (node.contains(control)) return false
        const box = node.getBoundingClientRect()
        const whole =
          box.left <= 1 && box.top <= 1 && box.right >= innerWidth - 1 && box.bottom >= innerHeight - 1
        const style = getComputedStyle(node)
        return whole && (!transparent(style.backgroundColor) || style.backgroundImage !== 'none')
      })
    }
    const modal = [...document.querySelectorAll('[aria-modal="true"], [role="alertdialog"]')].filter(
      (node) => node.getBoundingClientRect().width > 0,
    )
    const scope: Element[] = modal.length > 0 ? modal : [document.body]
    const controls = scope.flatMap((root) => [...root.querySelectorAll(CONTROLS)]).filter(shown)
    // A control inside another (an icon button in a row button) is the finger's only if it is outermost.
    const outermost = controls.filter(
      (node) => !controls.some((other) => other !== node && other.contains(node)),
    )
    // Measuring scrolls; every box that can scroll is put back where it was afterwards.
    const scrolled = [...document.querySelectorAll('*')]
      .filter((node) => node.scrollHeight > node.clientHeight || node.scrollWidth > node.clientWidth)
      .map((node) => [node, node.scrollLeft, node.scrollTop] as const)
    const found: string[] = []
    for (const control of outermost) {
      // A native input hidden under its drawing is tapped through its label.
      const labels =
        control instanceof HTMLInputElement || control instanceof HTMLSelectElement
          ? [...(control.labels ?? [])]
          : []
      const ours = (node: Element | null) =>
        !!node && (control.contains(node) || labels.some((label) => label.contains(node)))
      control.scrollIntoView({ block: 'center', inline: 'center' })
      const box = control.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const hit = (px: number, py: number) =>
        px >= 0 && py >= 0 && px < innerWidth && py < innerHeight && ours(document.elementFromPoint(px, py))
      // A control that something else lies over in its middle is not tapped there at all, unless
      // it lies behind a layer over the whole view (a screen opened over its own), so not shown.
      if (!hit(x, y) && !behindLayer(control, x, y)) {
        // Labels carry the hit area of a hidden input; measure from the label's middle then.
        const label = labels.find((node) => shown(node))
        if (!label) {
          found.push(`${describe(control)} is covered in its middle`)
          continue
        }
        const area = label.getBoundingClientRect()
        if (area.width < least || area.height < least)
          found.push(`${describe(control)} ${Math.round(area.width)} x ${Math.round(area.height)} (label)`)
        continue
      }
      if (!hit(x, y)) continue
      const reach = (dx: number, dy: number) => {
        let steps = 0
        while (steps < 200 && hit(x + dx * (steps + 1), y + dy * (steps + 1))) steps++
        return steps
      }
      const width = reach(-1, 0) + reach(1, 0) + 1
      const height = reach(0, -1) + reach(0, 1) + 1
      if (width < least || height < least) found.push(`${describe(control)} ${width} x ${height}`)
    }
    for (const [node, left, top] of scrolled) node.scrollTo(left, top)
    return found
  }, MIN_TARGET - 1)
}

/**
 * Text whose contrast axe-core could not judge (it found no single colour behind it, or an
 * element lying over it): white text over a white page escapes the contrast rule that way. Each
 * such text is judged here against the first solid background of its ancestors; one below `least`
 * is reported, as is one with no solid background and no picture behind it at all.
 */
export async function unjudgedContrast(page: Page, least = 4.5): Promise<string[]> {
  await holdStill(page)
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  return page.evaluate(async (least) => {
    interface Node {
      target: string[]
    }
    const axe = (
      window as unknown as {
        axe: {
          run(context: unknown, options: unknown): Promise<{ incomplete: { id: string; nodes: Node[] }[] }>
        }
      }
    ).axe
    const result = await axe.run(document, { runOnly: ['color-contrast'] })
    const rgb = (colour: string) => {
      const match = /rgba?\(([\d.]+)[, ]+([\d.]+)[, ]+([\d.]+)(?:[,/ ]+([\d.]+%?))?/.exec(colour)
      if (!match) return undefined
      const alpha =
        match[4] === undefined ? 1 : match[4].endsWith('%') ? parseFloat(match[4]) / 100 : Number(match[4])
      return { r: Number(match[1]), g: Number(match[2]), b: Number(match[3]), a: alpha }
    }
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const channel = (value: number) => {
        const v = value / 255
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
    }
    const found: string[] = []
    for (const node of result.incomplete.flatMap((rule) => rule.nodes)) {
      const element = document.querySelector(node.target.join(' '))
      if (!element) continue
      const text = (element.textContent ?? '').trim().slice(0, 20)
      const fore = rgb(getComputedStyle(element).color)
      let back: ReturnType<typeof rgb>
      let picture = false
      for (let at: Element | null = element; at && !back && !picture; at = at.parentElement) {
        const style = getComputedStyle(at)
        const colour = rgb(style.backgroundColor)
        if (colour && colour.a >= 0.99) back = colour
        else if (style.backgroundImage !== 'none' || at.querySelector('img, video, canvas')) picture = true
      }
      // A text over a picture is judged on the picture, which takes an eye; the page's own white otherwise.
      if (!back && picture) continue
      back ??= { r: 255, g: 255, b: 255, a: 1 }
      // A text coloured fully transparent is hidden on purpose (a field showing a hint instead).
      if (!fore || fore.a === 0) continue
      // A half transparent text colour is drawn blended into what is behind it.
      const drawn = {
        r: fore.r * fore.a + back.r * (1 - fore.a),
        g: fore.g * fore.a + back.g * (1 - fore.a),
        b: fore.b * fore.a + back.b * (1 - fore.a),
      }
      const [light, dark] = [luminance(drawn), luminance(back)].sort((a, b) => b - a)
      const ratio = (light + 0.05) / (dark + 0.05)
      // Large text (24 px, or 18.66 px bold) is readable from a ratio of 3.
      const style = getComputedStyle(element)
      const size = parseFloat(style.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      if (ratio < (large ? 3 : least))
        found.push(`"${text}" contrast ${ratio.toFixed(2)} (${node.target.join(' ')})`)
    }
    return found
  }, least)
}

/** Saves a picture of the view as it is into the test's output folder. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  const file = name.replace(/^\/+/, '').replace(/[/:?#]+/g, '_') || 'root'
  await page.screenshot({ path: test.info().outputPath(`${file}.png`) })
}
