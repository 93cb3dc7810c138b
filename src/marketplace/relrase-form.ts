import { sameCode, sameId } from '@/core/compare'
import type { DistrictRecord } from '@/core/widgets/district'
import type { LngLat } from '@/platform/map/types'
import type { LabelRecord, TypesOf } from './types'

/** The type selector's options, in order. */
export const TYPE_OPTIONS: { value: TypesOf; text: string }[] = [
  { value: 0, text: '我提供商品' },
  { value: 1, text: '我提供服务' },
  { value: 2, text: '我需要商品' },
  { value: 3, text: '我需要服务' },
]

export const MAX_LABELS = 5
export const MAX_CONTENT = 400
export const MAX_AMOUNT = 999999
export const WHOLE_COUNTRY = '全国'

/** A place of the region list: from the region sheet, or the whole country. */
export type Place = Pick<DistrictRecord, 'name' | 'level'> & Partial<DistrictRecord>

export interface RelraseForm {
  typesOf: TypesOf
  label: LabelRecord[]
  quantity: number
  content: string
  image: string[]
  price: number
  servicearea: Place[]
}

export function initialForm(): RelraseForm {
  return { typesOf: 3, label: [], quantity: 1, content: '', image: [], price: 1, servicearea: [] }
}

export const isSupplyType = (typesOf: TypesOf): boolean => typesOf === 0 || typesOf === 1

/** The quantity row belongs to goods only. */
export const showsQuantity = (typesOf: TypesOf): boolean => typesOf === 0 || typesOf === 2

/**
 * A price or quantity as typed, corrected into 1 … 999999: an empty field counts as 0 and
 * anything that is not a number as below 1. Fractions stay (2.5; 0.5 is below 1).
 */
export function correctAmount(text: string): number {
  const trimmed = String(text ?? '').trim()
  const value = trimmed === '' ? 0 : Number(trimmed)
  if (!Number.isFinite(value) || value < 1) return 1
  return Math.min(value, MAX_AMOUNT)
}

/** The region list as the row shows it. */
export const regionText = (places: readonly Place[]): string => places.map((place) => place.name).join('/')

export const isWholeCountry = (places: readonly Place[]): boolean => places[0]?.name === WHOLE_COUNTRY

/** The region kept when the type changes: a need cannot cover the whole country. */
export const regionForType = (places: Place[], typesOf: TypesOf): Place[] =>
  !isSupplyType(typesOf) && isWholeCountry(places) ? [] : places

/** The region as the publication sends it: the whole country, or the name of each level. */
export function regionFields(places: readonly Place[]) {
  const named = (level: string) => places.find((place) => place.level === level)?.name ?? ''
  return {
    across: isWholeCountry(places) ? WHOLE_COUNTRY : '',
    province: named('province'),
    city: named('city'),
    district: named('district'),
    street: named('street'),
  }
}

/** The request of `ProvideSubmitMU` and `needSubmitMU`, without the pictures. */
export function submissionBody(form: RelraseForm, myid: unknown, position: LngLat) {
  return {
    myid,
    label: JSON.stringify(form.label.map(({ id, name }) => ({ id, name }))),
    content: form.content,
    ...regionFields(form.servicearea),
    price: form.price,
    quantity: form.quantity,
    center: `${position.lng},${position.lat}`,
    typesOf: form.typesOf,
  }
}

const isCategory = (label: LabelRecord): boolean => sameCode(label.pid, 0)

/** The keys a label is hidden from: a list, or a text of keys separated by commas. */
function hiddenFrom(label: LabelRecord): unknown[] {
  const value = label.disableid
  if (Array.isArray(value)) return value
  if (typeof value === 'string') return value.split(',').map((key) => key.trim())
  if (typeof value === 'number') return [value]
  return []
}

/** A label the user is not offered. */
export function isHidden(label: LabelRecord, key: unknown): boolean {
  return hiddenFrom(label).some((entry) => sameId(entry, key))
}

/** The label records of a `label` answer; entries without an id or a name are left out. */
export function readLabels(data: unknown): LabelRecord[] {
  if (!Array.isArray(data)) return []
  return data.filter(
    (entry): entry is LabelRecord =>
      typeof entry === 'object' &&
      entry !== null &&
      (entry as LabelRecord).id !== undefined &&
      typeof (entry as LabelRecord).name === 'string',
  )
}

export const categoriesOf = (labels: readonly LabelRecord[]): LabelRecord[] => labels.filter(isCategory)

/** The labels of one category the user is offered. */
export const labelsOf = (labels: readonly LabelRecord[], pid: unknown, key: unknown): LabelRecord[] =>
  labels.filter((label) => !isCategory(label) && sameId(label.pid, pid) && !isHidden(label, key))

/** How many of the chosen labels belong to a category. */
export const chosenIn = (chosen: readonly LabelRecord[], pid: unknown): number =>
  chosen.filter((label) => sameId(label.pid, pid)).length

/** The labels offered whose name contains the text, regardless of letter case. */
export function searchLabels(labels: readonly LabelRecord[], text: string, key: unknown): LabelRecord[] {
  const wanted = text.trim().toLowerCase()
  if (wanted === '') return []
  return labels.filter(
    (label) => !isCategory(label) && !isHidden(label, key) && label.name!.toLowerCase().includes(wanted),
  )
}

export const isChosen = (chosen: readonly LabelRecord[], label: LabelRecord): boolean =>
  chosen.some((entry) => sameId(entry.id, label.id))

/** The chosen list after a tap on a label; `full` when a sixth was refused. */
export function toggleLabel(
  chosen: readonly LabelRecord[],
  label: LabelRecord,
): { chosen: LabelRecord[]; full: boolean } {
  if (isChosen(chosen, label))
    return { chosen: chosen.filter((entry) => !sameId(entry.id, label.id)), full: false }
  if (chosen.length >= MAX_LABELS) return { chosen: [...chosen], full: true }
  return { chosen: [...chosen, label], full: false }
}

/** What the description was before its last change, and the labels chosen until then. */
export interface AutoLabelsFrom {
  before?: string
  chosen?: readonly LabelRecord[]
}

/**
 * The chosen labels after the description grew: the ones chosen stay, and the labels the
 * description names now but did not name before join them, in label-list order, up to five in
 * all. A label the user took away while its name stood in the text is not forced back on him by
 * more typing; one he picked is never dropped because the text does not name it. Labels hidden
 * from the user are not chosen for him either.
 */
export function autoLabels(
  content: string,
  labels: readonly LabelRecord[],
  key: unknown,
  { before = '', chosen = [] }: AutoLabelsFrom = {},
): LabelRecord[] {
  const named = labels.filter(
    (label) =>
      !isCategory(label) &&
      !isHidden(label, key) &&
      label.name !== '' &&
      content.includes(label.name!) &&
      !before.includes(label.name!) &&
      !isChosen(chosen, label),
  )
  return [...chosen, ...named].slice(0, Math.max(chosen.length, MAX_LABELS))
}

/** The user's identity is verified: a `userverified` entry (or one of a list) with status 3. */
export function isVerified(userverified: unknown): boolean {
  const entries = Array.isArray(userverified) ? userverified : [userverified]
  return entries.some(
    (entry) =>
      typeof entry === 'object' && entry !== null && sameCode((entry as { status?: unknown }).status, 3),
  )
}
