// The import graph of app/src and service/src: fails on any import cycle, and on an arrow
// from the device layer or the shared helpers (app/src/platform/, app/src/lib/) to the route
// names, the route table, the shell or the screens (and from lib/ to platform/), and on any
// import of the app's own modules in the route names. Tests may compose the layers. Imports are read by TypeScript's own
// scanner (static, dynamic and type-only alike); .vue files by their <script> blocks.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const SOURCE = /\.(ts|mts|vue)$/
const isTest = (file) => /\.test\.ts$/.test(file) || /\/test\//.test(file)

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path, out)
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

function scriptOf(file) {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function specifiers(file) {
  const info = ts.preProcessFile(scriptOf(file), true, true)
  return info.importedFiles.map((f) => f.fileName)
}

const EXTENSIONS = ['', '.ts', '.vue', '/index.ts']

/** The local file an import names, or undefined for a package (or a file that is not code). */
function resolveImport(from, spec, alias) {
  const bare = spec.replace(/\?.*$/, '')
  let base
  if (bare.startsWith('@/') && alias) base = join(alias, bare.slice(2))
  else if (bare.startsWith('.')) base = resolve(dirname(from), bare)
  else return undefined
  // ESM sources name their .ts files with a .js extension.
  const candidates = [base, base.replace(/\.js$/, '.ts')]
  for (const c of candidates) {
    for (const ext of EXTENSIONS) {
      const path = c + ext
      if (SOURCE.test(path) && existsSync(path) && statSync(path).isFile()) return path
    }
  }
  return undefined
}

function globToRegExp(pattern) {
  const body = pattern
    .split(/(\*\*\/|\*\*|\*)/)
    .map((part) =>
      part === '**/'
        ? '(?:.*/)?'
        : part === '**'
          ? '.*'
          : part === '*'
            ? '[^/]*'
            : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('')
  return new RegExp(`^${body}$`)
}

/** The files a Vite import.meta.glob call takes in (its '!' patterns left out). */
function globTargets(file, files, alias) {
  const found = []
  const calls = scriptOf(file).matchAll(
    /import\.meta\.glob\b[^(]*\(\s*(\[[^\]]*\]|'[^']*'|"[^"]*")/g,
  )
  for (const [, arg] of calls) {
    const patterns = [...arg.matchAll(/'([^']*)'|"([^"]*)"/g)].map((m) => m[1] ?? m[2])
    const toPath = (p) =>
      p.startsWith('@/') && alias ? join(alias, p.slice(2)) : resolve(dirname(file), p)
    const take = patterns.filter((p) => !p.startsWith('!')).map((p) => globToRegExp(toPath(p)))
    const drop = patterns
      .filter((p) => p.startsWith('!'))
      .map((p) => globToRegExp(toPath(p.slice(1))))
    for (const f of files) {
      if (take.some((r) => r.test(f)) && !drop.some((r) => r.test(f))) found.push(f)
    }
  }
  return found
}

function graphOf(srcDir, alias) {
  const graph = new Map()
  const files = walk(srcDir)
  for (const file of files) {
    const targets = new Set(globTargets(file, files, alias))
    for (const spec of specifiers(file)) {
      const to = resolveImport(file, spec, alias)
      if (to) targets.add(to)
    }
    graph.set(file, targets)
  }
  return graph
}

/** Strongly connected components with more than one file, or a file importing itself. */
export function cyclesOf(graph) {
  let index = 0
  const indices = new Map()
  const low = new Map()
  const onStack = new Set()
  const stack = []
  const found = []
  const visit = (v) => {
    indices.set(v, index)
    low.set(v, index++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v), low.get(w)))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), indices.get(w)))
    }
    if (low.get(v) === indices.get(v)) {
      const part = []
      let w
      do {
        w = stack.pop()
        onStack.delete(w)
        part.push(w)
      } while (w !== v)
      if (part.length > 1 || graph.get(v)?.has(v)) found.push(part)
    }
  }
  for (const v of graph.keys()) if (!indices.has(v)) visit(v)
  return found
}

const appSrc = join(root, 'app/src')
const rel = (p) => relative(root, p)
const under = (p, dir) => p.startsWith(join(appSrc, dir) + '/')

// What the device layer and the shared helpers must not know of: the route names and table,
// the shell and the screens; and the helpers not the device either.
const appNav = (to) => to === join(appSrc, 'routes.ts') || under(to, 'shell') || under(to, 'pages')
const layers = {
  platform: appNav,
  lib: (to) => appNav(to) || under(to, 'platform'),
}

const problems = []
const graphs = {
  app: graphOf(appSrc, appSrc),
  service: graphOf(join(root, 'service/src'), undefined),
}
for (const [name, graph] of Object.entries(graphs)) {
  for (const part of cyclesOf(graph)) {
    problems.push(`${name}: import cycle: ${part.map(rel).sort().join(' <-> ')}`)
  }
}
// The route names are a leaf: screens and the table both import them.
for (const to of graphs.app.get(join(appSrc, 'routes.ts')) ?? []) {
  problems.push(`app: app/src/routes.ts imports ${rel(to)}; the route names import nothing`)
}
for (const [from, targets] of graphs.app) {
  const layer = Object.keys(layers).find((dir) => under(from, dir))
  if (isTest(from) || !layer) continue
  for (const to of targets) {
    if (layers[layer](to)) problems.push(`app: ${rel(from)} imports ${rel(to)}`)
  }
}

if (problems.length) {
  console.error(problems.join('\n'))
  console.error(
    `\n${problems.length} import problem(s): platform/ and lib/ know nothing of the routes, ` +
      'the shell or the screens, and no module imports itself through others.',
  )
  process.exit(1)
}
const files = graphs.app.size + graphs.service.size
console.log(`imports: ${files} files, no cycle, layers kept`)
