/**
 * The character rules of every text the server takes. Control and format characters (right-to-left
 * overrides, zero-width spaces, byte-order marks) and halves of surrogate pairs make a text show
 * something else than it holds: in a user name they are refused, in every other field removed.
 */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
// Line breaks and tabs are the user's own in a description or a chat message; the rest of Cc is not.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g
const FORMAT = /\p{Cf}/gu
const SEPARATOR = /[\u2028\u2029]/g
const PICTOGRAPH = /\p{Extended_Pictographic}/u
const ZWJ = '\u200D'
// With the u flag a surrogate range matches only halves that are not part of a pair.
const HIDDEN = /[\p{Cc}\p{Cf}\u2028\u2029\uD800-\uDFFF]/u

/** Whether `text` holds a character that a name may not hold. */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text)
}

/**
 * A free text with the hidden characters removed. The joiner inside an emoji sequence (👨‍👩‍👧)
 * stays, since there it draws one picture instead of three and hides nothing.
 */
export function cleanText(text: string): string {
  if (!HIDDEN.test(text)) return text
  const chars = [...text.replace(LONE_SURROGATE, '').replace(/\r\n?/g, '\n').replace(SEPARATOR, '\n')]
  return chars
    .filter((char, index) => {
      if (char !== ZWJ) return true
      return PICTOGRAPH.test(chars[index - 1] ?? '') && PICTOGRAPH.test(chars[index + 1] ?? '')
    })
    .join('')
    .replace(CONTROL, '')
    .replace(FORMAT, (char) => (char === ZWJ ? char : ''))
}

export type NameCheck = { ok: true; name: string } | { ok: false; reason: string }

/**
 * A user name as it is stored and compared: NFKC (full-width letters, ligatures and compatibility
 * forms fold into their plain form, so "ＡＢ" and "AB" are one name), trimmed; hidden characters
 * refuse it, so two names that show alike are one name or none.
 */
export function normalName(raw: string): NameCheck {
  const name = raw.normalize('NFKC').trim()
  if (hasHiddenCharacters(name)) return { ok: false, reason: '注册名不能含有控制字符或不可见字符' }
  return { ok: true, name }
}

// Letters of other scripts, digits and signs that read as the Latin letters of the service's names.
const LOOK_ALIKES: Record<string, string> = {
  а: 'a',
  е: 'e',
  ё: 'e',
  о: 'o',
  р: 'p',
  с: 'c',
  у: 'y',
  х: 'x',
  м: 'm',
  т: 't',
  в: 'b',
  н: 'h',
  к: 'k',
  і: 'i',
  ї: 'i',
  ѵ: 'v',
  ν: 'v',
  υ: 'v',
  ο: 'o',
  α: 'a',
  ε: 'e',
  τ: 't',
  ι: 'i',
  η: 'n',
  μ: 'm',
  ρ: 'p',
  κ: 'k',
  '0': 'o',
  '1': 'i',
  l: 'i',
  '|': 'i',
  '!': 'i',
  '3': 'e',
  '4': 'a',
  '@': 'a',
  '7': 't',
  '+': 't',
  u: 'v',
}

/** The names that are the service's: its own, its system sender's, and the label of its notices. */
const RESERVED_NAMES = ['vemora', 'tevani', '系统']

/**
 * A name reduced to how it reads: case, width, accents, separators and look-alike letters of
 * other scripts folded away ("Ｖｅ́ｍ０ra", "V e m o r a", "Vеmora" with a Cyrillic е all read
 * "vemora"), "rn" read as "m".
 */
function readsAs(name: string): string {
  const plain = name.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase()
  const letters = [...plain].map((char) => LOOK_ALIKES[char] ?? char).join('')
  return letters.replace(/[^\p{L}\p{N}]/gu, '').replace(/rn/g, 'm')
}

/**
 * Whether a name (as `normalName` answers it) would pass for the service itself: it reads as one
 * of the service's names, or holds one ("Vemora客服", "系统通知"). Those names are nobody's.
 */
export function reservedName(name: string): boolean {
  const read = readsAs(name)
  return RESERVED_NAMES.some((reserved) => read.includes(readsAs(reserved)))
}

/** Fields whose text is taken exactly as typed: passwords are compared, not shown. */
export const VERBATIM_FIELDS = new Set(['password', 'TwoPassword', 'ModifyPwd', 'base64'])

export class TextRefusal extends Error {}

/**
 * Cleans every text in a request body, query or realtime payload, in place where it can, and
 * answers the cleaned value. Texts longer than `maxLength`, and values nested deeper than any
 * operation sends, are refused with `TextRefusal`.
 */
export function cleanValue(
  value: unknown,
  maxLength: number,
  skip: ReadonlySet<string> = VERBATIM_FIELDS,
  depth = 0,
): unknown {
  if (typeof value === 'string') {
    if (value.length > maxLength) throw new TextRefusal(`文字不能超过 ${maxLength} 个字`)
    return cleanText(value)
  }
  if (value === null || typeof value !== 'object') return value
  if (depth > 16) throw new TextRefusal('请求的层次过深')
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = cleanValue(value[i], maxLength, skip, depth + 1)
    return value
  }
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) {
    if (skip.has(key)) {
      const kept = record[key]
      if (typeof kept === 'string' && kept.length > maxLength && key !== 'base64')
        throw new TextRefusal(`文字不能超过 ${maxLength} 个字`)
      continue
    }
    record[key] = cleanValue(record[key], maxLength, skip, depth + 1)
  }
  return value
}
