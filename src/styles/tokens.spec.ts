/*
 * Holds the colour tokens of both themes to contrast minimums, compares them with index.html and
 * the app shell, and tries out the colour scanner on small snippets. The stylesheet and the page
 * are read once at load, relative to the working directory, so the run has to start at the project
 * root. The pair tables hold token names only; each theme resolves them to its own values, so one
 * table serves both. The scanner tests at the end use neither file.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { colourLiterals, customProperties } from '../../scripts/check-colours.mjs'
import { readTokens, type Scheme } from '../../scripts/tokens'
import { shellColours } from '../../scripts/web-app'

const tokensFile = join(process.cwd(), 'src/styles/tokens.css')
const tokens = readTokens(readFileSync(tokensFile, 'utf8'))
const indexHtml = readFileSync(join(process.cwd(), 'index.html'), 'utf8')

/** WCAG's contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  // Offsets 1, 3 and 5 skip the # and take two hex digits a channel: #ff976a becomes 255, 151 and
  // 106, then 1, 0.592 and 0.416. A short form such as #fff would leave nothing for blue and make
  // the result NaN.
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255)
    const linear = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(bl)
  }
  // Brighter first, so the order of the arguments does not matter and the ratio is never below 1:
  // black and white give 1.05 / 0.05 = 21 either way.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

// Text at 4.5:1 on every ground it is drawn on; a chart's marks, the map's lines and the controls'
// borders at 3:1, as the page's own components must be. Axe checks the page; these are the
// colours it cannot read (a chart's canvas, the map's vector paths) and the pairs of every screen.
const TEXT_PAIRS: [string, string][] = [
  ...['--page-bg', '--surface', '--surface-muted', '--header-bg'].flatMap((ground): [string, string][] => [
    ['--text', ground],
    ['--text-weak', ground],
    ['--brand-text', ground],
    ['--danger-text', ground],
    ['--success-text', ground],
    ['--warning-text', ground],
  ]),
  ['--brand-strong', '--brand-tint'],
  ['--brand-strong', '--surface'],
  ['--warning-text', '--warning-tint'],
  ...[
    '--brand',
    '--danger',
    '--success',
    '--warning',
    '--neutral',
    '--scene-1',
    '--scene-2',
    '--scene-3',
  ].map((fill): [string, string] => ['--on-fill', fill]),
  ['--bubble-own-text', '--bubble-own'],
  ['--splash-text', '--splash-notice-bg'],
  ['--splash-button-text', '--splash-button-bg'],
  ['--accent-teal', '--surface'],
]
// The splash's name is large text (28 px), which 3:1 serves.
const MARK_PAIRS: [string, string][] = [
  ['--splash-text', '--splash-bg'],
  ...[1, 2, 3, 4, 5, 6].map((n): [string, string] => [`--chart-${n}`, '--surface']),
  ['--chart-bar-1', '--surface'],
  ['--map-border', '--map-land'],
  ['--control-border', '--surface'],
  ['--brand', '--surface'],
]

describe.each(['light', 'dark'] as Scheme[])('the %s theme', (scheme) => {
  // Insists on six hex digits before `contrast` sees the value; a missing token or another
  // notation fails here under the token's name instead of as a puzzling ratio.
  const colour = (name: string) => {
    const value = tokens[scheme][name]
    expect(value, name).toMatch(/^#[\da-f]{6}$/i)
    return value
  }

  it.each(TEXT_PAIRS)('draws %s on %s at 4.5:1 or more', (text, ground) => {
    expect(contrast(colour(text), colour(ground))).toBeGreaterThanOrEqual(4.5)
  })

  it.each(MARK_PAIRS)('draws %s on %s at 3:1 or more', (mark, ground) => {
    expect(contrast(colour(mark), colour(ground))).toBeGreaterThanOrEqual(3)
  })

  it('gives the page, the manifest and the status bar the header colour of the theme', () => {
    // `name` has to be the tag's first attribute for the match. Without a match the empty string
    // makes the next expectation fail, where indexing null would throw.
    const bar = /<meta name="theme-color"[^>]*>/.exec(indexHtml)?.[0] ?? ''
    expect(bar).toContain(`data-${scheme}="${tokens[scheme]['--header-bg']}"`)
    expect(shellColours(tokensFile)[scheme]).toEqual({
      theme_color: tokens[scheme]['--header-bg'],
      background_color: tokens[scheme]['--splash-bg'],
    })
  })
})

it('gives the dark theme no colour the light one lacks', () => {
  // One way only: a token that just the light theme defines passes. Comparing the list with []
  // makes a failure print the offending names.
  expect(Object.keys(tokens.dark).filter((name) => !(name in tokens.light))).toEqual([])
})

describe('the colour check', () => {
  // Rows hold the label, the kind of source, the source and the literals expected in order. A
  // colour function is reported by name with its arguments cut to (…), so hsl(0 0% 50%) is
  // expected as hsl(…).
  it.each([
    ['a hex colour', 'css', '.a { color: #fff; }', ['#fff']],
    ['an rgb() colour', 'css', '.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.2) }', ['rgba(…)']],
    ['a named colour', 'css', '.a { border: 1px solid white }', ['white']],
    ['a fallback of a token', 'css', '.a { color: var(--text, #323233) }', ['#323233']],
    ['a colour in a style block', 'vue', '<style scoped>.a { background: #0a6fd8 }</style>', ['#0a6fd8']],
    ['a paint attribute', 'vue', '<template><svg><rect fill="#ff976a" /></svg></template>', ['#ff976a']],
    ['a style attribute', 'vue', '<template><b style="color: red">x</b></template>', ['red']],
    ['a colour text in code', 'ts', "const greys = ['#7a7f87', 'hsl(0 0% 50%)']", ['#7a7f87', 'hsl(…)']],
    ['an inline style from code', 'vue', "<script setup>const s = { background: 'black' }</script>", []],
    ['a style text from code', 'ts', "el.style.cssText = 'color: black'", ['black']],
  ] as const)('finds %s', (_case, kind, source, found) => {
    expect(colourLiterals(source, kind)).toEqual(found)
  })

  // Near misses: #app and #top start like hex colours, and 'Tan Pro' contains the CSS colour name
  // tan.
  it.each([
    ['tokens', 'css', '.a { color: var(--text); background: var(--accent-teal) }'],
    [
      'the words that are no colours',
      'css',
      '.a { background: transparent; color: currentColor; fill: none }',
    ],
    ['an id in a selector', 'css', '#app .b { color: var(--text) }'],
    ['a mix of tokens', 'css', '.a { background: color-mix(in srgb, var(--brand) 35%, transparent) }'],
    ['a font name', 'css', ".a { font-family: 'Tan Pro', sans-serif }"],
    ['an address fragment', 'ts', "router.push('#top')"],
  ] as const)('lets %s pass', (_case, kind, source) => {
    expect(colourLiterals(source, kind)).toEqual([])
  })

  it('tells the custom properties a source defines from those it reads', () => {
    // Covers both ways to define a property, a CSS declaration and a quoted object key; var()
    // alone counts as reading.
    const source = ".a { --gap: 4px; color: var(--text) } const s = { '--header-opacity': '1' }"
    expect(customProperties(source)).toEqual({ defined: ['--gap', '--header-opacity'], read: ['--text'] })
  })
})
