import type { ConfirmOptions, DialogResult } from '@/platform/bridge'

/** A switch that asks first: the host's handler decides, after the dialog, whether to toggle. */
export interface SwitchConfirm {
  /** The question. */
  title: string
  options?: ConfirmOptions
  /** Gets the dialog's result (`index` 0 for the first button) and a function that toggles. */
  fn?: (result: DialogResult, toggle: () => void) => void
}
