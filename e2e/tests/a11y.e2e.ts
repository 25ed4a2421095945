// Every screen of the route table, in its main states (popups, sheets, the captcha frame), read
// the way a screen reader and a thumb meet it:
// - every visible button, tab and link has a name a screen reader reads;
// - axe-core finds no serious or critical violation (colour contrast included);
// - every control takes a tap on a 32 x 32 px square around its centre (the hit area may be
//   larger than what is drawn).
// Routes come from the app's route names, so a screen added there is walked without a word here;
// those that need a query or a state to show their content get an entry in SETUPS.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, test } from 'vitest'
import { ROUTE } from '../../app/src/routes.ts'
import { openApp, startStack, waitForRoute, type App, type Stack } from '../support/harness.ts'

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)

let stack: Stack
let sample: { itemId: string; shopId: string }
let session: Awaited<ReturnType<Stack['signIn']>>

beforeAll(async () => {
  stack = await startStack()
  sample = (await stack.researchSample(1)).items[0]!
  session = await stack.signIn()
  await stack.api(
    '/wechat-service/wx/appMonitor/add',
    { siteId: 1, type: 1, targetId: sample.itemId, attention: 0 },
    { method: 'GET', token: session.token },
  )
})

// ---- what is checked on each state ----

/** The visible controls of every frame of the page that have no accessible name. */
async function unnamedControls(page: Page): Promise<string[]> {
  const found: string[] = []
  for (const frame of page.frames()) {
    const rows = await frame.evaluate(() => {
      const controls = document.querySelectorAll(
        'button, a[href], [role=button], [role=tab], [role=link], [role=checkbox], [role=slider]',
      )
      const named = (el: Element) => {
        const by = el.getAttribute('aria-labelledby')
        const text =
          el.getAttribute('aria-label') ??
          (by ? document.getElementById(by)?.textContent : null) ??
          el.getAttribute('title') ??
          ((el as HTMLElement).innerText ||
            [...el.querySelectorAll('img[alt]')].map((i) => i.getAttribute('alt')).join(''))
        return (text ?? '').trim() !== ''
      }
      return [...controls]
        .filter((el) => {
          const r = el.getBoundingClientRect()
          return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
        })
        .filter((el) => !named(el))
        .map((el) => el.outerHTML.slice(0, 160))
    })
    found.push(...rows)
  }
  return found
}

/**
 * Findings left on purpose, each with its reason; anything else fails. Matched against
 * "<rule> (<impact>): <target>".
 */
const AXE_EXCEPTIONS: [RegExp, string][] = [
  // The accent is fixed at #FF2A91 for these texts, small as they are (3.5:1 on white).
  [
    /^color-contrast .*\.tkz-tabbar|^color-contrast .*is-active/,
    'tab bar: selected label in the accent',
  ],
  [/^color-contrast .*\.current/, "course screen: the playing episode's row in the accent"],
  [
    /^color-contrast .*\.section-tab|^color-contrast .*\.active$/,
    "product detail: the shown section's title in the accent",
  ],
  // Vant's own markup: its calendar's grid has no rows, its picker columns are lists of buttons,
  // its tabs point at panels that a strip of tabs without content does not draw.
  [/^aria-required-(parent|children) .*van-calendar/, "Vant's calendar grid"],
  [
    /^color-contrast .*van-calendar__day--disabled/,
    'days that cannot be chosen (inactive controls)',
  ],
  [/^list .*ul$/, "Vant's picker columns"],
  [/^aria-valid-attr-value .*van-tabs/, "Vant's tabs without panels"],
  // WeChat's own sheet, as its stand-in draws it (WeChat's green); absent from release builds.
  [/^color-contrast .*\.(deny|allow)$/, "WeChat's phone-number sheet (stand-in)"],
]

/** axe-core's serious and critical findings on the app's own page (framed pages aside). */
async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag: the app's CSP admits its own scripts only.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}`))
  })
  return found.filter(
    (f) => !AXE_EXCEPTIONS.some(([re]) => re.test(f.replace(/ \((serious|critical)\):/, ''))),
  )
}

const HIT = 32

/**
 * Controls that a tap on the edge of a 32 x 32 px square around their centre misses. A control
 * covered by something else at its centre (a list row under the tab bar) is not in reach, and
 * points off the screen count as hits.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((hit) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, [role=button], [role=tab], [role=link], [role=checkbox], [role=slider], [role=switch], .van-checkbox__icon, .van-field__clear, .van-icon[role], .van-tag',
    )
    const mine = (el: Element, at: Element | null) =>
      !!at && (at === el || el.contains(at) || at.contains(el))
    const half = hit / 2 - 1
    const out: string[] = []
    for (const el of controls) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      if (el instanceof HTMLInputElement && el.type === 'hidden') continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const inView = (x: number, y: number) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight
      if (!inView(cx, cy) || !mine(el, document.elementFromPoint(cx, cy))) continue
      const misses = [
        [-half, -half],
        [half, -half],
        [-half, half],
        [half, half],
        [0, -half],
        [0, half],
        [-half, 0],
        [half, 0],
      ].filter(([dx, dy]) => {
        const x = cx + dx!
        const y = cy + dy!
        return inView(x, y) && !mine(el, document.elementFromPoint(x, y))
      })
      if (misses.length === 0) continue
      const name = (el.getAttribute('aria-label') ?? el.innerText ?? '').trim().slice(0, 20)
      out.push(
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
      )
    }
    return out
  }, HIT)
}

interface Findings {
  unnamed: string[]
  axe: string[]
  small: string[]
}

async function check(app: App, where: string, found: Record<string, Findings>) {
  // Let transitions and replies land before reading the page.
  await app.page.waitForTimeout(400)
  found[where] = {
    unnamed: await unnamedControls(app.page),
    axe: await axeViolations(app.page),
    small: await smallTargets(app.page),
  }
}

// ---- the screens ----

const visible = (app: App, selector: string) => app.page.locator(`${selector}:visible`).first()

interface Setup {
  /** The query to open the route with. */
  query?: () => string
  /** Signed out (the sign-in screens); otherwise the walk is signed in. */
  signedOut?: boolean
  /** A first start (the guide shows only then). */
  firstRun?: boolean
  /** A tab screen: opened from the tab bar by this text. */
  tab?: string
  /** Where the screen settles when it is not itself (the launch screen moves on). */
  settlesOn?: string
  /** Further states to check, each reached from the one before. */
  states?: Record<string, (app: App) => Promise<void>>
}

const areaSheet = async (app: App) => {
  await visible(app, '[aria-label^="选择区号"]').click()
  await visible(app, '.van-action-sheet').waitFor()
}

const SETUPS: Record<string, Setup> = {
  'pages/init/init': { settlesOn: 'pages/home/index' },
  'pages/init/index': { firstRun: true, signedOut: true },
  'pages/login/index': {
    signedOut: true,
    states: {
      'area sheet': areaSheet,
      'password mode': async (app) => {
        await app.page
          .locator('.van-action-sheet:visible')
          .getByText('取消', { exact: true })
          .click()
        await visible(app, '.van-action-sheet').waitFor({ state: 'hidden' })
        await visible(app, '[role=button]:has-text("密码登录")').click()
        await visible(app, '[aria-label="显示密码"]').waitFor()
      },
    },
  },
  'pages/login/OneClickLogin': { signedOut: true },
  'pages/login/pages/register': { signedOut: true, states: { 'area sheet': areaSheet } },
  'pages/login/pages/phoneVerify': { signedOut: true },
  'pages/login/pages/findPassUsePassword': {
    signedOut: true,
    query: () => 'tele=13800000000&code=123456&uuid_string=u',
  },
  'pages/login/pages/findPass': {
    signedOut: true,
    states: {
      'area sheet': areaSheet,
      captcha: async (app) => {
        await app.page
          .locator('.van-action-sheet:visible')
          .getByText('取消', { exact: true })
          .click()
        await visible(app, '.van-action-sheet').waitFor({ state: 'hidden' })
        await visible(app, 'input').fill(session.tele)
        await visible(app, 'button:has-text("下一步")').click()
        await app.page.frameLocator('iframe').locator('[role=dialog]').waitFor()
      },
    },
  },
  'pages/login/pages/getCode': {
    signedOut: true,
    query: () => 'account=13800000000&countryCode=86',
  },
  'pages/login/pages/setPass': {
    signedOut: true,
    query: () => 'type=other&account=13800000000&verifyCodeValue=123456&countryCode=86',
  },
  'pages/login/pages/wxLogin': {
    signedOut: true,
    states: {
      'phone sheet': async (app) => {
        await visible(app, '[role=checkbox]').click()
        await visible(app, 'button:has-text("手机快捷登录")').click()
        await app.page.getByText('获取你的手机号').waitFor()
      },
    },
  },
  'pages/webview/verify': { signedOut: true, query: () => 'loginWay=5' },
  'pages/webview/nverify': { signedOut: true, query: () => 'loginWay=5' },
  'pages/home/index': { tab: '首页' },
  'pages/daren/index': {
    tab: '达人',
    states: {
      'region wheel': async (app) => {
        await visible(app, '[data-region]').click()
        await visible(app, '.van-picker').waitFor()
      },
    },
  },
  'pages/daren/desc': { query: () => 'source=daren&email=emma@mail.test' },
  'pages/study/index': { tab: '学习' },
  'pages/study/page/detail': {
    query: () => 'courseId=1&episodesId=1',
    states: {
      episodes: async (app) => {
        await app.page.getByText('课程分集').first().click()
      },
    },
  },
  'pages/webview/index': { query: () => `url=${stack.url}docs/agreement?doc=service` },
  'pages/consult/wxWebview': { query: () => `url=${stack.url}news/` },
  'pages/search/search': {
    states: {
      'site list': async (app) => {
        await visible(app, '[data-site-label]').click()
      },
    },
  },
  'pages/search/commodityDetails/commodityDetails': {
    query: () => `siteId=1&itemId=${sample.itemId}&unity=TWD`,
    states: {
      'indicator popup': async (app) => {
        await visible(app, 'button:has-text("指标选择")').click()
        await visible(app, '[data-indicator-sheet]').waitFor()
      },
      'trace calendar': async (app) => {
        await visible(app, '[data-indicator-sheet] [aria-label="关闭"]').click()
        await visible(app, '[role=tab]:has-text("产品追踪")').click()
        await visible(app, 'button:has-text("时间范围")').click()
        await visible(app, '[data-calendar]').waitFor()
      },
    },
  },
  'pages/search/shopDetails/shopDetails': {
    query: () => `siteId=1&shopId=${sample.shopId}&unity=TWD`,
  },
  'pages/my/page/monitor': {
    states: {
      'shop tab, site wheel': async (app) => {
        await visible(app, '[role=tab]:has-text("店铺监控")').click()
        await visible(app, '[data-site-picker]').click()
        await visible(app, '.site-picker').waitFor()
      },
    },
  },
  'pages/my/index': { tab: '我的' },
  'pages/my/page/promoteDetail': { query: () => 'id=1&title=推广' },
  'pages/search/keywordResults/keywordResults': {
    query: () => `siteId=1&type=1&keyword=${encodeURIComponent('家居')}&unity=TWD`,
    states: {
      'filter sheet': async (app) => {
        await visible(app, '[data-filter-open]').click()
        await visible(app, '[data-filter-sheet]').waitFor()
      },
    },
  },
}

const routes = Object.values(ROUTE).map((p) => p.replace(/^\//, ''))

async function walk(route: string): Promise<Record<string, Findings>> {
  const setup = SETUPS[route] ?? {}
  const app = await openApp(stack, {
    store: {
      ...(setup.firstRun ? {} : { isInit: true, isShowXY: true }),
      ...(setup.signedOut ? {} : { token: session.token, user: session.user }),
      searchHistory: { item: [sample.itemId], shop: [sample.shopId], keywords: [] },
    },
    path: setup.firstRun
      ? undefined
      : setup.tab
        ? 'pages/home/index'
        : `${route}${setup.query ? `?${setup.query()}` : ''}`,
    handoffTaken: false,
    // Framed service pages and a screen opened without what it needs may log failed loads.
    allowErrors: [/Failed to load resource/],
  })
  if (setup.tab) {
    await waitForRoute(app.page, 'pages/home/index')
    await app.page.locator('.tkz-tabbar > *', { hasText: setup.tab }).click()
  }
  await waitForRoute(app.page, setup.settlesOn ?? route)
  const found: Record<string, Findings> = {}
  await check(app, route, found)
  for (const [name, reach] of Object.entries(setup.states ?? {})) {
    await reach(app)
    await check(app, `${route}, ${name}`, found)
  }
  return found
}

describe('every screen of the route table', () => {
  test.each(routes)('%s', async (route) => {
    const found = await walk(route)
    const by = (k: keyof Findings) =>
      Object.fromEntries(
        Object.entries(found)
          .filter(([, f]) => f[k].length)
          .map(([w, f]) => [w, f[k]]),
      )
    expect({ unnamed: by('unnamed'), axe: by('axe'), small: by('small') }).toEqual({
      unnamed: {},
      axe: {},
      small: {},
    })
  })
})
