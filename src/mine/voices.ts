/** The voices that read notices aloud: the speech service's voice code and its label. */
export const VOICES = {
  0: '普通女声',
  1: '普通男声',
  3: '情感合成-度逍遥',
  4: '情感合成-度丫丫',
} as const

export function voiceLabel(code: unknown): string | undefined {
  return (VOICES as Record<string, string>)[String(code)]
}
