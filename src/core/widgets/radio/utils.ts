import type { RadioCode, RadioData, RadioOption } from './types'

/** A value matches a code when their texts are equal: the number 0 matches "0". */
export function matchesCode(value: unknown, code: string): boolean {
  return value !== undefined && value !== null && String(value) === code
}

export function optionsOf(radioData: RadioData | null | undefined): RadioOption[] {
  if (typeof radioData !== 'object' || radioData === null) return []
  return Object.keys(radioData).map((code) => ({ code, label: String(radioData[code] ?? '') }))
}

export function isChosen(value: unknown, code: string, checkbox: boolean): boolean {
  if (!checkbox) return matchesCode(value, code)
  return Array.isArray(value) && value.some((entry) => matchesCode(entry, code))
}

function removeAll(list: unknown[], code: string): boolean {
  let removed = false
  for (let index = list.length - 1; index >= 0; index--) {
    if (matchesCode(list[index], code)) {
      list.splice(index, 1)
      removed = true
    }
  }
  return removed
}

/**
 * The checkbox rule, applied to the list in place. `filter` is the code for "no restriction": choosing
 * it leaves it alone in the list; choosing any other code drops it and toggles that code; a list left
 * empty gets `filter` back, so through the widget it is never empty.
 */
export function toggleCode(list: RadioCode[], code: string, filter?: RadioCode | null): void {
  const exclusive = filter === undefined || filter === null ? undefined : String(filter)
  if (exclusive !== undefined && code === exclusive) {
    list.splice(0, list.length, code)
    return
  }
  if (exclusive !== undefined) removeAll(list, exclusive)
  if (!removeAll(list, code)) list.push(code)
  if (exclusive !== undefined && list.length === 0) list.push(exclusive)
}
