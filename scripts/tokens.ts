import { readFileSync } from 'node:fs'

export type Scheme = 'light' | 'dark'

/**
 * The colour tokens of src/styles/tokens.css by theme: the light ones are those of `:root`, the dark
 * ones those of `:root[data-theme='dark']` over the light.
 */
export function readTokens(css: string): Record<Scheme, Record<string, string>> {
  const block = (selector: RegExp) => {
    const found: Record<string, string> = {}
    const body = new RegExp(`${selector.source}\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? ''
    for (const [, name, value] of body.matchAll(/(--[\w-]+):\s*([^;]+);/g)) found[name] = value.trim()
    return found
  }
  const light = block(/:root/)
  return { light, dark: { ...light, ...block(/:root\[data-theme='dark'\]/) } }
}

export function readTokensFile(path: string): Record<Scheme, Record<string, string>> {
  return readTokens(readFileSync(path, 'utf8'))
}
