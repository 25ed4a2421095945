// Shared pieces of the benchmarks: builds, sizes, timing in Chromium, and printing.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join, posix, resolve } from 'node:path'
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

export interface SizedFile {
  file: string
  bytes: number
  gzip: number
}

export function sizeOf(distDir: string, file: string): SizedFile {
  const data = readFileSync(join(distDir, file))
  return { file, bytes: data.length, gzip: gzipSync(data, { level: 9 }).length }
}

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/**
 * The JS and CSS a browser fetches for index.html before any lazy chunk: what the page links
 * (entry script, modulepreload, stylesheets), plus the entry's static imports and their CSS as
 * the build manifest records them. Dynamic imports (screens) are not part of it.
 */
export function initialDownload(distDir: string): {
  files: SizedFile[]
  bytes: number
  gzip: number
} {
  const files = new Set<string>()
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const tag = /<(script|link)\b[^>]*?\b(?:src|href)="([^"]+)"[^>]*>/g
  for (const m of html.matchAll(tag)) {
    const url = m[2]
    if (/^(https?:)?\/\//.test(url)) continue
    const isScript = m[1] === 'script' && /type="module"/.test(m[0])
    const isLinkedCode = m[1] === 'link' && /rel="(modulepreload|stylesheet)"/.test(m[0])
    if (isScript || isLinkedCode) files.add(posix.normalize(url.replace(/^\//, '')))
  }
  const manifestFile = join(distDir, '.vite', 'manifest.json')
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
    const seen = new Set<string>()
    const visit = (key: string) => {
      if (seen.has(key) || !manifest[key]) return
      seen.add(key)
      const chunk = manifest[key]
      files.add(chunk.file)
      for (const css of chunk.css ?? []) files.add(css)
      for (const dep of chunk.imports ?? []) visit(dep)
    }
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  }
  const sized = [...files].filter((f) => /\.(m?js|css)$/.test(f)).map((f) => sizeOf(distDir, f))
  return {
    files: sized.sort((a, b) => b.gzip - a.gzip),
    bytes: sized.reduce((s, f) => s + f.bytes, 0),
    gzip: sized.reduce((s, f) => s + f.gzip, 0),
  }
}

export interface StartupTiming {
  /** First contentful paint, ms after navigation start. */
  fcp: number
  /** First paint of the screen's content, ms after navigation start. */
  shown: number
  /** False when no paint was reported and `shown` is the first frame that laid it out. */
  painted: boolean
  /** Paths of the JS and CSS fetched until then. */
  fetched: string[]
}

/**
 * Loads `url` in a fresh phone context (cold cache) with the CPU slowed down `cpuSlowdown`
 * times, and times the first paint and the first frame that shows `selector`.
 */
export async function timeStartup(
  browser: Browser,
  url: string,
  selector: string,
  cpuSlowdown: number,
): Promise<StartupTiming> {
  const context = await browser.newContext(phoneContextOptions())
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    const fetched: string[] = []
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if (/\.(m?js|css)$/.test(path)) fetched.push(path)
    })
    // The screen counts as shown when the browser paints any of its text or pictures (Element
    // Timing, marked as the screen enters the document); the first animation frame that has it
    // in the layout is the fallback. A string, not a function: tsx wraps named functions in a
    // helper the page lacks.
    await page.addInitScript(`(() => {
      const sel = ${JSON.stringify(selector)}
      const mark = (root) => {
        root.setAttribute('elementtiming', 'bench-screen')
        for (const el of root.querySelectorAll('*')) el.setAttribute('elementtiming', 'bench-screen')
      }
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node.nodeType !== 1) continue
            const screen = node.closest(sel) || node.querySelector(sel)
            if (screen) mark(node.closest(sel) ? node : screen)
          }
        }
      }).observe(document, { childList: true, subtree: true })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.identifier !== 'bench-screen') continue
          const at = entry.renderTime || entry.loadTime
          window.__benchPaint = Math.min(window.__benchPaint ?? Infinity, at)
        }
      }).observe({ type: 'element', buffered: true })
      const check = (now) => {
        const el = document.querySelector(sel)
        if (el && el.checkVisibility() && el.getBoundingClientRect().height > 0) {
          window.__benchFrame = now
        } else {
          requestAnimationFrame(check)
        }
      }
      requestAnimationFrame(check)
    })()`)
    await page.goto(url, { waitUntil: 'load' })
    type Marks = { __benchFrame?: number; __benchPaint?: number }
    await page.waitForFunction(
      () =>
        (window as unknown as Marks).__benchFrame !== undefined &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 60_000, polling: 50 },
    )
    await page
      .waitForFunction(() => (window as unknown as Marks).__benchPaint !== undefined, undefined, {
        timeout: 3000,
        polling: 50,
      })
      .catch(() => {})
    const timing = await page.evaluate(() => {
      const w = window as unknown as Marks
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
        shown: w.__benchPaint ?? w.__benchFrame!,
        painted: w.__benchPaint !== undefined,
      }
    })
    await cdp.detach()
    return { ...timing, fetched }
  } finally {
    await context.close()
  }
}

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
