// Taps on the home tab against the bare page: a service tile to its introduction drawn (the
// first push of a screen), the "我的" tab to the user's name drawn, and the heap after 5 and
// 50 pushes and backs of the introduction.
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
  printFigures,
  RUNS,
  startStack,
  table,
  type Benchmark,
} from './lib.ts'

interface Side {
  url: string
  storage: Record<string, string>
  /** on screen when the home is ready for a tap */
  ready: string
  tile: string
  intro: string
  back: string
  myTab: string
  myName: string
}

async function openHome(browser: Browser, s: Side) {
  const context = await browser.newContext(phoneContextOptions())
  await context.addInitScript(`(() => {
    if (window !== window.top) return
    for (const [k, v] of ${JSON.stringify(Object.entries(s.storage))}) localStorage.setItem(k, v)
  })()`)
  const page = await context.newPage()
  await page.goto(s.url, { waitUntil: 'load' })
  await page.locator(s.ready).first().waitFor({ timeout: 60_000 })
  // Let the start settle (late pictures; the prompt widgets and the screens a tap opens,
  // which the app fetches a second after its first screen has its data) before a tap.
  await page.waitForTimeout(3000)
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

/** ms from the tap on `trigger` to the first frame that shows `drawn` with text. */
async function timeTap(page: Page, cdp: CDPSession, trigger: string, drawn: string) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.evaluate(`(() => {
    window.__benchTap = undefined
    document.addEventListener('pointerdown', () => { window.__benchTap ??= performance.now() }, { capture: true, once: true })
    window.__benchDrawn = ${drawnScript(drawn)}
  })()`)
  await page.locator(trigger).first().click()
  const end = (await page.evaluate('window.__benchDrawn')) as number
  const tap = (await page.evaluate('window.__benchTap')) as number
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return end - tap
}

async function tapFigure(browser: Browser, s: Side, trigger: string, drawn: string) {
  const { context, page, cdp } = await openHome(browser, s)
  try {
    return await timeTap(page, cdp, trigger, drawn)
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

async function run() {
  const { appDist, bareDist } = await buildBoth('journeys')
  const stacks = await Promise.all([appDist, bareDist].map((d) => startStack({ appDist: d })))
  const browser = await launchChromium()
  try {
    const users = await Promise.all(stacks.map((st) => st.signIn()))
    const appMy = '.tkz-screen[data-route="pages/my/index"][data-top="true"]'
    const sides: Side[] = [
      {
        url: stacks[0].url,
        storage: returningUser(users[0].token, users[0].user),
        ready: `${APP_HOME} [data-daren]`,
        tile: `${APP_HOME} [data-tile]`,
        intro: '.tkz-screen[data-route="pages/daren/desc"][data-top="true"] .rich-text',
        back: '.tkz-screen[data-top="true"] .tkz-header .back',
        myTab: '.tkz-tabbar > :nth-child(4)',
        myName: `${appMy} .nickname`,
      },
      {
        url: stacks[1].url,
        storage: returningUser(users[1].token, users[1].user),
        ready: '[data-screen="home"] [data-row]',
        tile: '[data-screen="home"] [data-tile]',
        intro: '[data-screen="intro"] .intro',
        back: '[data-screen="intro"] .back',
        myTab: '[data-tab="my"]',
        myName: '[data-screen="my"] .nickname',
      },
    ]
    const [appTile, bareTile] = await alternate(RUNS, 2, (t) =>
      tapFigure(browser, sides[t], sides[t].tile, sides[t].intro),
    )
    const [appMyTap, bareMyTap] = await alternate(RUNS, 2, (t) =>
      tapFigure(browser, sides[t], sides[t].myTab, sides[t].myName),
    )
    printFigures(`taps on the home tab: median (p25–p75) of ${RUNS} runs, 4x CPU slowdown`, [
      { label: 'tile → introduction drawn', app: appTile, bare: bareTile, fmt: ms, target: 1.5 },
      {
        label: '"我的" first tap → name drawn',
        app: appMyTap,
        bare: bareMyTap,
        fmt: ms,
        target: 1.5,
      },
    ])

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
  description: 'tile → introduction, "我的" first tap, heap over 5 and 50 push/back cycles',
  run,
}
export default journeys
