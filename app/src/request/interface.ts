// The only code that builds a service URL or header. Screens call small named
// service functions, which call get/post here.
import { currentPlatform } from '@/platform'
import type { HttpResponse, Nav, TransportFailure } from '@/platform/types'
import { SESSION_END } from '@/lib/session'
import { readKey, removeKey, type StoreKey } from '@/lib/storeKeys'
import { ROUTE } from '@/routes'
import config from './config'

export interface ResponseEnvelope<T = any> {
  code: number
  message: string
  data: T
  [extra: string]: unknown
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type Fields = Record<string, unknown>

export interface RequestOptions {
  url: string
  data?: Fields
  method?: Method
  header?: Record<string, string>
  dataType?: 'json'
  /** Hand back the raw HTTP response, with no prompts. */
  native?: boolean
}

export interface NativeResponse extends HttpResponse {
  /** The body parsed as JSON, when it is JSON. */
  data: unknown
}

export interface UploadFile {
  filePath: string
  name?: string
  formData?: Record<string, string>
}

const JSON_TYPE = 'application/json;charset=UTF-8'
const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'
export const commonHeader: Readonly<Record<string, string>> = { 'Content-Type': JSON_TYPE }

const SESSION_KEYS: StoreKey[] = ['token', 'user', 'customerParm']
const SIGN_OUT_DELAY = 1000

let signOutTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Brings up the login screen, never a second one: when it is on top already nothing moves,
 * and when only screens of the sign-in flow (the pages/login/ routes it opens: registration,
 * recovery) sit above it, the stack goes back to it. Otherwise it is pushed.
 */
function openLogin(nav: Nav): void {
  const login = ROUTE.login.slice(1)
  const paths = nav.routes()
  for (let i = paths.length - 1; i >= 0; i--) {
    if (paths[i] === login) {
      const above = paths.length - 1 - i
      if (above > 0) nav.navigateBack(above)
      return
    }
    if (!paths[i].startsWith('pages/login/')) break
  }
  nav.navigateTo(ROUTE.login)
}

/** One timer for the whole app: a burst of unauthorised replies signs out once. */
export function scheduleLoginOut(): void {
  if (signOutTimer !== undefined) clearTimeout(signOutTimer)
  signOutTimer = setTimeout(() => {
    signOutTimer = undefined
    const { store, nav, events } = currentPlatform()
    for (const k of SESSION_KEYS) removeKey(store, k)
    events.emit(SESSION_END)
    openLogin(nav)
  }, SIGN_OUT_DELAY)
}

/** For tests: forget a pending sign-out. */
export function resetRequestState(): void {
  if (signOutTimer !== undefined) clearTimeout(signOutTimer)
  signOutTimer = undefined
}

function token(): string | undefined {
  return readKey(currentPlatform().store, 'token') || undefined
}

function toQuery(fields: Fields): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const isEnvelope = (v: unknown): v is ResponseEnvelope =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

const SIGNED_OUT_CODES = new Set([401, 403, 40002])
// Codes this layer answers with a prompt (or a navigation) of its own; a 500 rejects instead.
const LAYER_PROMPTED = new Set([200, ...SIGNED_OUT_CODES, 30001, 20002, 2])

/** True when the user has already heard about this reply from the request layer (or it is a success). */
export function promptedByLayer(env: Pick<ResponseEnvelope, 'code'>): boolean {
  return LAYER_PROMPTED.has(Number(env.code))
}

/**
 * The message of a refusal nobody has told the user about yet (a malformed number, sending
 * too often), for the screen to toast; undefined when the layer has already spoken.
 */
export function unpromptedRefusal(env: ResponseEnvelope, fallback: string): string | undefined {
  if (promptedByLayer(env)) return undefined
  return typeof env.message === 'string' && env.message ? env.message : fallback
}
const CANCELLED_TEXT = '该账号已注销过，不能再注册/登录，如有疑问请联系客服处理'

export function request(options: RequestOptions & { native: true }): Promise<NativeResponse>
export function request<T = any>(options: RequestOptions): Promise<ResponseEnvelope<T>>
export async function request(options: RequestOptions): Promise<ResponseEnvelope | NativeResponse> {
  const { http, prompt, nav } = currentPlatform()
  let url = config.baseURL + options.url
  const headers: Record<string, string> = { ...(options.header ?? commonHeader) }
  const fields: Fields = { ...(options.data ?? {}), appId: config.appId }
  const method: Method = options.method ?? 'GET'

  let body: string | undefined
  if (method === 'GET') {
    headers['Content-Type'] = FORM_TYPE
    const q = toQuery(fields)
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else {
    headers['Content-Type'] = JSON_TYPE
    body = JSON.stringify(fields)
  }

  // The sign-in token never goes to the token-issuing paths.
  const t = token()
  if (t && !url.includes('loginAccount') && !url.includes('createAccessToken')) {
    headers['X-Auth-Token'] = t
  }
  headers['Control-T'] = config.clientTag

  let res: HttpResponse
  try {
    res = await http.request({ method, url, headers, body, timeoutMs: config.requestTimeoutMs })
  } catch (e) {
    const failure = e as Partial<TransportFailure>
    const text = typeof failure?.errMsg === 'string' && failure.errMsg ? failure.errMsg : '请求失败'
    prompt.toast(text)
    throw { errMsg: text } satisfies TransportFailure
  }

  if (options.native) return { ...res, data: parseJson(res.body) }

  const env = parseJson(res.body)
  if (!isEnvelope(env)) {
    // Empty, plain text, null or a list: not something a screen can act on.
    prompt.toast('请求失败')
    throw { errMsg: '请求失败' } satisfies TransportFailure
  }

  const code = Number(env.code)
  if (code === 200) return env
  if (SIGNED_OUT_CODES.has(code)) {
    prompt.toast('请先登录')
    scheduleLoginOut()
    return env
  }
  if (code === 30001) {
    void prompt.modal({ title: '温馨提示', content: String(env.message ?? ''), showCancel: false })
    return env
  }
  if (code === 20002) {
    void prompt.modal({ title: '温馨提示', content: CANCELLED_TEXT, showCancel: false })
    return env
  }
  if (code === 500) {
    prompt.hideLoading()
    const message = typeof env.message === 'string' && env.message ? env.message : '系统异常'
    void prompt.modal({ title: '提示', content: message, showCancel: false })
    throw env
  }
  if (code === 2) {
    prompt.hideLoading()
    openLogin(nav)
    return env
  }
  return env
}

export const get = <T = any>(
  url: string,
  data: Fields = {},
  options: Partial<RequestOptions> = {},
) => request<T>({ ...options, url, data, method: 'GET', native: false })
export const post = <T = any>(
  url: string,
  data: Fields = {},
  options: Partial<RequestOptions> = {},
) => request<T>({ ...options, url, data, method: 'POST', native: false })
export const put = <T = any>(
  url: string,
  data: Fields = {},
  options: Partial<RequestOptions> = {},
) => request<T>({ ...options, url, data, method: 'PUT', native: false })
export const del = <T = any>(
  url: string,
  data: Fields = {},
  options: Partial<RequestOptions> = {},
) => request<T>({ ...options, url, data, method: 'DELETE', native: false })

/** Multipart upload of one file; completes with the reply's data, or false when refused. */
export async function upload(
  url: string,
  file: UploadFile,
  onProgress?: (percent: number) => void,
): Promise<unknown> {
  const { http, prompt, nav } = currentPlatform()
  const t = token()
  if (!t) {
    prompt.toast('请先登录')
    openLogin(nav)
    throw { errMsg: '请先登录' } satisfies TransportFailure
  }
  let res: HttpResponse
  try {
    res = await http.upload({
      url: config.baseURL + url,
      filePath: file.filePath,
      name: file.name || 'files',
      formData: file.formData ?? {},
      headers: { token: t },
      timeoutMs: config.requestTimeoutMs,
      onProgress,
    })
  } catch (e) {
    const failure = e as Partial<TransportFailure>
    const text = typeof failure?.errMsg === 'string' && failure.errMsg ? failure.errMsg : '上传失败'
    prompt.toast(text)
    throw { errMsg: text } satisfies TransportFailure
  }
  const parsed = res.status === 200 ? parseJson(res.body) : undefined
  if (!isEnvelope(parsed)) {
    prompt.toast('上传失败')
    return false
  }
  return parsed.data
}
