import { sameCode } from '@/core/compare'
import { pictures } from '@/core/record-fields'

/** The evaluation form: code 0 "好评", 1 "中评", 2 "差评", a text and pictures. */
export interface EvaluationForm {
  evaluation: number
  content: string
  image: string[]
}

export const CONTENT_LIMIT = 255

export const emptyForm = (): EvaluationForm => ({ evaluation: 0, content: '', image: [] })

/** The form filled from a saved evaluation; what it lacks takes the empty form's value. */
export function formOf(saved: unknown): EvaluationForm {
  if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) return emptyForm()
  const record = saved as Record<string, unknown>
  const code = [0, 1, 2].find((value) => sameCode(record.evaluation, value)) ?? 0
  const content = typeof record.content === 'string' ? record.content : ''
  return { evaluation: code, content: content.slice(0, CONTENT_LIMIT), image: pictures(record.image) }
}

/** Addresses the server already holds (saved pictures) need no second upload; local files do. */
export function isUploaded(path: string): boolean {
  return /^(https?:)?\/\//i.test(path) || path.startsWith('/') || path.startsWith('data:')
}

/**
 * The final picture list: the uploaded addresses put in place of the local files, in the form's
 * order. Undefined when the upload answer does not name one address per file.
 */
export function withUploaded(images: readonly string[], uploaded: unknown): string[] | undefined {
  const local = images.filter((path) => !isUploaded(path))
  if (!Array.isArray(uploaded) || uploaded.length !== local.length) return undefined
  if (!uploaded.every((address) => typeof address === 'string' && address !== '')) return undefined
  let next = 0
  return images.map((path) => (isUploaded(path) ? path : (uploaded[next++] as string)))
}
