// The influencer tab against a bare list of the same 100 rows, built and served the same way:
// the time from the tap on the tab to its 100 rows drawn, and the main thread's blocking
// while they scroll (long tasks, frames over 50 ms), with a 4x slower CPU. Pictures load
// lazily in both, from the same service.
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { buildBoth } from './home.ts'
import { phoneContextOptions } from '../e2e/support/chromium.ts'
import {
  buildPage,
  alternate,
  CPU_SLOWDOWN,
  isPrecompressed,
  launchChromium,
  ms,
  outRoot,
  precompress,
  printFigures,
  RUNS,
  startStack,
  type Benchmark,
} from './lib.ts'

const TARGET_RATIO = 1.5
const ROWS = 100
const SCROLL_FRAMES = 90

interface Target {
  name: string
  dist: string
  /** Where the tap goes that brings the list. */
  trigger: string
  /** What must be on screen before the tap. */
  ready: string
  row: string
  scroller: string
  url?: string
  runs: Run[]
}

interface Run {
  /** ms from the tap to the first frame after the 100th row is in the document */
  drawn: number
  /** while the list scrolls top to bottom: the sum of each long task's time over 50 ms */
  blocking: number
  /** frames of that scroll that took over 50 ms */
  longFrames: number
}

// The same row markup and sizes as the influencer tab (750 rpx = the frame's width).
const ROW_CSS = `
.board { margin: calc(24 * var(--rpx)) calc(24 * var(--rpx)) 0; padding: 0 calc(24 * var(--rpx)); border-radius: calc(16 * var(--rpx)); background: #fff; }
.row { display: flex; align-items: center; height: calc(128 * var(--rpx)); border-top: 1px solid #f3f3f3; contain: layout paint; }
.rank { flex: none; width: calc(44 * var(--rpx)); font-size: calc(26 * var(--rpx)); font-weight: 600; color: #b3b3b3; text-align: center; }
.avatar { flex: none; width: calc(88 * var(--rpx)); height: calc(88 * var(--rpx)); margin-left: calc(12 * var(--rpx)); border-radius: 50%; background: #f0f0f3; }
.info { flex: 1; min-width: 0; margin-left: calc(20 * var(--rpx)); }
.name { font-size: calc(28 * var(--rpx)); font-weight: 500; color: #222; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.stats { display: flex; margin-top: calc(10 * var(--rpx)); font-size: calc(22 * var(--rpx)); color: #999; white-space: nowrap; }
.gmv { color: #ff2a91; margin-right: calc(20 * var(--rpx)); }
.contact { flex: none; margin-left: calc(16 * var(--rpx)); width: calc(104 * var(--rpx)); height: calc(52 * var(--rpx)); padding: 0; border: 1px solid #ff2a91; border-radius: calc(26 * var(--rpx)); background: #fff; color: #ff2a91; font-size: calc(24 * var(--rpx)); }
`

// A bare Vue page: a button that mounts the list, which asks the service for the sites and
// then the first site's ranking, as the tab does, and draws the rows.
const BASELINE_FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>bare list</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
  'src/main.ts': `import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
`,
  'src/App.vue': `<script setup lang="ts">
import { defineAsyncComponent, ref } from 'vue'
const List = defineAsyncComponent(() => import('./List.vue'))
const open = ref(false)
</script>

<template>
  <div class="frame">
    <div class="scroll">
      <button v-if="!open" id="open" type="button" @click="open = true">达人</button>
      <List v-else />
    </div>
  </div>
</template>

<style>
html, body, #app { margin: 0; height: 100%; }
body { font-family: 'Noto Sans CJK SC', sans-serif; background: #f8f8f8; }
.frame { height: 100%; display: flex; flex-direction: column; --rpx: calc(100vw / 750); }
.scroll { flex: 1; min-height: 0; overflow-y: auto; }
#open { margin: 40px; height: 44px; width: 120px; }
</style>
`,
  'src/List.vue': `<script setup lang="ts">
import { ref } from 'vue'
interface Row { creatorIconUrl?: string; creatorName?: string; gmvLast30Days?: string; followerCount?: number; email?: string }
const rows = ref<Row[]>([])
const k = (v?: number) => (v === undefined ? '' : v < 1000 ? String(v) : (v / 1000).toFixed(0) + 'k')
const post = (path: string, body: object) =>
  fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ appId: '1', ...body }) }).then((r) => r.json())
post('/cli/site', {})
  .then(() => post('/cli/creator/top', { region: '' }))
  .then((r) => (rows.value = r.data.list))
</script>

<template>
  <section class="board">
    <div v-for="(row, i) in rows" :key="i" class="row" data-row>
      <span class="rank">{{ i + 1 }}</span>
      <img class="avatar" :src="row.creatorIconUrl" alt="" width="88" height="88" loading="lazy" decoding="async" />
      <div class="info">
        <div class="name">{{ row.creatorName }}</div>
        <div class="stats">
          <span class="gmv">近30天: {{ row.gmvLast30Days }}</span>
          <span class="fans">粉丝数: {{ k(row.followerCount) }}</span>
        </div>
      </div>
      <button type="button" class="contact">建联</button>
    </div>
  </section>
</template>

<style>${ROW_CSS}</style>
`,
  'vite.config.mjs': `import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({ plugins: [vue()], build: { target: 'es2020' } })
`,
}

/** Taps the trigger and waits for the first frame after the list has all its rows. */
async function timeSwitch(page: Page, t: Target): Promise<number> {
  // A string, not a function: tsx wraps named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    window.__benchTap = undefined
    window.__benchDrawn = undefined
    document.addEventListener('pointerdown', () => { window.__benchTap ??= performance.now() }, { capture: true, once: true })
    const check = () => {
      if (window.__benchTap !== undefined && document.querySelectorAll(${JSON.stringify(t.row)}).length >= ${ROWS}) {
        requestAnimationFrame(() => { window.__benchDrawn = performance.now() })
      } else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })()`)
  await page.locator(t.trigger).first().click()
  type Marks = { __benchTap?: number; __benchDrawn?: number }
  await page.waitForFunction(
    () => (window as unknown as Marks).__benchDrawn !== undefined,
    undefined,
    {
      timeout: 60_000,
      polling: 50,
    },
  )
  return page.evaluate(() => {
    const w = window as unknown as Marks
    return w.__benchDrawn! - w.__benchTap!
  })
}

/** Scrolls the list from top to bottom over a fixed number of frames, watching long tasks. */
async function scrollCost(
  page: Page,
  t: Target,
): Promise<{ blocking: number; longFrames: number }> {
  return (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(t.scroller)})
    const step = (el.scrollHeight - el.clientHeight) / ${SCROLL_FRAMES}
    let blocking = 0
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) blocking += Math.max(0, e.duration - 50)
    })
    tasks.observe({ type: 'longtask' })
    const stamps = []
    const frame = (now) => {
      stamps.push(now)
      if (stamps.length > ${SCROLL_FRAMES}) {
        setTimeout(() => {
          for (const e of tasks.takeRecords()) blocking += Math.max(0, e.duration - 50)
          tasks.disconnect()
          const longFrames = stamps.slice(1).filter((s, i) => s - stamps[i] > 50).length
          resolve({ blocking, longFrames })
        }, 100)
        return
      }
      el.scrollTop = step * stamps.length
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })`)) as { blocking: number; longFrames: number }
}

async function measure(browser: Browser, t: Target): Promise<Run> {
  const context = await browser.newContext(phoneContextOptions())
  try {
    await context.addInitScript(() => localStorage.setItem('tkz:isInit', 'true'))
    const page = await context.newPage()
    await page.goto(t.url!, { waitUntil: 'load' })
    await page.locator(t.ready).first().waitFor({ timeout: 60_000 })
    // Let the start-up settle (the home tab's loading indicator, late pictures) before timing.
    await page.waitForTimeout(500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const drawn = await timeSwitch(page, t)
    const cost = await scrollCost(page, t)
    await cdp.detach()
    return { drawn, ...cost }
  } finally {
    await context.close()
  }
}

async function run() {
  const { appDist } = await buildBoth()
  const baseSrc = join(outRoot, 'daren', 'baseline-src')
  const baseDist = join(outRoot, 'daren', 'baseline')

  console.log('building the app and the bare list...')
  await buildPage(BASELINE_FILES, baseSrc, baseDist)
  if (await isPrecompressed(appDist)) await precompress(baseDist)

  const targets: Target[] = [
    {
      name: 'app',
      dist: appDist,
      trigger: '.tkz-tabbar > :nth-child(2)',
      ready: '.tkz-screen[data-route="pages/home/index"] [data-daren]',
      row: '.tkz-screen[data-route="pages/daren/index"] [data-daren-row]',
      scroller: '.tkz-screen[data-top="true"] .tkz-scroll',
      runs: [],
    },
    {
      name: 'bare list',
      dist: baseDist,
      trigger: '#open',
      ready: '#open',
      row: '[data-row]',
      scroller: '.scroll',
      runs: [],
    },
  ]
  const stacks = await Promise.all(targets.map((t) => startStack({ appDist: t.dist })))
  targets.forEach((t, i) => (t.url = stacks[i].url))
  const browser = await launchChromium()
  try {
    const [app, base] = await alternate(RUNS, 2, (i) => measure(browser, targets[i]))
    printFigures(
      `daren: ${ROWS} rows, median (p25–p75) of ${RUNS} runs, ${CPU_SLOWDOWN}x CPU slowdown`,
      [
        {
          label: 'tap to 100 rows drawn',
          app: app.map((r) => r.drawn),
          bare: base.map((r) => r.drawn),
          fmt: ms,
          target: TARGET_RATIO,
        },
        {
          label: 'scroll: blocking time of long tasks',
          app: app.map((r) => r.blocking),
          bare: base.map((r) => r.blocking),
          fmt: ms,
        },
        {
          label: 'scroll: frames over 50 ms',
          app: app.map((r) => r.longFrames),
          bare: base.map((r) => r.longFrames),
          fmt: (v) => String(Math.round(v)),
        },
      ],
    )
  } finally {
    await browser.close()
    await Promise.all(stacks.map((s) => s.stop()))
  }
}

const daren: Benchmark = {
  name: 'daren',
  description: 'influencer tab: tap to 100 rows drawn and scroll blocking, against a bare list',
  run,
}
export default daren
