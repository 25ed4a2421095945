// Colours come from the --tkz-* tokens of app/src/styles.css: a colour literal (#hex, rgb(),
// hsl() and the like, a named colour) anywhere else in app/src fails, apart from the chart's
// colour table and the few places listed below that must hand a plain colour to someone else.
// Tests are not checked: they may name the colours they expect.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'app/src')

/** Folders whose files may hold colour literals, and why. */
const ALLOWED_DIRS = {
  'app/src/hybrid/html/':
    "the captcha page: a document of its own in a sandboxed frame, which the app's tokens do not reach",
}
/** Files that may hold colour literals, and why. */
const ALLOWED_FILES = {
  'app/src/styles.css': 'the tokens themselves',
  'app/src/components/chart/trendOption.ts': "the chart's colour table (ECharts takes values)",
}
/** Single literals allowed in one file, and why. */
const ALLOWED_LITERALS = {
  'app/src/pages/login/oneClickLogin.ts': {
    '#FF2A91': "the carrier's sign-in page takes a plain colour, not a CSS variable",
  },
}

const CHECKED = /\.(ts|vue|css|js|html)$/
const NAMED = [
  'white',
  'black',
  'red',
  'green',
  'blue',
  'gray',
  'grey',
  'yellow',
  'orange',
  'pink',
  'purple',
  'silver',
  'gold',
  'navy',
  'teal',
  'maroon',
  'olive',
  'lime',
  'aqua',
  'fuchsia',
  'brown',
  'crimson',
  'tomato',
  'coral',
  'salmon',
  'violet',
  'indigo',
  'beige',
  'ivory',
  'khaki',
  'lightgray',
  'lightgrey',
  'darkgray',
  'darkgrey',
  'whitesmoke',
  'gainsboro',
].join('|')

const PATTERNS = [
  // #rgb, #rgba, #rrggbb, #rrggbbaa; not an HTML entity (&#106;) nor a Vue slot (<template #add>)
  /(?<![&\w#])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])(?!\s*(?:=|\/?>))/gi,
  // colour functions with values rather than a token: rgba(0, 0, 0, 0.5), not rgba(var(--x), .5)
  /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*(?!var\()[^)]*\)/gi,
  // a named colour as a declaration's value or as a whole string
  new RegExp(
    `(?<=:\\s*[^;{}'"\\n]*)(?<![\\w-])(?:${NAMED})(?![\\w-])(?=[^;{}\\n]*(?:;|}|$|"))`,
    'gim',
  ),
  new RegExp(`(['"\`])(?:${NAMED})\\1`, 'gi'),
]

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      if (name !== 'test') walk(path, out)
    } else if (CHECKED.test(name) && !/\.(test|d)\.ts$/.test(name)) out.push(path)
  }
  return out
}

/** The parts of a file where a colour would be code or style, comments blanked out. */
function codeOf(file, text) {
  const blank = (m) => m.replace(/[^\n]/g, ' ')
  let code = text.replace(/\/\*[\s\S]*?\*\//g, blank).replace(/<!--[\s\S]*?-->/g, blank)
  // Line comments, but not the // of a URL.
  code = code.replace(/(^|[^:'"`\\])\/\/[^\n]*/g, (m, before) => before + blank(m.slice(1)))
  return code
}

const problems = []
for (const file of walk(src)) {
  const name = relative(root, file)
  if (ALLOWED_FILES[name] || Object.keys(ALLOWED_DIRS).some((dir) => name.startsWith(dir))) continue
  const allowed = ALLOWED_LITERALS[name] ?? {}
  const text = readFileSync(file, 'utf8')
  const code = codeOf(file, text)
  const styleLike = /\.(css|vue|html)$/.test(file)
  PATTERNS.forEach((pattern, i) => {
    // In script files a named colour counts only as a whole string.
    if (i === 2 && !styleLike) return
    for (const m of code.matchAll(pattern)) {
      const literal = m[0]
      if (Object.hasOwn(allowed, literal)) continue
      const line = code.slice(0, m.index).split('\n').length
      problems.push(`${name}:${line}: ${literal}`)
    }
  })
}

if (problems.length) {
  console.error(problems.join('\n'))
  console.error(
    `\n${problems.length} colour literal(s): use a --tkz-* token of app/src/styles.css ` +
      '(add one there when no token fits).',
  )
  process.exit(1)
}
console.log('colours: every colour is a token')
