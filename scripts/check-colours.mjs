// Fails for a colour written anywhere in the client but src/styles/tokens.css: in a stylesheet, a
// component's style block, a template's style or paint attribute, or a colour text in code. A colour
// written in a screen is one the dark theme cannot change; name the role in tokens.css and read it
// with var(--…). Tests and their fixtures may write colours (they check them). It also fails for a
// var(--…) that nothing defines, which draws nothing in either theme.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const NAMED = `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet
brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan
darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred
darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink
deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold
goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush
lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey
lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow
lime limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen
mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin
navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise
palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue
saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow
springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen`
  .split(/\s+/)
  .filter(Boolean)

const HEX = /#(?:[\da-f]{8}|[\da-f]{6}|[\da-f]{3,4})(?![\w-])/gi
const FUNCTION = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/gi
const NAME = new RegExp(`(?<![\\w-])(?:${NAMED.join('|')})(?![\\w(-])`, 'gi')
// A paint attribute of a template (SVG or a widget's prop) that takes a colour.
const PAINT_ATTRIBUTE = /\s(?:fill|stroke|stop-color|flood-color|lighting-color|color)="([^"]*)"/g
const STYLE_ATTRIBUTE = /\sstyle="([^"]*)"/g

/** The colours written in one declaration's value, quoted texts and `url(…)` left out. */
function inValue(value) {
  const plain = value.replace(/url\([^)]*\)/gi, '').replace(/'[^']*'|"[^"]*"/g, '')
  return [...plain.matchAll(HEX), ...plain.matchAll(FUNCTION), ...plain.matchAll(NAME)].map((match) =>
    match[0].replace(/\($/, '(…)'),
  )
}

/** The colours written in the values of a stylesheet (or a style attribute's declarations). */
function inStyles(css) {
  const found = []
  const code = css.replace(/\/\*[\s\S]*?\*\//g, '')
  // Values only: a selector's `#id` or `.red` names an element, not a colour.
  for (const [, value] of code.matchAll(/(?:^|[{;\s])-{0,2}[a-z][\w-]*\s*:\s*([^;{}]*)(?=[;}]|$)/gi)) {
    found.push(...inValue(value))
  }
  return found
}

/** The colours written as whole texts of a script: '#fff', 'rgba(0, 0, 0, 0.2)', an SVG's fill="…". */
function inScript(code) {
  const found = []
  for (const [, text] of code.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`([^`]*)`/g)) {
    if (text === undefined) continue
    if (/^\s*#(?:[\da-f]{3,4}|[\da-f]{6}|[\da-f]{8})\s*$/i.test(text)) found.push(text.trim())
    for (const match of text.matchAll(FUNCTION)) found.push(match[0].replace(/\($/, '(…)'))
    for (const [, paint] of text.matchAll(PAINT_ATTRIBUTE)) found.push(...inValue(paint))
    for (const match of text.matchAll(/(?:^|[;{\s])(?:color|background|fill|stroke)\s*:\s*([^;]*)/gi)) {
      found.push(...inValue(match[1]))
    }
  }
  return found
}

/**
 * The colour literals of one source file of the client, by its kind: 'css', 'vue' (style blocks,
 * the template's style and paint attributes, the script's colour texts) or 'ts'.
 */
export function colourLiterals(source, kind) {
  if (kind === 'css') return inStyles(source)
  if (kind === 'ts') return inScript(source)
  const found = []
  for (const [, css] of source.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)) found.push(...inStyles(css))
  for (const [, code] of source.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g))
    found.push(...inScript(code))
  const template = source
    .replace(/<style\b[^>]*>[\s\S]*?<\/style>/g, '')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
  for (const [, declarations] of template.matchAll(STYLE_ATTRIBUTE)) found.push(...inStyles(declarations))
  for (const [, paint] of template.matchAll(PAINT_ATTRIBUTE)) found.push(...inValue(paint))
  return found
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/** The one file that writes the app's colours. */
export const TOKENS_FILE = 'src/styles/tokens.css'
/** Files whose colours are the content of a picture, which no theme changes. */
const PICTURES = {
  'src/core/shell/lazy-image.ts': "the lazy images' placeholder is an image, drawn alike in both themes",
  'src/platform/bridge/web/compress.ts': 'the ground a re-encoded photo gets under its clear pixels',
  'src/gallery/pages/SelectImagePage.vue': 'the sample pictures of the widget gallery',
}

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'test-utils' ? [] : sources(path)
    if (!/\.(css|vue|ts)$/.test(entry.name) || /\.(spec|fixture|d)\.ts$/.test(entry.name)) return []
    return [path]
  })
}

/** The custom properties a source defines (`--name:` in styles, '--name' set from code) and those it reads. */
export function customProperties(source) {
  return {
    defined: [...source.matchAll(/(--[\w-]+)\s*:|['"](--[\w-]+)['"]/g)].map((match) => match[1] ?? match[2]),
    read: [...source.matchAll(/var\(\s*(--[\w-]+)/g)].map((match) => match[1]),
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = []
  const defined = new Set()
  const reads = []
  for (const file of [...sources(join(root, 'src')), join(root, 'index.html')]) {
    const name = relative(root, file)
    const text = readFileSync(file, 'utf8')
    const properties = customProperties(text)
    for (const property of properties.defined) defined.add(property)
    for (const property of properties.read) reads.push([name, property])
    if (name === TOKENS_FILE || name in PICTURES || name === 'index.html') continue
    const kind = file.endsWith('.css') ? 'css' : file.endsWith('.vue') ? 'vue' : 'ts'
    const found = colourLiterals(text, kind)
    if (found.length) problems.push(`${name}: ${[...new Set(found)].join(', ')}`)
  }
  for (const [name, property] of reads) {
    // The library's own variables are defined in its stylesheets, which arrive with its widgets.
    if (!defined.has(property) && !property.startsWith('--van-'))
      problems.push(`${name}: var(${property}) is defined nowhere`)
  }
  if (problems.length) {
    console.error(
      `Colours written outside ${TOKENS_FILE} (name the role there and read it with var(--…)):\n` +
        problems.map((problem) => `- ${problem}`).join('\n'),
    )
    process.exit(1)
  }
}
