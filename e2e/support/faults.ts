// The fault matrix's parts, shared by the faults-*.e2e.ts files (one per screen family, so
// they run side by side): the faults on the service's paths, the screen description, what a
// cell watches, and the matrix itself.
import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import { beforeAll, describe, expect, test } from 'vitest'
import {
  appVariant,
  openApp,
  startStack,
  swipe,
  topScreen,
  waitForRoute,
  type App,
  type SignedIn,
  type Stack,
} from './harness.ts'

// The test build gives up on a request after this long, so a late reply costs little.
export const TIMEOUT_MS = 2000
// The service's paths, and the news site it serves.
const SERVICE_PATH = /^\/(v2|cli|ram|wechat-service|docs|news)\//
// The browser's own log line for a refused or failed resource; not an error of the app.
export const NETWORK_LOG = /^console\.error: Failed to load resource/
export const DEMO = { tele: '13800000000', password: '123456' }

export const HOME = 'pages/home/index'
export const DAREN = 'pages/daren/index'
export const MY = 'pages/my/index'
export const LOGIN = 'pages/login/index'
export const REGISTER = 'pages/login/pages/register'
export const WEBVIEW = 'pages/webview/index'

/** What the matrix of one file works against: its service and the demo account. */
export const world = {} as { stack: Stack; session: SignedIn; nickname: string }

/** The file's service on the fault build (short request time-out), and the demo sign-in. */
export function faultStack(): void {
  beforeAll(async () => {
    const appDist = await appVariant('faults', { VITE_REQUEST_TIMEOUT_MS: String(TIMEOUT_MS) })
    world.stack = await startStack({ appDist })
    world.session = await world.stack.signIn(DEMO.tele)
    const info = await world.stack.api<{ nickName: string }>(
      '/cli/user/info',
      {},
      { token: world.session.token },
    )
    world.nickname = info.data.nickName
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// ---- the faults ----

export interface Fault {
  /** Puts the fault in place; resolves with what lifts it. */
  apply(context: BrowserContext): Promise<() => Promise<void>>
  /** How long the app may still act after the last reply (the forced sign-out waits 1000 ms). */
  after?: number
}

function onService(handle: (route: Route) => Promise<void>): Fault['apply'] {
  return async (context) => {
    const origin = new URL(world.stack.url).origin
    const match = (url: URL) => url.origin === origin && SERVICE_PATH.test(url.pathname)
    const handler = (route: Route) => handle(route).catch(() => {}) // the page may have given up
    await context.route(match, handler)
    return () => context.unroute(match, handler)
  }
}

export const FAULTS: Record<string, Fault> = {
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

export interface Screen {
  store?: () => Record<string, unknown>
  /** Where the app opens (a screen's address); the start screen otherwise. */
  path?: string
  /** Faults that cannot reach this screen (say why where the screen is described). */
  skip?: string[]
  /** Brings the screen up, healthy, to just before the gesture. */
  prepare(page: Page): Promise<void>
  /** The one gesture that sends the screen's requests. */
  gesture(page: Page): Promise<void>
  /**
   * Under the fault, once the app is idle: what the screen must show (its failure state, or
   * what it showed before), never a blank area.
   */
  faulted?(page: Page, fault: string): Promise<void>
  /** Once the fault is gone: what a person does next, ending on the screen working. */
  recover(page: Page, seen: Seen): Promise<void>
}

export const signedIn = () => ({
  isInit: true,
  token: world.session.token,
  user: world.session.user,
})

export async function toTab(page: Page, text: string, route: string) {
  await page.locator('.tkz-tabbar > *', { hasText: text }).click()
  await waitForRoute(page, route)
}

/** A first start: through the guide to the login screen. */
export async function toLogin(page: Page) {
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
export async function signInByPassword(page: Page) {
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
export async function reshowTab(
  page: Page,
  seen: Seen,
  away: [string, string],
  tab: [string, string],
) {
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

export async function expectCountdown(page: Page, route: string) {
  await topScreen(page, route)
    .getByText(/^(60|59|58)$/)
    .waitFor()
}

// ---- what a cell watches ----

export interface Seen {
  /** Service requests since the last clear: "fetch POST /v2/sendSmsCode {...}" (a frame's load is "document"). */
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
    return url.origin === new URL(world.stack.url).origin && SERVICE_PATH.test(url.pathname)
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
    seen.sent.push(
      `${req.resourceType()} ${req.method()} ${url.pathname}${url.search} ${req.postData() ?? ''}`,
    )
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
export async function idle(page: Page, seen: Seen, after = 200) {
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

export const prompts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __prompts: string[] }).__prompts.splice(0))

export const loadingShown = (page: Page) =>
  page
    .locator(
      '.tkz-loading-toast:visible, .van-toast--loading:visible, .tkz-screen[data-top="true"] .van-loading:visible',
    )
    .count()
    .then((n) => n > 0)

// ---- the matrix ----

/**
 * One test per screen and fault: the screen comes up healthy, meets the fault with its
 * gesture, and must come through with no page error, no loading indicator left, at most one
 * prompt, no request sent twice, at most one login screen and its own state shown (`faulted`);
 * once the fault is lifted it works again with nothing more to say.
 */
export function faultMatrix(screens: Record<string, Screen>): void {
  const cells = Object.entries(screens).flatMap(([name, screen]) =>
    Object.keys(FAULTS)
      .filter((fault) => !screen.skip?.includes(fault))
      .map((fault) => [name, fault] as const),
  )
  describe('fault matrix', () => {
    test.each(cells)('%s × %s', async (screenName, faultName) => {
      const screen = screens[screenName]!
      const fault = FAULTS[faultName]!
      const app: App = await openApp(world.stack, {
        store: screen.store?.(),
        path: screen.path,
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
      expect(await page.locator(`.tkz-screen[data-route="${LOGIN}"]`).count()).toBeLessThanOrEqual(
        1,
      )
      await screen.faulted?.(page, faultName)

      await lift()
      seen.clear()
      await screen.recover(page, seen)
      await idle(page, seen)
      await expect.poll(() => loadingShown(page), { timeout: 3000 }).toBe(false)
      expect(await prompts(page)).toEqual([])
    })
  })
}
