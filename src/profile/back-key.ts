import type { ComponentPublicInstance } from 'vue'

/** What a form screen exposes to the back key: `back` closes its panel first, else steps back. */
export interface PanelForm {
  back(): void
}

/** The back key of a screen whose form lies in its child component `form`. */
export function formBackKey(screen: ComponentPublicInstance): void {
  ;(screen as unknown as { form?: PanelForm }).form?.back()
}
