import type { BridgeError, GalleryOptions } from '../types'
import { bridgeError, errorCodes } from './errors'

export function acceptFor(filter: GalleryOptions['filter']): string | undefined {
  if (filter === 'image') return 'image/*'
  if (filter === 'video') return 'video/*'
  return undefined
}

let pending: HTMLInputElement | undefined

/**
 * Opens the system's file chooser through a hidden input. The input stays in the document while the
 * chooser is open (some web views ignore a detached one) and is replaced by the next call: browsers
 * without the `cancel` event never say that the user backed out.
 */
export function chooseFiles(
  attributes: { accept?: string; capture?: string; multiple?: boolean },
  onChosen: (files: File[]) => void,
  onCancelled: () => void,
): void {
  pending?.remove()
  const input = document.createElement('input')
  input.type = 'file'
  if (attributes.accept) input.accept = attributes.accept
  if (attributes.capture) input.setAttribute('capture', attributes.capture)
  input.multiple = attributes.multiple === true
  input.hidden = true
  input.setAttribute('aria-hidden', 'true')
  input.tabIndex = -1
  pending = input
  const finish = () => {
    input.remove()
    if (pending === input) pending = undefined
  }
  input.addEventListener('change', () => {
    const files = Array.from(input.files ?? [])
    finish()
    if (files.length === 0) onCancelled()
    else onChosen(files)
  })
  input.addEventListener('cancel', () => {
    finish()
    onCancelled()
  })
  document.body.append(input)
  input.click()
}

export function cancelledError(): BridgeError {
  return bridgeError(errorCodes.cancelled, 'cancelled')
}
