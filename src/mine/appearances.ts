import type { Appearance } from '@/platform/appearance'

/** The appearances the settings offer, in the order of their sheet. */
export const APPEARANCE_CHOICES: readonly { value: Appearance; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

export function appearanceLabel(choice: Appearance): string {
  return APPEARANCE_CHOICES.find((entry) => entry.value === choice)?.label ?? ''
}
