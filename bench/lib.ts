// Shared pieces of the benchmarks: builds, sizes, timing in Chromium, and printing.
import { spawn } from 'node:child_process'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { phoneContextOptions } from '../e2e/support/chromium.ts'

export { launchChromium } from '../e2e/support/chromium.ts'
export { startStack } from '../e2e/support/stack.ts'

export const repoRoot = resolve(fileURLToPath(import.meta.url), '../..')
export const outRoot = join(repoRoot, 'bench', 'out')

export interface Benchmark {
  name: string
  description: string
  run(): Promise<void>
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function run(
  cmd: string,
  args: string[],
  opts: { cwd: string; env?: NodeJS.ProcessEnv },
): Promise<string> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(cmd, args, {
      cwd: opts.cwd,
      env: opts.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (c: Buffer) => (output += c.toString('utf8')))
    child.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')))
    child.once('error', reject)
    child.once('exit', (code) =>
      code === 0
        ? resolveRun(output)
        : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${output.slice(-6000)}`)),
    )
  })
}

/** A production Vite build of `root` into `outDir`, with a manifest of the module graph. */
export async function viteBuild(root: string, outDir: string, extraArgs: string[] = []) {
  const env = { ...process.env, NODE_ENV: 'production' }
  await run(
    join(repoRoot, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--manifest', ...extraArgs],
    { cwd: root, env },
  )
}

// ---- runs and figures ----

/** Runs per figure (BENCH_RUNS overrides); every figure alternates app and bare runs. */
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7)
/** Phone-like CPU: the figures are taken with Chromium's CPU four times slower. */
export const CPU_SLOWDOWN = 4

/**
 * One unmeasured run of each, then `runs` rounds that take the targets in turn, so a drift of
 * the machine's load affects both alike.
 */
export async function alternate<T>(
  runs: number,
  count: number,
  measure: (target: number) => Promise<T>,
): Promise<T[][]> {
  const out: T[][] = Array.from({ length: count }, () => [])
  for (let t = 0; t < count; t++) await measure(t)
  for (let i = 0; i < runs; i++) for (let t = 0; t < count; t++) out[t].push(await measure(t))
  return out
}

export interface Figure {
  label: string
  app: number[]
  bare: number[]
  fmt: (v: number) => string
  /** The ratio app / bare must stay at or below this (or at or above it when `atLeast`). */
  target?: number
  atLeast?: boolean
}

const quantile = (sorted: number[], q: number) => {
  const at = (sorted.length - 1) * q
  const lo = Math.floor(at)
  return sorted[lo] + (sorted[Math.ceil(at)] - sorted[lo]) * (at - lo)
}

/** "median (p25-p75)" of a set of runs. */
export function spreadOf(values: number[], fmt: (v: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length < 3) return fmt(median(sorted))
  return `${fmt(median(sorted))} (${fmt(quantile(sorted, 0.25))}–${fmt(quantile(sorted, 0.75))})`
}

/** Every figure with a target printed so far, for the summary at the end of a run. */
export const targeted: {
  group: string
  label: string
  ratio: string
  target: string
  met: string
}[] = []

/** Prints figures as a table: each side's median and quartiles, the ratio and its target. */
export function printFigures(title: string, figures: Figure[]) {
  console.log(`\n${title}`)
  const rows = [['', 'app', 'bare', 'ratio (paired p25–p75)', 'target', '']]
  for (const f of figures) {
    const ratio = median(f.app) / median(f.bare)
    const paired = f.app.slice(0, f.bare.length).map((a, i) => a / f.bare[i])
    const sorted = paired.filter(Number.isFinite).sort((a, b) => a - b)
    const pairedText =
      sorted.length >= 3
        ? ` (${quantile(sorted, 0.25).toFixed(2)}–${quantile(sorted, 0.75).toFixed(2)})`
        : ''
    const met =
      f.target === undefined || !Number.isFinite(ratio)
        ? ''
        : (f.atLeast ? ratio >= f.target : ratio <= f.target)
          ? 'met'
          : 'NOT met'
    const ratioText = Number.isFinite(ratio) ? ratio.toFixed(2) + pairedText : 'n/a'
    const targetText = f.target === undefined ? '' : `${f.atLeast ? '>=' : '<='} ${f.target}`
    rows.push([
      f.label,
      spreadOf(f.app, f.fmt),
      spreadOf(f.bare, f.fmt),
      ratioText,
      targetText,
      met,
    ])
    if (f.target !== undefined) {
      const group = title.split(/[:(]/)[0]!.trim()
      targeted.push({
        group,
        label: f.label,
        ratio: ratioText,
        target: targetText,
        met: met || 'n/a',
      })
    }
  }
  console.log(table(rows))
}

/**
 * Writes Brotli and gzip twins of a built page's text files, as the app's build does, so a
 * bare page is served the same way as the app.
 */
export async function precompress(dir: string) {
  const { readdir, readFile } = await import('node:fs/promises')
  const { brotliCompressSync, constants } = await import('node:zlib')
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|css|html|svg|json|webmanifest)$/.test(entry.name)) continue
    const file = join(entry.parentPath, entry.name)
    const data = await readFile(file)
    if (data.length < 1024) continue
    await writeFile(`${file}.gz`, gzipSync(data, { level: 9 }))
    await writeFile(
      `${file}.br`,
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    )
  }
}

/** Whether a build carries pre-compressed twins (the app's build writes them). */
export async function isPrecompressed(dir: string): Promise<boolean> {
  const { readdir } = await import('node:fs/promises')
  const files = await readdir(join(dir, 'assets'))
  return files.some((f) => f.endsWith('.br') || f.endsWith('.gz'))
}

/**
 * A data: URL (an inlined picture or font) is read from a file already counted, not fetched,
 * though the browser reports it as a request with its decoded size.
 */
export const onTheWire = (url: string) => !url.startsWith('data:')

export interface LoadTiming {
  /** ms after navigation start: the first paint of anything inside the screen */
  screen: number
  /** the first paint of a data row (text or picture of the first row that arrives) */
  data: number
  /** the largest contentful paint, as the browser reported it last */
  lcp: number
  /** bytes of JS and CSS on the wire (headers and body, as encoded), asked for before `data` */
  wire: number
  /** bytes of the visit's responses on the wire, headers included (pictures too), without the
   * code prefetched after the rows */
  all: number
  /** the JS and CSS responses counted, with their encoded sizes */
  files: { path: string; bytes: number; encoding: string }[]
}

export interface LoadOptions {
  screen: string
  data: string
  /** localStorage values (already in the store's text form) set before the page's scripts run */
  storage?: Record<string, string>
  cpuSlowdown?: number
}

/**
 * Loads `url` in a fresh phone context (empty cache, cache off) with a slower CPU and times
 * the paints of the screen and of its first data row (Element Timing: every element that
 * enters the screen is marked as it is inserted, so the browser reports its first paint).
 */
export async function timeLoad(
  browser: Browser,
  url: string,
  opts: LoadOptions,
): Promise<LoadTiming> {
  const context = await browser.newContext(phoneContextOptions())
  try {
    if (opts.storage) {
      const entries = Object.entries(opts.storage)
      await context.addInitScript(`(() => {
        if (window !== window.top) return
        for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v)
      })()`)
    }
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown ?? CPU_SLOWDOWN })
    const sent = new Map<string, { path: string; at: number }>()
    const kinds = new Map<string, { type: string; encoding: string }>()
    const finished = new Map<string, number>()
    let navAt: number | undefined
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document' && navAt === undefined) navAt = e.timestamp
      if (!onTheWire(e.request.url)) return
      sent.set(e.requestId, { path: new URL(e.request.url).pathname, at: e.timestamp })
    })
    cdp.on('Network.responseReceived', (e) => {
      const headers = Object.fromEntries(
        Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      )
      kinds.set(e.requestId, { type: e.type, encoding: headers['content-encoding'] ?? 'none' })
    })
    cdp.on('Network.loadingFinished', (e) => finished.set(e.requestId, e.encodedDataLength))
    // A string, not a function: tsx wraps named functions in a helper the page lacks.
    await page.addInitScript(`(() => {
      if (window !== window.top) return
      const screenSel = ${JSON.stringify(opts.screen)}
      const dataSel = ${JSON.stringify(opts.data)}
      const mark = (el, id) => {
        if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', id)
      }
      const visit = (el) => {
        const row = el.closest(dataSel)
        if (row) {
          for (const x of [row, ...row.querySelectorAll('*')]) x.setAttribute('elementtiming', 'bench-data')
          return
        }
        for (const r of el.querySelectorAll(dataSel)) visit(r)
        if (el.closest(screenSel)) {
          mark(el, 'bench-screen')
          for (const x of el.querySelectorAll('*')) if (!x.closest(dataSel)) mark(x, 'bench-screen')
        } else for (const s of el.querySelectorAll(screenSel)) visit(s)
      }
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) if (node.nodeType === 1) visit(node)
      }).observe(document, { childList: true, subtree: true })
      window.__bench = { screen: Infinity, data: Infinity, lcp: 0 }
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const at = e.renderTime || e.loadTime
          if (e.identifier === 'bench-data') {
            window.__bench.data = Math.min(window.__bench.data, at)
            window.__bench.screen = Math.min(window.__bench.screen, at)
          } else if (e.identifier === 'bench-screen') {
            window.__bench.screen = Math.min(window.__bench.screen, at)
          }
        }
      }).observe({ type: 'element', buffered: true })
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__bench.lcp = e.startTime
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })()`)
    await page.goto(url, { waitUntil: 'load' })
    type Marks = { __bench: { screen: number; data: number; lcp: number } }
    await page.waitForFunction(
      () => Number.isFinite((window as unknown as Marks).__bench.data),
      undefined,
      { timeout: 60_000, polling: 50 },
    )
    // Late pictures (the banner) may still become the largest paint; give them time.
    await page.waitForTimeout(1500)
    const marks = await page.evaluate(() => (window as unknown as Marks).__bench)
    const files: LoadTiming['files'] = []
    for (const [id, req] of sent) {
      const kind = kinds.get(id)
      const bytes = finished.get(id)
      if (!kind || bytes === undefined || navAt === undefined) continue
      if (kind.type !== 'Script' && kind.type !== 'Stylesheet') continue
      if ((req.at - navAt) * 1000 > marks.data) continue
      files.push({ path: req.path, bytes, encoding: kind.encoding })
    }
    // Every response of the visit, except code fetched after the rows for the screens one tap
    // away (both pages prefetch those, each its own).
    let allBytes = 0
    for (const [id, req] of sent) {
      const kind = kinds.get(id)
      const bytes = finished.get(id)
      if (!kind || bytes === undefined || navAt === undefined) continue
      const late = (req.at - navAt) * 1000 > marks.data
      if (late && (kind.type === 'Script' || kind.type === 'Stylesheet')) continue
      allBytes += bytes
    }
    await cdp.detach()
    return {
      screen: marks.screen,
      data: marks.data,
      lcp: marks.lcp,
      wire: files.reduce((s, f) => s + f.bytes, 0),
      all: allBytes,
      files: files.sort((a, b) => b.bytes - a.bytes),
    }
  } finally {
    await context.close()
  }
}

/** Waits for the first frame in which `selector` matches an element with text. */
export const drawnScript = (selector: string) => `new Promise((resolve) => {
  const check = () => {
    const el = document.querySelector(${JSON.stringify(selector)})
    if (el && el.textContent.trim() !== '' && el.getBoundingClientRect().height > 0)
      requestAnimationFrame(() => resolve(performance.now()))
    else requestAnimationFrame(check)
  }
  check()
})`

// ---- printing ----

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
export const ms = (value: number) => `${Math.round(value)} ms`

export function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)))
  return rows
    .map((r) => r.map((cell, i) => cell + ' '.repeat(widths[i] - [...cell].length)).join('   '))
    .join('\n')
}

/** Writes a small page's sources (file name -> text) into srcDir afresh and builds it. */
export async function buildPage(files: Record<string, string>, srcDir: string, outDir: string) {
  await rm(srcDir, { recursive: true, force: true })
  for (const [file, text] of Object.entries(files)) {
    await mkdir(join(srcDir, file, '..'), { recursive: true })
    await writeFile(join(srcDir, file), text)
  }
  await viteBuild(srcDir, outDir)
}
