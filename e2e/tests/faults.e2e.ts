// A hostile network, one table: each screen below meets each fault on the service's paths, and
// must come through with no page error, no loading indicator left, at most one prompt, no
// request sent twice, and working again once the fault is lifted. Plus a screen whose own code
// cannot be fetched.
import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import { beforeAll, describe, expect, test } from 'vitest'
import {
  appVariant,
  freshTele,
  openApp,
  startStack,
  swipe,
  topScreen,
  waitForRoute,
  type App,
  type SignedIn,
  type Stack,
} from '../support/harness.ts'

// The test build gives up on a request after this long, so a late reply costs little.
const TIMEOUT_MS = 2000
const SERVICE_PATH = /^\/(v2|cli|ram|wechat-service|docs)\//
// The browser's own log line for a refused or failed resource; not an error of the app.
const NETWORK_LOG = /^console\.error: Failed to load resource/
const DEMO = { tele: '13800000000', password: '123456' }

const HOME = 'pages/home/index'
const DAREN = 'pages/daren/index'
const MY = 'pages/my/index'
const LOGIN = 'pages/login/index'
const REGISTER = 'pages/login/pages/register'
const WEBVIEW = 'pages/webview/index'
const RESULTS = 'pages/search/keywordResults/keywordResults'

let stack: Stack
let session: SignedIn
let nickname: string

beforeAll(async () => {
  const appDist = await appVariant('faults', { VITE_REQUEST_TIMEOUT_MS: String(TIMEOUT_MS) })
  stack = await startStack({ appDist })
  session = await stack.signIn(DEMO.tele)
  const info = await stack.api<{ nickName: string }>('/cli/user/info', {}, { token: session.token })
  nickname = info.data.nickName
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// ---- the faults ----

interface Fault {
  /** Puts the fault in place; resolves with what lifts it. */
  apply(context: BrowserContext): Promise<() => Promise<void>>
  /** How long the app may still act after the last reply (the forced sign-out waits 1000 ms). */
  after?: number
}

function onService(handle: (route: Route) => Promise<void>): Fault['apply'] {
  return async (context) => {
    const origin = new URL(stack.url).origin
    const match = (url: URL) => url.origin === origin && SERVICE_PATH.test(url.pathname)
    const handler = (route: Route) => handle(route).catch(() => {}) // the page may have given up
    await context.route(match, handler)
    return () => context.unroute(match, handler)
  }
}

const FAULTS: Record<string, Fault> = {
  '500, empty body': { apply: onService((r) => r.fulfill({ status: 500, body: '' })) },
  'HTML body': {
    apply: onService((r) =>
      r.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      }),
    ),
  },
  'empty body': { apply: onService((r) => r.fulfill({ status: 200, body: '' })) },
  'reply after the time-out': {
    apply: onService(async (r) => {
      await sleep(TIMEOUT_MS + 300)
      await r.fulfill({ response: await r.fetch() })
    }),
  },
  'refused connection': { apply: onService((r) => r.abort('connectionrefused')) },
  offline: {
    // The device's network goes, not just the service: the app hears of it too.
    apply: async (context) => {
      await context.setOffline(true)
      return () => context.setOffline(false)
    },
  },
  'wrong data shapes': {
    apply: onService((r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, message: 7, data: 'unexpected', uuid: 42 }),
      }),
    ),
  },
  'three 401 in a row': {
    apply: (context) => {
      let n = 0
      return onService((r) =>
        n++ < 3
          ? r.fulfill({
              contentType: 'application/json',
              body: JSON.stringify({ code: 401, message: '登录已过期', data: null }),
            })
          : r.fallback(),
      )(context)
    },
    after: 1400,
  },
}

// ---- the screens ----

interface Screen {
  store?: () => Record<string, unknown>
  /** Brings the screen up, healthy, to just before the gesture. */
  prepare(page: Page): Promise<void>
  /** The one gesture that sends the screen's requests. */
  gesture(page: Page): Promise<void>
  /** Once the fault is gone: what a person does next, ending on the screen working. */
  recover(page: Page, seen: Seen): Promise<void>
}

const signedIn = () => ({ isInit: true, token: session.token, user: session.user })

async function toTab(page: Page, text: string, route: string) {
  await page.locator('.tkz-tabbar > *', { hasText: text }).click()
  await waitForRoute(page, route)
}

/** A first start: through the guide to the login screen. */
async function toLogin(page: Page) {
  await waitForRoute(page, 'pages/init/index')
  const guide = topScreen(page, 'pages/init/index')
  const start = guide.getByText('立即体验', { exact: true })
  // A swipe that lands while the pager still settles may not turn it: swipe until the last page.
  const shown = async () => {
    if ((await start.count()) === 0) return false
    const box = await start.boundingBox()
    return !!box && box.x >= 0 && box.x + box.width <= 375
  }
  for (let i = 0; i < 8 && !(await shown()); i++) {
    await swipe(page, guide, 'left')
    await page.waitForTimeout(350)
  }
  await start.click()
  await waitForRoute(page, LOGIN)
}

/** Password sign-in on the login screen on top; lands on the home tab. */
async function signInByPassword(page: Page) {
  const login = topScreen(page, LOGIN)
  await login.getByText('密码登录', { exact: true }).click()
  await login.getByPlaceholder('请输入手机号').fill(DEMO.tele)
  await login.getByPlaceholder('请输入密码').fill(DEMO.password)
  if ((await login.locator('.van-checkbox').getAttribute('aria-checked')) !== 'true')
    await login.locator('.van-checkbox__icon').click()
  await login.getByText('立即登录', { exact: true }).click()
  await waitForRoute(page, HOME)
}

/** Back on the tabs (signing in again when the session was ended), then the tab shown anew. */
async function reshowTab(page: Page, seen: Seen, away: [string, string], tab: [string, string]) {
  if (await topScreen(page, LOGIN).isVisible()) {
    await signInByPassword(page)
    await prompts(page) // its own "登录成功"
  }
  const home = topScreen(page, HOME)
  const refresh = home.getByText('点击刷新', { exact: true })
  if (await refresh.isVisible()) await refresh.click()
  await toTab(page, ...away)
  await idle(page, seen)
  seen.clear()
  await toTab(page, ...tab)
}

async function expectCountdown(page: Page, route: string) {
  await topScreen(page, route)
    .getByText(/^(60|59|58)$/)
    .waitFor()
}

const SCREENS: Record<string, Screen> = {
  home: {
    store: signedIn,
    async prepare(page) {
      await waitForRoute(page, HOME)
      await topScreen(page, HOME).locator('[data-daren]').first().waitFor()
      await toTab(page, '我的', MY)
    },
    gesture: (page) => toTab(page, '首页', HOME),
    async recover(page, seen) {
      await reshowTab(page, seen, ['我的', MY], ['首页', HOME])
      await seen.answered('/cli/creator/top')
      await topScreen(page, HOME).locator('[data-daren]').first().waitFor()
    },
  },
  influencers: {
    store: signedIn,
    async prepare(page) {
      await waitForRoute(page, HOME)
      await toTab(page, '达人', DAREN)
      await topScreen(page, DAREN).getByText('建联').first().waitFor()
      await toTab(page, '首页', HOME)
    },
    gesture: (page) => toTab(page, '达人', DAREN),
    async recover(page, seen) {
      await reshowTab(page, seen, ['首页', HOME], ['达人', DAREN])
      await seen.answered('/cli/creator/top')
      await topScreen(page, DAREN).getByText('建联').first().waitFor()
    },
  },
  My: {
    store: signedIn,
    async prepare(page) {
      await waitForRoute(page, HOME)
      await toTab(page, '我的', MY)
      await topScreen(page, MY).locator('.nickname', { hasText: nickname }).waitFor()
      await toTab(page, '首页', HOME)
    },
    gesture: (page) => toTab(page, '我的', MY),
    async recover(page, seen) {
      await reshowTab(page, seen, ['首页', HOME], ['我的', MY])
      await seen.answered('/cli/user/info')
      await topScreen(page, MY).locator('.nickname', { hasText: nickname }).waitFor()
    },
  },
  'login code request': {
    async prepare(page) {
      await toLogin(page)
      await topScreen(page, LOGIN).getByPlaceholder('请输入手机号').fill(freshTele())
    },
    gesture: (page) => topScreen(page, LOGIN).getByText('获取验证码', { exact: true }).click(),
    async recover(page, seen) {
      // A countdown that started stands in the way: open the screen afresh, as a person would.
      await waitForRoute(page, LOGIN)
      await page.goBack()
      await topScreen(page, 'pages/init/index').getByText('立即体验', { exact: true }).click()
      await waitForRoute(page, LOGIN)
      const login = topScreen(page, LOGIN)
      await login.getByPlaceholder('请输入手机号').fill(freshTele())
      await login.getByText('获取验证码', { exact: true }).click()
      await seen.answered('/v2/sendSmsCode')
      await expectCountdown(page, LOGIN)
    },
  },
  registration: {
    async prepare(page) {
      await toLogin(page)
      const login = topScreen(page, LOGIN)
      await login.locator('.van-checkbox__icon').click()
      await login.getByText('注册', { exact: true }).click()
      await waitForRoute(page, REGISTER)
      await topScreen(page, REGISTER).getByPlaceholder('请输入手机号').fill(freshTele())
    },
    gesture: (page) => topScreen(page, REGISTER).getByText('获取验证码', { exact: true }).click(),
    async recover(page, seen) {
      if (await topScreen(page, REGISTER).isVisible()) await page.goBack()
      await waitForRoute(page, LOGIN)
      await topScreen(page, LOGIN).getByText('注册', { exact: true }).click()
      await waitForRoute(page, REGISTER)
      const register = topScreen(page, REGISTER)
      await register.getByPlaceholder('请输入手机号').fill(freshTele())
      await register.getByText('获取验证码', { exact: true }).click()
      await seen.answered('/v2/sendSmsCode')
      await expectCountdown(page, REGISTER)
    },
  },
  'keyword results': {
    store: () => ({ isInit: true }),
    async prepare(page) {
      await waitForRoute(page, HOME)
      await topScreen(page, HOME).getByRole('button', { name: '搜索' }).click()
      await waitForRoute(page, 'pages/search/pages/start')
      const input = topScreen(page, 'pages/search/pages/start').locator('input[maxlength="200"]')
      await input.fill('收纳')
      await input.press('Enter')
      await waitForRoute(page, RESULTS)
      await topScreen(page, RESULTS).locator('[data-result-row]').first().waitFor()
    },
    gesture: (page) => topScreen(page, RESULTS).getByRole('tab', { name: '7日销量' }).click(),
    async recover(page, seen) {
      if (await topScreen(page, LOGIN).isVisible()) await page.goBack()
      await waitForRoute(page, RESULTS)
      await topScreen(page, RESULTS).getByRole('tab', { name: '综合' }).click()
      await seen.answered('/wechat-service/wx/search/keywordSearch')
      await topScreen(page, RESULTS).locator('[data-result-row]').first().waitFor()
    },
  },
  'web page': {
    async prepare(page) {
      await toLogin(page)
      // Its code is fetched once, healthy: the fault is about the page in the frame.
      await topScreen(page, LOGIN).getByText('服务协议', { exact: true }).click()
      await waitForRoute(page, WEBVIEW)
      await page.frameLocator('.tkz-screen[data-top="true"] iframe').locator('h1').waitFor()
      await page.goBack()
      await waitForRoute(page, LOGIN)
    },
    async gesture(page) {
      await topScreen(page, LOGIN).getByText('服务协议', { exact: true }).click()
      await waitForRoute(page, WEBVIEW)
    },
    async recover(page, seen) {
      await page.goBack()
      await waitForRoute(page, LOGIN)
      await topScreen(page, LOGIN).getByText('服务协议', { exact: true }).click()
      await waitForRoute(page, WEBVIEW)
      await seen.answered('/docs/agreement')
      await page.frameLocator('.tkz-screen[data-top="true"] iframe').locator('h1').waitFor()
    },
  },
}

// ---- what a cell watches ----

interface Seen {
  /** Service requests since the last clear: "POST /v2/sendSmsCode {...}". */
  sent: string[]
  inFlight(): number
  clear(): void
  /** Waits for a healthy reply (HTTP 200) to a request to this path. */
  answered(path: string): Promise<void>
}

function watchService(page: Page): Seen {
  const pending = new Set<Request>()
  const replies: { path: string; status: number }[] = []
  const waiters: { path: string; done: () => void }[] = []
  const ours = (req: Request) => {
    const url = new URL(req.url())
    return url.origin === new URL(stack.url).origin && SERVICE_PATH.test(url.pathname)
  }
  const seen: Seen = {
    sent: [],
    inFlight: () => pending.size,
    clear() {
      seen.sent.length = 0
      replies.length = 0
    },
    answered: (path) =>
      replies.some((r) => r.path === path && r.status === 200)
        ? Promise.resolve()
        : new Promise((done) => waiters.push({ path, done })),
  }
  page.on('request', (req) => {
    if (!ours(req)) return
    pending.add(req)
    const url = new URL(req.url())
    seen.sent.push(`${req.method()} ${url.pathname}${url.search} ${req.postData() ?? ''}`)
  })
  page.on('requestfailed', (req) => pending.delete(req))
  page.on('requestfinished', async (req) => {
    if (!pending.delete(req)) return
    const path = new URL(req.url()).pathname
    const status = (await req.response())?.status() ?? 0
    replies.push({ path, status })
    if (status !== 200) return
    for (const w of waiters.filter((w) => w.path === path)) {
      waiters.splice(waiters.indexOf(w), 1)
      w.done()
    }
  })
  return seen
}

/** Waits until the service requests of the gesture, and any that follow from them, are over. */
async function idle(page: Page, seen: Seen, after = 200) {
  for (;;) {
    await expect.poll(() => seen.inFlight(), { timeout: TIMEOUT_MS + 5000 }).toBe(0)
    const count = seen.sent.length
    await page.waitForTimeout(after)
    if (seen.inFlight() === 0 && seen.sent.length === count) return
  }
}

// Every text toast and dialog the page shows, in order; a toast repeated while it shows is one.
function recordPrompts() {
  if (window !== window.top) return
  const w = window as unknown as { __prompts: string[] }
  w.__prompts = []
  let toast = ''
  const dialogs = new Set<Element>()
  const scan = () => {
    const t = [...document.querySelectorAll('.van-toast--text')].find((el) => el.checkVisibility())
    const text = t?.textContent?.trim() ?? ''
    if (text && text !== toast) w.__prompts.push(`toast ${text}`)
    toast = text
    for (const d of document.querySelectorAll('.van-dialog')) {
      const shown = d.checkVisibility()
      if (shown && !dialogs.has(d)) w.__prompts.push(`dialog ${d.textContent?.trim()}`)
      if (shown) dialogs.add(d)
      else dialogs.delete(d)
    }
  }
  const start = () =>
    new MutationObserver(scan).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    })
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start)
}

const prompts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __prompts: string[] }).__prompts.splice(0))

const loadingShown = (page: Page) =>
  page
    .locator(
      '.tkz-loading-toast:visible, .van-toast--loading:visible, .tkz-screen[data-top="true"] .van-loading:visible',
    )
    .count()
    .then((n) => n > 0)

// ---- the matrix ----

const cells = Object.keys(SCREENS).flatMap((screen) =>
  Object.keys(FAULTS).map((fault) => [screen, fault] as const),
)

describe('fault matrix', () => {
  test.each(cells)('%s × %s', async (screenName, faultName) => {
    const screen = SCREENS[screenName]
    const fault = FAULTS[faultName]
    const app: App = await openApp(stack, {
      store: screen.store?.(),
      allowErrors: [NETWORK_LOG],
      setup: (context) => context.addInitScript(recordPrompts),
    })
    const { page, context } = app
    await screen.prepare(page)
    const seen = watchService(page)
    await idle(page, seen)
    seen.clear()
    await prompts(page)

    const lift = await fault.apply(context)
    await screen.gesture(page)
    await idle(page, seen, fault.after)
    await expect.poll(() => loadingShown(page), { timeout: 3000 }).toBe(false)
    expect((await prompts(page)).length).toBeLessThanOrEqual(1)
    expect(seen.sent.length).toBeGreaterThan(0)
    expect(new Set(seen.sent).size).toBe(seen.sent.length)
    expect(await page.locator(`.tkz-screen[data-route="${LOGIN}"]`).count()).toBeLessThanOrEqual(1)

    await lift()
    seen.clear()
    await screen.recover(page, seen)
    await idle(page, seen)
    await expect.poll(() => loadingShown(page), { timeout: 3000 }).toBe(false)
    expect(await prompts(page)).toEqual([])
  })
})

describe('a screen whose code cannot be fetched', () => {
  test('shows its title bar, a way back and a retry; a tab screen keeps the tab bar', async () => {
    const app = await openApp(stack, { store: signedIn(), allowErrors: [NETWORK_LOG] })
    const { page, context } = app
    await waitForRoute(page, HOME)
    const home = topScreen(page, HOME)
    const tile = home.locator('[data-tile]', { hasText: '海外仓' })
    await tile.waitFor()
    let refused = 0
    const chunks = (route: Route) => (refused++, route.abort('internetdisconnected'))
    await context.route('**/assets/**', chunks)

    // A tab never opened before: the notice and the tab bar, no way back.
    await page.locator('.tkz-tabbar > *', { hasText: '达人' }).click()
    const daren = topScreen(page, DAREN)
    await daren.getByText('页面加载失败', { exact: true }).waitFor()
    expect(await page.locator('.tkz-tabbar').isVisible()).toBe(true)
    expect(await daren.getByRole('button', { name: '返回' }).count()).toBe(0)

    // A pushed screen: its title bar, whose back arrow works.
    await toTab(page, '首页', HOME)
    await tile.click()
    const desc = topScreen(page, 'pages/daren/desc')
    await desc.getByText('页面加载失败', { exact: true }).waitFor()
    await desc.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, HOME)

    // The retry fetches the code again: still refused, then the screen once the network is back.
    await tile.click()
    const retry = desc.getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    const before = refused
    await retry.click()
    await expect.poll(() => refused).toBeGreaterThan(before)
    await retry.waitFor()
    await context.unroute('**/assets/**', chunks)
    await retry.click()
    await desc.locator('.rich-text').waitFor()
    await desc.locator('.tkz-header h1', { hasText: '海外仓' }).waitFor()

    // A failed tab tries again when it is opened again.
    await page.goBack()
    await waitForRoute(page, HOME)
    await toTab(page, '达人', DAREN)
    await daren.getByText('建联').first().waitFor()
  })
})
