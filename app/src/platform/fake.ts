// Test-only platform: records every call and answers requests from a table, so
// a test reads like "tap 获取验证码, expect one POST /v2/sendSmsCode".
import type {
  HttpRequest,
  HttpResponse,
  LocalNotice,
  ModalOptions,
  Notifications,
  OfflineStore,
  PhoneNumberEvent,
  Platform,
  SharedImage,
  Store,
} from './types'
import { createEvents } from './events'
import { createMemoryStore } from './offlineStores'

/**
 * One recorded call, already taken apart: path has no query, a repeated query key keeps its last
 * value, and a body sent as JSON text is stored parsed. Uploads are recorded with the method
 * UPLOAD and an empty query.
 */
export interface SentRequest {
  method: string
  url: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
}

/**
 * For http.request, a body without raw goes out as JSON text, raw: true sends the string as it is,
 * and fail turns into a rejected call.
 */
export type FakeReply =
  | { status?: number; body: unknown; raw?: false }
  | { status?: number; body: string; raw: true }
  | { fail: string }

/**
 * A function gets the parsed request and may return a promise, so a test can hold an answer back
 * or vary it by body.
 */
type Responder = FakeReply | ((req: SentRequest) => FakeReply | Promise<FakeReply>)

export type NavCall =
  | { kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'; url: string }
  | {
      kind: 'navigateBack'
      delta: number
    }

export type PromptCall =
  | { kind: 'toast'; text: string }
  | { kind: 'loading'; text: string }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; names: string[] }

/**
 * The platform interface plus what a test needs around it: lists that fill as the code under test
 * makes calls, queues of answers that are used up, and switches that set how later calls turn out.
 */
export interface FakePlatform extends Platform {
  kind: 'fake'
  requests: SentRequest[]
  navs: NavCall[]
  /** What nav.routes() answers: the route paths a test puts on the page stack, bottom first. */
  stackRoutes: string[]
  prompts: PromptCall[]
  opened: string[]
  copied: string[]
  saved: string[]
  /** What clipboard.read resolves with next (null: empty or refused); counts the reads. */
  clipboardText: string | null
  clipboardReads: number
  /** Pictures handed to the share part, and what it answers. */
  shared: SharedImage[]
  shareResult: 'shared' | 'downloaded' | 'cancelled'
  albumAvailable: boolean
  quits: number
  zoom: [number, number][]
  splashHidden: number
  /** Answer requests to a path (and method); later calls win. */
  respond(method: string, path: string, reply: Responder): void
  /** Answers for the next modal dialogs (true = confirm); default confirm. */
  modalAnswers: boolean[]
  /** Answers for the next action sheets (index or null). */
  sheetAnswers: (number | null)[]
  /** What link.open resolves with. */
  linkOpens: boolean
  /** Fire a network status report. */
  setConnected(connected: boolean): void
  toasts(): string[]
  /** Whether the loading indicator is showing (a toast takes its slot). */
  loadingShown(): boolean
  /** Resolve a download, for the media part. */
  downloads: Map<string, number>
  /**
   * Makes both album saves reject, and nothing is then added to saved.
   */
  saveFails: boolean
  /** Captcha pages laid over screens; `post` plays a message from the page. */
  captchaViews: FakeCaptchaView[]
  wechatAvailable: boolean
  /** What the next phone-number prompts hand over (default: refused). */
  phoneEvents: PhoneNumberEvent[]
  offline: OfflineStore & { entries: Map<string, string> }
  notifications: Notifications & {
    /** What requestPermission answers. */
    allow: boolean
    scheduled: LocalNotice[]
    /** Play a tap on a notification. */
    tap(extra: Record<string, string>): void
  }
}

/**
 * A view stays in captchaViews after closing, with closed set, so a test can still inspect it.
 */
export interface FakeCaptchaView {
  host: HTMLElement
  closed: boolean
  post(payload: unknown): void
  close(): void
}

/**
 * The initial values are cloned, so writes through the store cannot reach the test's own object.
 * Cloning throws for values such as functions, both here and in set.
 */
export function createFakeStore(initial: Record<string, unknown> = {}): Store {
  const mem = new Map<string, unknown>(Object.entries(structuredClone(initial)))
  return {
    // Hands out the stored object itself, not a copy: changing it in place changes what the next
    // get returns.
    get: <T>(k: string) => mem.get(k) as T | undefined,
    // Structured values are copied, as a device store would.
    set: (k, v) => void mem.set(k, v === undefined ? v : structuredClone(v)),
    remove: (k) => void mem.delete(k),
    clear: () => mem.clear(),
    keys: () => [...mem.keys()],
  }
}

export function createFakePlatform(
  opts: { store?: Record<string, unknown>; osName?: string; statusBarHeight?: number } = {},
): FakePlatform {
  // Newest answer first; the lookups take the first match.
  const table: { method: string; path: string; reply: Responder }[] = []
  const netListeners = new Set<(c: boolean) => void>()
  const tapListeners = new Set<(extra: Record<string, string>) => void>()
  // Shared by toast, loading and hideLoading, and read through loadingShown.
  let loading = false

  const parse = (req: HttpRequest): SentRequest => {
    // The base address only serves relative URLs, and the host is not kept in path: "/v2/a?x=1"
    // gives the path "/v2/a" and the query { x: "1" }.
    const u = new URL(req.url, 'http://fake.local')
    const query: Record<string, string> = {}
    u.searchParams.forEach((v, k) => (query[k] = v))
    let body: unknown = req.body
    if (typeof req.body === 'string') {
      // Text that is not JSON is kept as sent: '{"a":1}' is recorded as an object, while "a=1"
      // makes the parse throw and stays a string.
      try {
        body = JSON.parse(req.body)
      } catch {
        body = req.body
      }
    }
    return { method: req.method, url: req.url, path: u.pathname, query, headers: req.headers, body }
  }

  // The methods read their settings through this object when called, so assigning fake.linkOpens =
  // false after mounting still affects the next call.
  const fake: FakePlatform = {
    kind: 'fake',
    requests: [],
    navs: [],
    stackRoutes: [],
    prompts: [],
    opened: [],
    copied: [],
    saved: [],
    clipboardText: null,
    clipboardReads: 0,
    shared: [],
    shareResult: 'shared',
    albumAvailable: false,
    quits: 0,
    zoom: [],
    splashHidden: 0,
    modalAnswers: [],
    sheetAnswers: [],
    linkOpens: true,
    downloads: new Map(),
    saveFails: false,
    captchaViews: [],
    wechatAvailable: true,
    phoneEvents: [],
    respond(method, path, reply) {
      // Put in front, so a later answer for the same method and path hides the earlier one. The
      // method is upper-cased because the lookup compares it exactly, apart from "*", which fits
      // any method in http.request.
      table.unshift({ method: method.toUpperCase(), path, reply })
    },
    setConnected(c) {
      netListeners.forEach((cb) => cb(c))
    },
    toasts: () => fake.prompts.flatMap((p) => (p.kind === 'toast' ? [p.text] : [])),
    loadingShown: () => loading,
    nav: {
      navigateTo: (url) => void fake.navs.push({ kind: 'navigateTo', url }),
      redirectTo: (url) => void fake.navs.push({ kind: 'redirectTo', url }),
      switchTab: (url) => void fake.navs.push({ kind: 'switchTab', url }),
      reLaunch: (url) => void fake.navs.push({ kind: 'reLaunch', url }),
      navigateBack: (delta = 1) => void fake.navs.push({ kind: 'navigateBack', delta }),
      // A copy, so a caller cannot alter the stack the test has set up.
      routes: () => [...fake.stackRoutes],
    },
    prompt: {
      toast(text) {
        // A toast replaces the loading indicator, so loadingShown turns false even without a
        // hideLoading call.
        loading = false
        fake.prompts.push({ kind: 'toast', text })
      },
      loading(text) {
        loading = true
        fake.prompts.push({ kind: 'loading', text })
      },
      hideLoading() {
        loading = false
        fake.prompts.push({ kind: 'hideLoading' })
      },
      async modal(options) {
        fake.prompts.push({ kind: 'modal', options })
        // Answers are used front to back. The ?? keeps a queued false as a refusal and fills in
        // true only when the queue is empty.
        return fake.modalAnswers.shift() ?? true
      },
      async actionSheet(names) {
        fake.prompts.push({ kind: 'actionSheet', names })
        // Index 0 is a valid choice and survives the ??; an empty queue answers null, as if
        // nothing was picked.
        return fake.sheetAnswers.shift() ?? null
      },
    },
    store: createFakeStore(opts.store),
    http: {
      async request(req): Promise<HttpResponse> {
        const sent = parse(req)
        // Recorded before an answer is looked up, so a request that goes on to fail is still
        // counted.
        fake.requests.push(sent)
        const hit = table.find(
          (r) => r.path === sent.path && (r.method === '*' || r.method === sent.method),
        )
        // A request no entry matches succeeds with an envelope of code 200 and null data, so a
        // test only registers the answers it cares about.
        const reply: FakeReply = hit
          ? typeof hit.reply === 'function'
            ? await hit.reply(sent)
            : hit.reply
          : { body: { code: 200, message: 'success', data: null } }
        // Rejects with a plain object carrying errMsg, not with an Error, so callers cannot rely
        // on instanceof Error.
        if ('fail' in reply) throw { errMsg: reply.fail }
        const body = reply.raw ? reply.body : JSON.stringify(reply.body)
        return { status: reply.status ?? 200, headers: {}, body }
      },
      async upload(req) {
        fake.requests.push({
          method: 'UPLOAD',
          url: req.url,
          path: new URL(req.url, 'http://fake.local').pathname,
          query: {},
          headers: req.headers,
          body: { filePath: req.filePath, name: req.name, formData: req.formData },
        })
        // Progress is reported once, as complete, before the answer is chosen, so a failing upload
        // reports it too.
        req.onProgress?.(100)
        // Uploads are matched by the method UPLOAD alone: the path is not compared, and the newest
        // such entry answers them all.
        const hit = table.find((r) => r.method === 'UPLOAD')
        // Only a fixed reply is used here; a function is not called, and the upload then gets the
        // default of null data.
        const reply = hit && typeof hit.reply !== 'function' ? hit.reply : { body: { data: null } }
        if ('fail' in reply) throw { errMsg: reply.fail }
        return { status: reply.status ?? 200, headers: {}, body: JSON.stringify(reply.body) }
      },
    },
    system: {
      osName: opts.osName ?? 'android',
      statusBarHeight: opts.statusBarHeight ?? 0,
      safeArea: { top: opts.statusBarHeight ?? 0, bottom: 0 },
      isConnected: async () => true,
      onNetworkChange(cb) {
        netListeners.add(cb)
        return () => netListeners.delete(cb)
      },
    },
    link: {
      async open(url) {
        fake.opened.push(url)
        return fake.linkOpens
      },
    },
    clipboard: {
      async copy(text) {
        fake.copied.push(text)
      },
      async read() {
        fake.clipboardReads++
        return fake.clipboardText
      },
    },
    share: {
      // A getter, because a plain property would keep the value from creation and miss a later
      // change by the test.
      get albumAvailable() {
        return fake.albumAvailable
      },
      async image(pic) {
        fake.shared.push(pic)
        return fake.shareResult
      },
      async saveToAlbum(pic) {
        if (fake.saveFails) throw new Error('denied')
        fake.saved.push(pic.fileName)
      },
    },
    media: {
      async download(url) {
        // The map holds a status per URL, and a URL not listed downloads with 200. With 404 set
        // for a URL, the result is status 404 and an empty file name.
        const status = fake.downloads.get(url) ?? 200
        return { status, file: status === 200 ? `file://${url}` : '' }
      },
      async saveImageToAlbum(file) {
        if (fake.saveFails) throw new Error('denied')
        fake.saved.push(file)
      },
    },
    orientation: { lockPortrait: async () => {}, unlock: async () => {} },
    splash: { hide: () => void fake.splashHidden++ },
    appControl: {
      quit: () => void fake.quits++,
      setPinchZoom: (min, max) => void fake.zoom.push([min, max]),
    },
    events: createEvents(),
    oneClick: {
      // One-click login is reported as unavailable and its login rejects, so screens have to take
      // their other way in.
      preCheck: async () => false,
      login: () => Promise.reject(new Error('unavailable')),
      close() {},
    },
    captcha: {
      open(host, onMessage) {
        const view: FakeCaptchaView = {
          host,
          closed: false,
          // Does nothing after close, just as the real frame stops listening once closed.
          post: (payload) => {
            if (!view.closed) onMessage(payload)
          },
          close: () => void (view.closed = true),
        }
        fake.captchaViews.push(view)
        return view
      },
    },
    wechat: {
      available: () => fake.wechatAvailable,
      // An empty queue answers with a refusal, so a test has to queue an event to get a number.
      getPhoneNumber: async () =>
        fake.phoneEvents.shift() ?? { detail: { errMsg: 'getPhoneNumber:fail user deny' } },
    },
    offline: createMemoryStore(),
    notifications: {
      available: true,
      allow: true,
      scheduled: [],
      requestPermission: async () => fake.notifications.allow,
      async schedule(n) {
        const list = fake.notifications.scheduled
        // A notice with an id already scheduled replaces the old one and moves to the end:
        // scheduling id 7 twice leaves one entry. The list is a new array each time, so a
        // reference taken earlier goes stale.
        fake.notifications.scheduled = [...list.filter((x) => x.id !== n.id), n]
      },
      async cancel(id) {
        fake.notifications.scheduled = fake.notifications.scheduled.filter((x) => x.id !== id)
      },
      onTap(cb) {
        tapListeners.add(cb)
        return () => tapListeners.delete(cb)
      },
      tap(extra) {
        // Reaches the callbacks directly and does not look at scheduled, so a tap can be played
        // for a notice that was never scheduled.
        for (const cb of tapListeners) cb(extra)
      },
    },
  }
  return fake
}
