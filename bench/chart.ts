// The product detail's trend chart against a bare page that draws the same ECharts option
// from the same reply: the time from the chart reply's arrival to the 90-day chart drawn
// (ECharts' "finished"), with a 4x slower CPU, both built by Vite and served by the same
// kind of service. Also the gzipped size of what the detail screen loads beyond the first
// screen, beside the bare page's whole chart bundle, and whether ECharts stays out of the
// start bundle.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { launchChromium, phoneContextOptions } from '../e2e/support/chromium.ts'
import { repoRoot } from '../e2e/support/paths.ts'
import { startStack, type Stack } from '../e2e/support/stack.ts'

const RUNS = 7
const CPU_SLOWDOWN = 4
const TARGET_RATIO = 1.2
const SITE_ID = 1
const outRoot = join(repoRoot, 'bench', 'out', 'chart')
const DETAIL_SRC = 'src/pages/search/commodityDetails/commodityDetails.vue'

function vite(root: string, outDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      join(repoRoot, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', outDir, '--emptyOutDir', '--manifest'],
      {
        cwd: root,
        env: { ...process.env, NODE_ENV: 'production' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let log = ''
    child.stdout.on('data', (c: Buffer) => (log += c))
    child.stderr.on('data', (c: Buffer) => (log += c))
    child.once('error', fail)
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(log.slice(-4000)))))
  })
}

// The bare page: the chart's own option function, ECharts imported the same way, a box of
// the app's chart size; a tap fetches the same reply and draws it.
function baselineFiles(optionModule: string): Record<string, string> {
  return {
    'index.html': `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body style="margin:0"><button id="open">draw</button><div id="chart" style="width:351px;height:260px"></div>
<script type="module" src="./main.ts"></script></body></html>`,
    'main.ts': `import { init, use } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { DataZoomComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { trendOption } from ${JSON.stringify(optionModule)}
use([LineChart, GridComponent, LegendComponent, TooltipComponent, DataZoomComponent, CanvasRenderer])
const chart = init(document.getElementById('chart')!, undefined, { renderer: 'canvas' })
chart.setOption(trendOption({ categories: [], series: [] }), { notMerge: true })
chart.on('finished', () => performance.mark('tkz:chart-drawn'))
document.getElementById('open')!.addEventListener('click', async () => {
  const q = new URLSearchParams(location.search)
  const r = await fetch('/wechat-service/wx/itemDetails/chart?appId=1&siteId=' + q.get('siteId') + '&itemId=' + q.get('itemId'))
  const body = await r.json()
  performance.mark('tkz:chart-reply')
  const days = body.data as { timest: string; sales: number; gmv: number }[]
  chart.setOption(trendOption({
    categories: days.map((d) => d.timest),
    series: [
      { name: '销售额', data: days.map((d) => d.gmv), yAxisIndex: 0 },
      { name: '销量', data: days.map((d) => d.sales), yAxisIndex: 1 },
    ],
  }), { notMerge: true })
})
`,
  }
}

/** ms from the reply mark to the first "drawn" mark after it. */
async function replyToDrawn(page: Page): Promise<number> {
  await page.waitForFunction(
    () => {
      const r = performance.getEntriesByName('tkz:chart-reply')[0]
      return (
        !!r &&
        performance.getEntriesByName('tkz:chart-drawn').some((d) => d.startTime >= r.startTime)
      )
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  )
  return page.evaluate(() => {
    const r = performance.getEntriesByName('tkz:chart-reply')[0]!.startTime
    const d = performance.getEntriesByName('tkz:chart-drawn').find((e) => e.startTime >= r)!
    return d.startTime - r
  })
}

async function measureApp(browser: Browser, stack: Stack, itemId: string): Promise<number> {
  const context = await browser.newContext(phoneContextOptions())
  try {
    await context.addInitScript(() => localStorage.setItem('tkz:isInit', 'true'))
    const page = await context.newPage()
    await page.goto(stack.url, { waitUntil: 'load' })
    const home = page.locator('.tkz-screen[data-route="pages/home/index"]')
    await home.getByRole('button', { name: '搜索' }).click()
    const input = page.locator('.tkz-screen[data-top="true"] input[maxlength="200"]')
    await input.waitFor()
    await page.waitForTimeout(300)
    // The detail screen's code is fetched before timing, as the bare page's is.
    await page.evaluate(() => performance.clearMarks())
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await input.fill(itemId)
    await input.press('Enter')
    const t = await replyToDrawn(page)
    await cdp.detach()
    return t
  } finally {
    await context.close()
  }
}

async function measureBare(browser: Browser, stack: Stack, itemId: string): Promise<number> {
  const context = await browser.newContext(phoneContextOptions())
  try {
    const page = await context.newPage()
    await page.goto(`${stack.url}?siteId=${SITE_ID}&itemId=${itemId}`, { waitUntil: 'load' })
    await page.waitForTimeout(300)
    await page.evaluate(() => performance.clearMarks())
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.locator('#open').click()
    const t = await replyToDrawn(page)
    await cdp.detach()
    return t
  } finally {
    await context.close()
  }
}

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

/** Files a manifest entry loads up front: its own, its static imports' and their CSS. */
function closure(manifest: Record<string, ManifestChunk>, key: string, seen = new Set<string>()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return new Set<string>()
  seen.add(key)
  const files = new Set<string>([chunk.file, ...(chunk.css ?? [])])
  for (const dep of chunk.imports ?? []) for (const f of closure(manifest, dep, seen)) files.add(f)
  return files
}

const gz = (dist: string, files: Iterable<string>) =>
  [...files].reduce((n, f) => n + gzipSync(readFileSync(join(dist, f))).length, 0)

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}
const spread = (xs: number[]) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`

async function run(): Promise<void> {
  const appDist = join(outRoot, 'app')
  const baseSrc = join(outRoot, 'baseline-src')
  const baseDist = join(outRoot, 'baseline')
  await rm(baseSrc, { recursive: true, force: true })
  await mkdir(baseSrc, { recursive: true })
  const option = relative(baseSrc, join(repoRoot, 'app/src/components/chart/trendOption.ts'))
  for (const [f, text] of Object.entries(baselineFiles(option)))
    await writeFile(join(baseSrc, f), text)
  console.log('building the app and the bare chart page...')
  await Promise.all([vite(join(repoRoot, 'app'), appDist), vite(baseSrc, baseDist)])

  const [appStack, baseStack] = await Promise.all([
    startStack({ appDist }),
    startStack({ appDist: baseDist }),
  ])
  const browser = await launchChromium()
  const app: number[] = []
  const bare: number[] = []
  try {
    const sample = await appStack.api<{ items: { itemId: string }[] }>(
      '/dev/research/sample',
      { siteId: SITE_ID },
      { method: 'GET' },
    )
    const itemId = sample.data.items[0]!.itemId
    // One unmeasured run each, then alternate so that drift affects both alike.
    await measureApp(browser, appStack, itemId)
    await measureBare(browser, baseStack, itemId)
    for (let i = 0; i < RUNS; i++) {
      app.push(await measureApp(browser, appStack, itemId))
      bare.push(await measureBare(browser, baseStack, itemId))
    }
  } finally {
    await browser.close()
    await Promise.all([appStack.stop(), baseStack.stop()])
  }

  const ratio = median(app) / median(bare)
  console.log(
    `\nchart: reply to 90-day chart drawn, Chromium phone viewport, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}`,
  )
  console.log(`  app (detail screen)   ${Math.round(median(app))} ms   (range ${spread(app)})`)
  console.log(`  bare ECharts page     ${Math.round(median(bare))} ms   (range ${spread(bare)})`)
  console.log(
    `  ratio                 ${ratio.toFixed(2)}   target <= ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`,
  )

  const manifestFile = (dist: string) => join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestFile(appDist))) return
  const manifest = JSON.parse(readFileSync(manifestFile(appDist), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  const start = closure(manifest, 'index.html')
  const detail = [...closure(manifest, DETAIL_SRC)].filter((f) => !start.has(f))
  const baseManifest = JSON.parse(readFileSync(manifestFile(baseDist), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  const bareBytes = gz(baseDist, closure(baseManifest, 'index.html'))
  const echartsInStart = [...start].some((f) =>
    readFileSync(join(appDist, f), 'utf8').includes('zrender'),
  )
  console.log(
    `\n  detail screen beyond the first screen: ${kib(gz(appDist, detail))} gzipped (${detail.length} files)`,
  )
  console.log(`  bare chart page, everything:           ${kib(bareBytes)} gzipped`)
  console.log(`  ECharts in the start bundle:           ${echartsInStart ? 'YES' : 'no'}`)
}

export default {
  name: 'chart',
  description: 'product trend chart: reply to drawn vs a bare ECharts page; detail screen size',
  run,
}
