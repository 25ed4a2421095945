// Taps from the home tab against the bare page, one session per run that takes the same steps
// on both sides: a service tile to its introduction, a home episode to its video ready, the
// "学习" and "我的" first taps, "我的监控" to its rows, and a product search to its 90-day
// chart drawn (each screen's chunk, mount and requests included). Both pages prefetch the
// same screens after the first one has its data, and "我的监控" a second after the search
// screen opens (which the step leaves 2.5 s before its tap); the bare page replays the very
// requests the app sent for each step. Also the bytes of each first visit (headers included;
// data: URLs are not on the wire) and the heap over 5 and 50 pushes and backs of the
// introduction.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { phoneContextOptions } from '../e2e/support/chromium.ts'
import { APP_HOME, buildBoth, returningUser } from './home.ts'
import {
  alternate,
  CPU_SLOWDOWN,
  drawnScript,
  kib,
  launchChromium,
  ms,
  onTheWire,
  printFigures,
  RUNS,
  startStack,
  table,
  type Benchmark,
  type Figure,
} from './lib.ts'

const SITE_ID = 1
const API = /^\/(cli|wechat-service)\//

interface Step {
  key: string
  label: string
  target: number
  /** Untimed: brings the screen from which the step starts. */
  before?: (page: Page) => Promise<unknown>
  /** ms on that screen before the tap (both pages prefetch its next screens after a second). */
  settle?: number
  /** The timed action: a tap (pointerdown) or, with `enter`, Enter in the field. */
  trigger: string
  enter?: string
  /** A script resolving with performance.now() of the first frame with the result drawn. */
  drawn: string
  /** Untimed: back to where the next step starts. */
  after?: string
}

interface Side {
  url: string
  storage: Record<string, string>
  ready: string
  steps: Step[]
  tile: string
  intro: string
  back: string
}

interface StepRun {
  ms: number
  bytes: number
  /** Every response of the visit, with its bytes on the wire. */
  files: { path: string; bytes: number }[]
  requests: { method: string; url: string; body?: string }[]
}

const videoReady = (sel: string) => `new Promise((resolve) => {
  const check = () => {
    const v = document.querySelector(${JSON.stringify(sel)})
    if (v && v.readyState >= 1) requestAnimationFrame(() => resolve(performance.now()))
    else requestAnimationFrame(check)
  }
  check()
})`

const chartDrawn = `new Promise((resolve) => {
  const check = () => {
    const d = performance.getEntriesByName('tkz:chart-drawn')[0]
    if (d) resolve(d.startTime)
    else requestAnimationFrame(check)
  }
  check()
})`

async function openHome(browser: Browser, s: Side, replay?: Record<string, unknown>) {
  const context = await browser.newContext(phoneContextOptions())
  await context.addInitScript(`(() => {
    if (window !== window.top) return
    for (const [k, v] of ${JSON.stringify(Object.entries(s.storage))}) localStorage.setItem(k, v)
    ${replay ? `window.__benchReplay = ${JSON.stringify(replay)}` : ''}
  })()`)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(s.url, { waitUntil: 'load' })
  await page.locator(s.ready).first().waitFor({ timeout: 60_000 })
  // Let the start settle (late pictures, the prefetch of the screens one tap away, which both
  // pages start a second after the first screen has its data).
  await page.waitForTimeout(2500)
  return { context, page, cdp }
}

/** Requests seen from now on, with their encoded sizes (headers included) once finished. */
function watchNetwork(cdp: CDPSession) {
  const sent = new Map<string, { method: string; url: string; body?: string; at: number }>()
  const bytes = new Map<string, number>()
  let recording = false
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!recording || !onTheWire(e.request.url)) return
    sent.set(e.requestId, {
      method: e.request.method,
      url: e.request.url,
      body: e.request.postData,
      at: e.timestamp,
    })
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (sent.has(e.requestId)) bytes.set(e.requestId, e.encodedDataLength)
  })
  return {
    start() {
      recording = true
      sent.clear()
      bytes.clear()
    },
    take() {
      const requests = [...sent.values()]
        .sort((a, b) => a.at - b.at)
        .map(({ method, url, body }) => ({ method, url, body }))
      const total = [...bytes.values()].reduce((n, b) => n + b, 0)
      const files = [...bytes.entries()].map(([id, n]) => ({
        path: new URL(sent.get(id)!.url).pathname,
        bytes: n,
      }))
      recording = false
      return { requests, total, files }
    },
  }
}

async function runSteps(browser: Browser, s: Side, replay?: Record<string, unknown>) {
  const { context, page, cdp } = await openHome(browser, s, replay)
  try {
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
    const net = watchNetwork(cdp)
    const out: Record<string, StepRun> = {}
    for (const step of s.steps) {
      await step.before?.(page)
      await page.waitForTimeout(step.settle ?? 300)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      net.start()
      await page.evaluate(`(() => {
        window.__benchTap = undefined
        const kind = ${JSON.stringify(step.enter ? 'keydown' : 'pointerdown')}
        document.addEventListener(kind, () => { window.__benchTap ??= performance.now() }, { capture: true, once: true })
        window.__benchDrawn = ${step.drawn}
      })()`)
      if (step.enter) await page.locator(step.enter).first().press('Enter')
      else await page.locator(step.trigger).first().click()
      const end = (await page.evaluate('window.__benchDrawn')) as number
      const tap = (await page.evaluate('window.__benchTap')) as number
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      // Late pictures of the screen count to its first visit.
      await page.waitForTimeout(1000)
      const { requests, total, files } = net.take()
      const path = (u: string) => {
        const url = new URL(u)
        return url.pathname + url.search
      }
      out[step.key] = {
        ms: end - tap,
        bytes: total,
        files,
        requests: requests
          .filter((r) => API.test(new URL(r.url).pathname))
          .map((r) => ({ ...r, url: path(r.url) })),
      }
      if (step.after) await page.locator(step.after).first().click()
    }
    return out
  } finally {
    await context.close()
  }
}

async function heapAfterCycles(browser: Browser, s: Side, marks: number[]) {
  const { context, page, cdp } = await openHome(browser, s)
  try {
    const used = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    }
    const cycle = async () => {
      await page.locator(s.tile).first().click()
      await page.evaluate(drawnScript(s.intro))
      await page.locator(s.back).first().click()
      await page.locator(s.tile).first().waitFor({ state: 'visible' })
    }
    await cycle()
    const heap: number[] = [await used()]
    let done = 0
    for (const mark of marks) {
      for (; done < mark; done++) await cycle()
      heap.push(await used())
    }
    return heap
  } finally {
    await context.close()
  }
}

function appSide(url: string, storage: Record<string, string>, itemId: string): Side {
  const top = (route: string) => `.tkz-screen[data-route="${route}"][data-top="true"]`
  const back = '.tkz-screen[data-top="true"] button[aria-label="返回"]'
  const input = '.tkz-screen[data-top="true"] input[maxlength="200"]'
  return {
    url,
    storage,
    ready: `${APP_HOME} [data-daren]`,
    tile: `${APP_HOME} [data-tile]`,
    intro: `${top('pages/daren/desc')} .rich-text`,
    back,
    steps: [
      {
        key: 'intro',
        label: 'tile → introduction drawn',
        target: 1.3,
        trigger: `${APP_HOME} [data-tile]`,
        drawn: drawnScript(`${top('pages/daren/desc')} .rich-text`),
        after: back,
      },
      {
        key: 'episode',
        label: 'home episode → video ready',
        target: 1.2,
        trigger: `${APP_HOME} [data-episode]`,
        drawn: videoReady(`${top('pages/study/page/detail')} [data-video]`),
        after: back,
      },
      {
        key: 'study',
        label: '"学习" first tap → courses drawn',
        target: 1.2,
        trigger: '.tkz-tabbar > :nth-child(3)',
        drawn: drawnScript(`${top('pages/study/index')} [data-course] .name`),
      },
      {
        key: 'my',
        label: '"我的" first tap → name drawn',
        target: 1.3,
        trigger: '.tkz-tabbar > :nth-child(4)',
        drawn: drawnScript(`${top('pages/my/index')} .nickname`),
      },
      {
        key: 'monitor',
        label: '"我的监控" → rows drawn',
        target: 1.2,
        before: async (page) => {
          await page.locator('.tkz-tabbar > :nth-child(1)').click()
          await page.locator(APP_HOME).getByRole('button', { name: '搜索' }).click()
        },
        settle: 2500,
        trigger: `${top('pages/search/pages/start')} .to-monitor`,
        drawn: drawnScript(`${top('pages/my/page/monitor')} [data-monitor-row]`),
        after: back,
      },
      {
        key: 'detail',
        label: 'search → 90-day chart drawn',
        target: 1.2,
        before: (page) => page.locator(input).fill(itemId),
        trigger: input,
        enter: input,
        drawn: chartDrawn,
      },
    ],
  }
}

function bareSide(url: string, storage: Record<string, string>, itemId: string): Side {
  const back = 'button[aria-label="返回"] >> visible=true'
  const input = '[data-screen="search"] input'
  return {
    url,
    storage,
    ready: '[data-screen="home"] [data-row]',
    tile: '[data-screen="home"] [data-tile]',
    intro: '[data-screen="intro"] .intro',
    back: '[data-screen="intro"] .back',
    steps: [
      {
        key: 'intro',
        label: '',
        target: 0,
        trigger: '[data-screen="home"] [data-tile]',
        drawn: drawnScript('[data-screen="intro"] .intro'),
        after: '[data-screen="intro"] .back',
      },
      {
        key: 'episode',
        label: '',
        target: 0,
        trigger: '[data-screen="home"] [data-episode]',
        drawn: videoReady('[data-screen="episode"] [data-video]'),
        after: back,
      },
      {
        key: 'study',
        label: '',
        target: 0,
        trigger: '[data-tab="study"]',
        drawn: drawnScript('[data-screen="study"] [data-course] .name'),
      },
      {
        key: 'my',
        label: '',
        target: 0,
        trigger: '[data-tab="my"]',
        drawn: drawnScript('[data-screen="my"] .nickname'),
      },
      {
        key: 'monitor',
        label: '',
        target: 0,
        before: async (page) => {
          await page.locator('[data-tab="home"]').click()
          await page.locator('[data-screen="home"] button[aria-label="搜索"]').click()
        },
        settle: 2500,
        trigger: '[data-screen="search"] .to-monitor',
        drawn: drawnScript('[data-screen="monitor"] [data-monitor-row]'),
        after: back,
      },
      {
        key: 'detail',
        label: '',
        target: 0,
        before: (page) => page.locator(input).fill(itemId),
        trigger: input,
        enter: input,
        drawn: chartDrawn,
      },
    ],
  }
}

async function run() {
  const { appDist, bareDist } = await buildBoth()
  const stacks = await Promise.all([appDist, bareDist].map((d) => startStack({ appDist: d })))
  const browser = await launchChromium()
  try {
    const users = await Promise.all(stacks.map((st) => st.signIn()))
    const sample = await stacks[0].api<{ items: { itemId: string }[] }>(
      '/dev/research/sample',
      { siteId: SITE_ID },
      { method: 'GET' },
    )
    const items = sample.data.items.slice(0, 3).map((i) => i.itemId)
    // The same monitored products on both sides, for "我的监控" to list.
    for (const [i, st] of stacks.entries())
      for (const targetId of items)
        await st.api(
          '/wechat-service/wx/appMonitor/add',
          { siteId: SITE_ID, type: 1, targetId, attention: 0 },
          { method: 'GET', token: users[i].token },
        )
    const sides = [
      appSide(stacks[0].url, returningUser(users[0].token, users[0].user), items[0]),
      bareSide(stacks[1].url, returningUser(users[1].token, users[1].user), items[0]),
    ]
    // An unmeasured app run names the requests each step sends, for the bare page to send.
    const recorded = await runSteps(browser, sides[0])
    const replay = Object.fromEntries(Object.entries(recorded).map(([k, r]) => [k, r.requests]))
    const [appRuns, bareRuns] = await alternate(RUNS, 2, (t) =>
      runSteps(browser, sides[t], t === 1 ? replay : undefined),
    )
    const steps = sides[0].steps
    const figures: Figure[] = steps.map((st) => ({
      label: st.label,
      app: appRuns.map((r) => r[st.key].ms),
      bare: bareRuns.map((r) => r[st.key].ms),
      fmt: ms,
      target: st.target,
    }))
    printFigures(
      `taps from the home tab: median (p25–p75) of ${RUNS} alternated runs, ${CPU_SLOWDOWN}x CPU slowdown`,
      figures,
    )
    printFigures(
      "bytes of each screen's first visit on the wire (headers included, to 1 s after drawn)",
      steps.map((st) => ({
        label: st.key,
        app: appRuns.map((r) => r[st.key].bytes),
        bare: bareRuns.map((r) => r[st.key].bytes),
        fmt: kib,
        target: 1.15,
      })),
    )
    console.log('\nrequests of each step (app; the bare page sends the same):')
    for (const st of steps)
      console.log(
        `  ${st.key.padEnd(8)} ${recorded[st.key].requests.map((r) => `${r.method} ${r.url.split('?')[0]}`).join(', ')}`,
      )

    console.log("\nresponses of each step's first visit (first run; bytes on the wire):")
    for (const st of steps) {
      for (const [name, runs] of [
        ['app', appRuns],
        ['bare', bareRuns],
      ] as const) {
        const files = runs[0][st.key].files.sort((a, b) => b.bytes - a.bytes)
        console.log(`  ${st.key} (${name}): ${files.length} responses`)
        for (const f of files) console.log(`    ${kib(f.bytes).padStart(10)}  ${f.path}`)
      }
    }

    const marks = [5, 50]
    const heaps = await Promise.all([0, 1].map((t) => heapAfterCycles(browser, sides[t], marks)))
    console.log('\nheap after pushes and backs of the introduction (after GC, one run each):')
    const rows = [['', 'after 1', 'after 5', 'after 50', 'growth 5 → 50, per cycle']]
    for (const [name, h] of [
      ['app', heaps[0]],
      ['bare', heaps[1]],
    ] as const) {
      rows.push([name, kib(h[0]), kib(h[1]), kib(h[2]), kib((h[2] - h[1]) / 45)])
    }
    console.log(table(rows))
  } finally {
    await browser.close()
    await Promise.all(stacks.map((st) => st.stop()))
  }
}

const journeys: Benchmark = {
  name: 'journeys',
  description:
    'first taps from home (introduction, episode video, 学习, 我的, 我的监控, search → chart), bytes per first visit, heap over push/back cycles',
  run,
}
export default journeys
