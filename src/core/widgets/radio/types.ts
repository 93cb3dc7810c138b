/** Option code → label, shown in the record's order. Whole-number codes list in ascending order. */
export type RadioData = Readonly<Record<string | number, string>>

export type RadioType = 'radio' | 'checkbox'

/** A code as hosts keep it: the option's key, or a number whose text is the key. */
export type RadioCode = string | number

export interface RadioOption {
  code: string
  label: string
}
