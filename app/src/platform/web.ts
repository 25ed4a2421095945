import type {
  Http,
  HttpResponse,
  Media,
  Nav,
  Platform,
  Prompt,
  SafeArea,
  Share,
  Store,
  System,
  TransportFailure,
} from './types'
import { createEvents } from './events'
import { createOneClick } from './oneclick'
import { captchaPageUrl, createCaptchaFrames } from './captchaFrame'
import { createWechatStandin } from '@/standins/wechat'
import { createIndexedDbStore, createMemoryStore } from './offlineStores'
import { isHandoffLink, isOpenableLink } from '@/lib/links'

const PREFIX = 'tkz:'

/** The store over localStorage: values are JSON, keys carry the app's prefix. */
export function createWebStore(ls: Storage = window.localStorage): Store {
  const mem = new Map<string, unknown>()
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i)
    if (!k?.startsWith(PREFIX)) continue
    try {
      mem.set(k.slice(PREFIX.length), JSON.parse(ls.getItem(k) ?? 'null'))
    } catch {
      // A value we cannot read is dropped rather than breaking start-up.
      ls.removeItem(k)
    }
  }
  const write = (fn: () => void) => {
    try {
      fn()
    } catch {
      // Storage full or disabled: the in-memory value still serves this run.
    }
  }
  return {
    get: <T>(key: string) => mem.get(key) as T | undefined,
    set(key, value) {
      mem.set(key, value)
      write(() => ls.setItem(PREFIX + key, JSON.stringify(value)))
    },
    remove(key) {
      mem.delete(key)
      write(() => ls.removeItem(PREFIX + key))
    },
    clear() {
      for (const k of [...mem.keys()]) write(() => ls.removeItem(PREFIX + k))
      mem.clear()
    },
    keys: () => [...mem.keys()],
  }
}

function failure(errMsg: string): TransportFailure {
  return { errMsg }
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

export function createWebHttp(): Http {
  return {
    async request(req) {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), req.timeoutMs)
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: ctrl.signal,
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
        })
        const body = await res.text()
        return { status: res.status, headers: headersOf(res.headers), body }
      } catch {
        if (ctrl.signal.aborted) throw failure('请求超时')
        throw failure(navigator.onLine === false ? '网络未连接' : '网络异常，请稍后重试')
      } finally {
        clearTimeout(timer)
      }
    },
    async upload(req) {
      let file: Blob
      try {
        file = await (await fetch(req.filePath)).blob()
      } catch {
        throw failure('读取文件失败')
      }
      return new Promise<HttpResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
        form.append(req.name, file)
        xhr.open('POST', req.url)
        xhr.timeout = req.timeoutMs
        for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
        xhr.upload.onprogress = (ev) => {
          if (ev.lengthComputable) req.onProgress?.(Math.round((ev.loaded / ev.total) * 100))
        }
        xhr.onload = () => resolve({ status: xhr.status, headers: {}, body: xhr.responseText })
        xhr.onerror = () => reject(failure('网络异常，请稍后重试'))
        xhr.ontimeout = () => reject(failure('请求超时'))
        xhr.send(form)
      })
    },
  }
}

/** Reads env(safe-area-inset-*) once, in px. */
export function readSafeArea(): SafeArea {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const area = { top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 }
  probe.remove()
  return area
}

export function osFromUserAgent(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // Desktop browsers get the Android look, which shows every block.
  return 'android'
}

function createWebSystem(): System {
  const safeArea = readSafeArea()
  type NetInfo = EventTarget & { type?: string }
  const conn = (navigator as Navigator & { connection?: NetInfo }).connection
  return {
    osName: osFromUserAgent(navigator.userAgent),
    statusBarHeight: safeArea.top,
    safeArea,
    isConnected: async () => navigator.onLine,
    onNetworkChange(cb) {
      const report = () => cb(navigator.onLine && conn?.type !== 'none')
      window.addEventListener('online', report)
      window.addEventListener('offline', report)
      conn?.addEventListener('change', report)
      return () => {
        window.removeEventListener('online', report)
        window.removeEventListener('offline', report)
        conn?.removeEventListener('change', report)
      }
    },
  }
}

function dataUrlBlob(dataUrl: string): Blob {
  const [head = '', body = ''] = dataUrl.split(',')
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'application/octet-stream'
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type })
}

function createWebShare(): Share {
  return {
    albumAvailable: false,
    async image(pic) {
      const blob = dataUrlBlob(pic.dataUrl)
      const file = new File([blob], pic.fileName, { type: blob.type })
      if (navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title: pic.title })
          return 'shared'
        } catch (e) {
          if ((e as Error)?.name === 'AbortError') return 'cancelled'
          // Share refused (no user gesture left, policy): fall back to a download.
        }
      }
      const url = URL.createObjectURL(blob)
      const a = document.createElement('a')
      a.href = url
      a.download = pic.fileName
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(url), 10_000)
      return 'downloaded'
    },
    async saveToAlbum() {
      throw new Error('no album in a browser')
    },
  }
}

function createWebMedia(): Media {
  return {
    async download(url) {
      const res = await fetch(url, { credentials: 'omit' })
      if (res.status !== 200) return { status: res.status, file: '' }
      return { status: 200, file: URL.createObjectURL(await res.blob()) }
    },
    async saveImageToAlbum(file) {
      // A browser has no album: the picture goes to the downloads folder.
      const a = document.createElement('a')
      a.href = file
      a.download = 'qrcode.png'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}

export function setViewportZoom(min: number, max: number): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta) return
  meta.content = `width=device-width, initial-scale=1, minimum-scale=${min}, maximum-scale=${max}, user-scalable=yes, viewport-fit=cover`
}

function quitPage(): void {
  window.close()
  // Scripts may not close a tab they did not open: leave an empty page instead.
  document.body.innerHTML =
    '<div style="height:100vh;display:flex;align-items:center;justify-content:center;color:var(--tkz-text-secondary);font-size:14px">已退出</div>'
}

/** How long a hand-off has to take the page out of sight before it counts as not opened. */
export const HANDOFF_WAIT_MS = 1500

/** Resolves true once the page is hidden or loses focus within `ms`, false otherwise. */
function pageLeft(ms: number): { result: Promise<boolean>; cancel(): void } {
  let finish: (left: boolean) => void = () => {}
  const result = new Promise<boolean>((resolve) => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') done(true)
    }
    const onLeave = () => done(true)
    const timer = setTimeout(() => done(document.visibilityState === 'hidden'), ms)
    function done(left: boolean) {
      clearTimeout(timer)
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pagehide', onLeave)
      window.removeEventListener('blur', onLeave)
      resolve(left)
    }
    finish = done
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pagehide', onLeave)
    window.addEventListener('blur', onLeave)
  })
  return { result, cancel: () => finish(false) }
}

/** What the web platform is told at start; it reads no app settings itself. */
export interface WebPlatformSettings {
  /** The service's base URL, for the stand-ins' development tokens and codes. */
  baseURL?: string
  /** The captcha page's application id and captcha client script. */
  captchaAppId?: string
  captchaClientURL?: string
  /** The stand-in of WeChat's phone-number button, for this mini-program app id. */
  wechatStandin?: boolean
  wechatAppId?: string
  productName?: string
}

/** Opens outside links in a new tab and hands deep links to whatever app takes them. */
export function createWebLink(): Platform['link'] {
  return {
    async open(url) {
      if (!isOpenableLink(url)) return false
      // A browser says nothing of whether an app took a hand-off: it did when the page went
      // out of sight soon after.
      const left = isHandoffLink(url) ? pageLeft(HANDOFF_WAIT_MS) : undefined
      const w = window.open(url, '_blank')
      if (w) w.opener = null
      if (w === null) {
        left?.cancel()
        return false
      }
      return left ? left.result : true
    },
  }
}

/** The browser's platform; the app's page stack and prompts are handed in. */
export function createWebPlatform(
  nav: Nav,
  prompt: Prompt,
  settings: WebPlatformSettings = {},
): Platform {
  return {
    kind: 'web',
    nav,
    prompt,
    store: createWebStore(),
    http: createWebHttp(),
    system: createWebSystem(),
    link: createWebLink(),
    clipboard: {
      async copy(text) {
        if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
        const ta = document.createElement('textarea')
        ta.value = text
        document.body.appendChild(ta)
        ta.select()
        document.execCommand('copy')
        ta.remove()
      },
      async read() {
        // The browser asks the user; a refusal or an old browser means nothing to read.
        try {
          return (await navigator.clipboard?.readText?.()) || null
        } catch {
          return null
        }
      },
    },
    share: createWebShare(),
    media: createWebMedia(),
    // A browser locks orientation only in full screen, and the lock is asked for on leaving
    // it, so there is nothing to do; these must never fail either.
    orientation: {
      lockPortrait: async () => {},
      unlock: async () => {},
    },
    splash: {
      hide() {
        document.getElementById('splash')?.remove()
      },
    },
    appControl: { quit: quitPage, setPinchZoom: setViewportZoom },
    events: createEvents(),
    oneClick: createOneClick({ baseURL: settings.baseURL }),
    captcha: createCaptchaFrames(() =>
      captchaPageUrl(settings.captchaAppId ?? '', settings.captchaClientURL ?? ''),
    ),
    wechat: createWechatStandin({
      enabled: settings.wechatStandin,
      baseURL: settings.baseURL,
      appId: settings.wechatAppId ?? '',
      appName: settings.productName ?? '',
    }),
    // A private window may refuse IndexedDB; the app then keeps nothing past the session.
    offline: typeof indexedDB === 'undefined' ? createMemoryStore() : createIndexedDbStore(),
    // The web shows the count in the app only.
    notifications: {
      available: false,
      requestPermission: async () => false,
      schedule: async () => {},
      cancel: async () => {},
      onTap: () => () => {},
    },
  } satisfies Platform
}
