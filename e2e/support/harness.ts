// What a browser test uses: a fresh service (startStack), the app in a phone-sized Chromium
// context (openApp), and small helpers for the page stack and touch gestures.
//
// Everything a test opens is closed after it by support/setup.ts, which also fails the test
// when the page logged an uncaught error, an unhandled rejection or a console error, and saves
// a screenshot of each open app to e2e/artifacts/<test name>.png when the test failed.
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { inject } from 'vitest'
import { buildAppVariant } from './build.ts'
import { launchChromium, phoneContextOptions } from './chromium.ts'
import { artifactsDir } from './paths.ts'
import { startStack as startService, type Stack, type StackOptions } from './stack.ts'

export { freshTele, type Envelope, type SignedIn, type Stack, type StackOptions } from './stack.ts'

export interface OpenAppOptions {
  /** Store entries preset before the app first starts, by name: { isInit: true, token: 'abc' }. */
  store?: Record<string, unknown>
  /** iPhone user agent (iOS look); the default is an Android phone. */
  ios?: boolean
  /** Where to open: a route ('pages/login/index', '/pages/x?a=1'), a hash ('#/...') or a URL path. */
  path?: string
  /** Console or page errors that this test expects (e.g. a request it answers with a 500). */
  allowErrors?: (string | RegExp)[]
  /** Install Playwright's fake clock before the app starts (drive it with page.clock). */
  clock?: boolean
  /**
   * Whether another app takes the hand-offs (WeChat and mail deep links) the app opens: by
   * default one does (the page loses focus); false is a phone without WeChat or a mail app.
   */
  handoffTaken?: boolean
  /** Runs before the app first loads, e.g. to put context.route() answers in place. */
  setup?: (context: BrowserContext) => unknown
}

export interface App {
  /** The current page; replaced by restart(). */
  page: Page
  context: BrowserContext
  /** Uncaught errors, unhandled rejections and console errors seen so far. */
  errors: string[]
  /** Every URL the app handed to window.open (outside links and deep links), in order. */
  links(): Promise<string[]>
  /** The app's key-value store as the page sees it, by name with parsed values. */
  store(): Promise<Record<string, unknown>>
  /** Tolerate errors matching these patterns from here on (checked when the test ends). */
  allowErrors(...patterns: (string | RegExp)[]): void
  /** Errors not covered by allowErrors. */
  unexpectedErrors(): string[]
  /** Closes the page and starts the app again in a new one, keeping the store. */
  restart(opts?: { path?: string }): Promise<Page>
  close(): Promise<void>
}

// ---- ownership: what a test opened is closed after that test, the rest after the file ----

interface Owned {
  stacks: Set<Stack>
  apps: Set<App>
}
const fileOwned: Owned = { stacks: new Set(), apps: new Set() }
let testOwned: Owned | null = null
const owner = () => testOwned ?? fileOwned

let browserPromise: Promise<Browser> | null = null

/** One Chromium per test file, launched on first use. */
export function getBrowser(): Promise<Browser> {
  browserPromise ??= launchChromium()
  return browserPromise
}

export async function startStack(opts?: StackOptions): Promise<Stack> {
  const stack = await startService(opts)
  const own = owner().stacks
  own.add(stack)
  const stop = stack.stop
  stack.stop = () => {
    own.delete(stack)
    return stop()
  }
  return stack
}

/** A build of the app with extra VITE_* settings (app/dist-<name>), built once per run. */
export function appVariant(name: string, env: Record<string, string>): Promise<string> {
  return buildAppVariant(name, env, inject('runId'))
}

// ---- the app in a browser ----

const SEED_COOKIE = 'tkz_e2e_seeded'

// Runs in every frame before the page's own scripts.
function initScript({
  origin,
  store,
  seedCookie,
  handoffTaken,
}: {
  origin: string
  store: Record<string, unknown>
  seedCookie: string
  handoffTaken: boolean
}) {
  const w = window as unknown as Record<string, unknown>
  const record = w.__tkzOpen as ((url: string) => void) | undefined
  window.open = function (url?: string | URL) {
    const href = url === undefined ? '' : String(url)
    record?.(href)
    // An app taking a deep link takes the focus from the page.
    if (handoffTaken && !/^https?:/i.test(href)) {
      setTimeout(() => window.dispatchEvent(new Event('blur')))
    }
    // Looks like a window that opened, so the app carries on as after a real hand-off.
    return {
      closed: false,
      close() {},
      focus() {},
      blur() {},
      postMessage() {},
      location: { href },
    } as unknown as Window
  }
  // The store is preset once per context, not at every reload: a reload must see what the
  // app itself wrote (or removed) since. Only the app's own page: framed pages may be
  // sandboxed, and may not touch cookies at all.
  if (
    window === window.top &&
    location.origin === origin &&
    !document.cookie.split('; ').includes(`${seedCookie}=1`)
  ) {
    for (const [name, value] of Object.entries(store)) {
      localStorage.setItem(`tkz:${name}`, JSON.stringify(value))
    }
    document.cookie = `${seedCookie}=1; path=/`
  }
  // Chromium reports unhandled rejections as page errors, but says nothing useful when the
  // reason is not an Error (a rejected envelope, say): name the value.
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof Error) return
    let text: string
    try {
      text = JSON.stringify(event.reason)
    } catch {
      text = String(event.reason)
    }
    console.error(`Unhandled rejection with a non-Error value: ${text}`)
  })
}

function appUrl(base: string, path = ''): string {
  if (!path) return base
  if (path.startsWith('#')) return base + path
  if (/^\/?pages\//.test(path)) return `${base}#/${path.replace(/^\//, '')}`
  return new URL(path.replace(/^\//, ''), base).href
}

export async function openApp(stack: Stack, opts: OpenAppOptions = {}): Promise<App> {
  const browser = await getBrowser()
  const context = await browser.newContext(phoneContextOptions(opts.ios))
  const opened: string[] = []
  const errors: string[] = []
  const allowed: (string | RegExp)[] = [...(opts.allowErrors ?? [])]
  await context.exposeBinding('__tkzOpen', (_source, url: string) => {
    opened.push(url)
  })
  await context.addInitScript(initScript, {
    origin: new URL(stack.url).origin,
    store: opts.store ?? {},
    seedCookie: SEED_COOKIE,
    handoffTaken: opts.handoffTaken ?? true,
  })
  await opts.setup?.(context)

  const watch = (page: Page) => {
    page.on('pageerror', (err) =>
      errors.push(`pageerror: ${err.stack || err.message || '(a value that is not an Error)'}`),
    )
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return
      const loc = msg.location()
      const where = loc.url ? ` (${loc.url}:${loc.lineNumber})` : ''
      errors.push(`console.error: ${msg.text()}${where}`)
    })
    page.on('crash', () => errors.push('page crashed'))
  }

  const newPage = async (path?: string) => {
    const page = await context.newPage()
    watch(page)
    if (opts.clock) await page.clock.install()
    await page.goto(appUrl(stack.url, path), { waitUntil: 'load' })
    return page
  }

  const own = owner().apps
  const app: App = {
    page: await newPage(opts.path),
    context,
    errors,
    links: async () => [...opened],
    store: () =>
      app.page.evaluate(() => {
        const out: Record<string, unknown> = {}
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i)!
          if (!key.startsWith('tkz:')) continue
          const raw = localStorage.getItem(key)!
          try {
            out[key.slice(4)] = JSON.parse(raw)
          } catch {
            out[key.slice(4)] = raw
          }
        }
        return out
      }),
    allowErrors: (...patterns) => {
      allowed.push(...patterns)
    },
    unexpectedErrors: () =>
      errors.filter(
        (e) => !allowed.some((p) => (typeof p === 'string' ? e.includes(p) : p.test(e))),
      ),
    restart: async ({ path } = {}) => {
      const old = app.page
      app.page = await newPage(path)
      await old.close()
      return app.page
    },
    close: async () => {
      own.delete(app)
      await context.close()
    },
  }
  own.add(app)
  return app
}

// ---- the page stack ----

/** The visible top screen, optionally only if it is the given route ('pages/home/index'). */
export function topScreen(page: Page, route?: string): Locator {
  const sel = route ? `[data-route="${route.replace(/^\//, '')}"]` : ''
  return page.locator(`.tkz-screen[data-top="true"]${sel}`)
}

/** The top route as the URL hash shows it: 'pages/home/index' or 'pages/x/y?a=1'. */
export function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => {
    const raw = location.hash.replace(/^#\/?/, '')
    try {
      return decodeURI(raw)
    } catch {
      return raw // a query with a stray '%' stays as it is
    }
  })
}

/** Waits until the given route is on top (hash and visible screen); query compared when given. */
export async function waitForRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  const wanted = route.replace(/^\//, '')
  const bare = wanted.split('?')[0]
  await page.waitForFunction(
    ({ wanted, bare }) => {
      const raw = location.hash.replace(/^#\/?/, '')
      let hash = raw
      try {
        hash = decodeURI(raw)
      } catch {
        // a query with a stray '%' stays as it is
      }
      return wanted.includes('?') ? hash === wanted : hash.split('?')[0] === bare
    },
    { wanted, bare },
    { timeout },
  )
  await topScreen(page, bare).waitFor({ state: 'visible', timeout })
}

// ---- gestures ----

type Direction = 'left' | 'right' | 'up' | 'down'

/**
 * A one-finger swipe over the element through real touch events (the pager and pull gestures
 * listen to touches, not to the mouse). 'left' moves the finger from right to left.
 */
export async function swipe(
  page: Page,
  target: Locator,
  direction: Direction,
  { distance = 0.6, steps = 10 }: { distance?: number; steps?: number } = {},
): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('swipe: target is not visible')
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const dx = (box.width * distance) / 2
  const dy = (box.height * distance) / 2
  const [from, to] = {
    left: [
      { x: cx + dx, y: cy },
      { x: cx - dx, y: cy },
    ],
    right: [
      { x: cx - dx, y: cy },
      { x: cx + dx, y: cy },
    ],
    up: [
      { x: cx, y: cy + dy },
      { x: cx, y: cy - dy },
    ],
    down: [
      { x: cx, y: cy - dy },
      { x: cx, y: cy + dy },
    ],
  }[direction]
  const cdp = await page.context().newCDPSession(page)
  try {
    const touch = (type: string, points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: points.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y) })),
      })
    await touch('touchStart', [from])
    for (let i = 1; i <= steps; i++) {
      const t = i / steps
      await touch('touchMove', [
        { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t },
      ])
    }
    await touch('touchEnd', [])
  } finally {
    await cdp.detach()
  }
}

// ---- hooks for support/setup.ts ----

function artifactName(name: string): string {
  return name.replace(/[\\/:*?"<>|\s]+/g, '-').replace(/^-+|-+$/g, '') || 'test'
}

/** Called before each test: what opens from here belongs to that test. */
export function beginTest(): void {
  testOwned = { stacks: new Set(), apps: new Set() }
}

/** Called after each test: screenshots on failure, closes the test's apps and stacks. */
export async function endTest(testName: string, failed: boolean): Promise<void> {
  const own = testOwned ?? { stacks: new Set(), apps: new Set() }
  testOwned = null
  const problems: string[] = []
  const apps = [...own.apps]
  const withErrors = apps.filter((app) => app.unexpectedErrors().length > 0)
  if (failed || withErrors.length > 0) {
    await mkdir(artifactsDir, { recursive: true })
    for (const [i, app] of apps.entries()) {
      const file = join(artifactsDir, `${artifactName(testName)}${i ? `-${i + 1}` : ''}.png`)
      try {
        if (!app.page.isClosed()) await app.page.screenshot({ path: file })
      } catch {
        // a crashed page has nothing to show
      }
    }
  }
  for (const app of withErrors) problems.push(...app.unexpectedErrors())
  for (const app of apps) await app.close().catch(() => {})
  for (const stack of own.stacks) await stack.stop().catch(() => {})
  if (problems.length > 0) {
    throw new Error(`the page reported errors:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
  }
}

/** Called after the file: closes what beforeAll opened, and the browser. */
export async function endFile(): Promise<void> {
  if (testOwned) await endTest('after-all', false).catch(() => {})
  for (const app of [...fileOwned.apps]) await app.close().catch(() => {})
  for (const stack of [...fileOwned.stacks]) await stack.stop().catch(() => {})
  if (browserPromise) {
    const browser = await browserPromise.catch(() => null)
    browserPromise = null
    await browser?.close()
  }
}
