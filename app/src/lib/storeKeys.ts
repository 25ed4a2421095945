// The device store's keys, each with its type and default. Screens read and write through
// these functions, so a misspelt key or a value of the wrong type fails the type check, and
// a stored value of the wrong shape (an older build, a hand edit) reads as the default.

/** "user": who is signed in; `name` is the phone number the service answered. */
export interface SessionUser {
  name?: string
  userId?: string | number
}

/** "customerParm": the user's own customer-service advisor. */
export interface CustomerParm {
  nickName?: string
  weChatUrl?: string
}

/** "txCode": a passed captcha with its purpose, or an empty record when none is pending. */
export interface CaptchaRecord {
  ret?: number
  ticket?: string
  randstr?: string
  loginWay?: number | string
}

/** "searchHistory": product and shop searches, oldest first; `keywords` is carried as is. */
export interface SearchHistory {
  item: string[]
  shop: string[]
  keywords: string[]
}

/** "monitorReminder": the daily notification of monitoring changes, at "HH:mm" local time. */
export interface MonitorReminder {
  on: boolean
  time: string
}

const isTime = (v: unknown): v is string =>
  typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(v)

/** "profitInputs": the profit calculator's fields as typed, per "siteId:itemId". */
export type ProfitInputs = Record<string, Record<string, string>>

/** "cnyRates": the user's exchange rate to CNY per currency label, as typed. */
export type CnyRates = Record<string, string>

interface KeyDef<T> {
  parse(v: unknown): T | undefined
  fallback(): T
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []

/** The string values of a record; anything else is dropped. */
const textsOf = (v: Record<string, unknown>): Record<string, string> =>
  Object.fromEntries(
    Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'),
  )
const textRecords = (v: Record<string, unknown>): Record<string, Record<string, string>> =>
  Object.fromEntries(
    Object.entries(v)
      .filter((e): e is [string, Record<string, unknown>] => isRecord(e[1]))
      .map(([k, r]) => [k, textsOf(r)]),
  )

const def = <T>(parse: (v: unknown) => T | undefined, fallback: () => T): KeyDef<T> => ({
  parse,
  fallback,
})

export const STORE_KEYS = {
  token: def<string>(
    (v) => (typeof v === 'string' ? v : undefined),
    () => '',
  ),
  user: def<SessionUser>(
    (v) => (isRecord(v) ? (v as SessionUser) : undefined),
    () => ({}),
  ),
  isInit: def<boolean>(
    (v) => (v === true ? true : undefined),
    () => false,
  ),
  isShowXY: def<boolean>(
    (v) => (v === true ? true : undefined),
    () => false,
  ),
  customerParm: def<CustomerParm>(
    (v) =>
      isRecord(v)
        ? {
            nickName: typeof v.nickName === 'string' ? v.nickName : undefined,
            weChatUrl: typeof v.weChatUrl === 'string' ? v.weChatUrl : undefined,
          }
        : undefined,
    () => ({}),
  ),
  txCode: def<CaptchaRecord>(
    (v) => (isRecord(v) ? (v as CaptchaRecord) : undefined),
    () => ({}),
  ),
  searchHistory: def<SearchHistory>(
    (v) =>
      isRecord(v)
        ? { item: texts(v.item), shop: texts(v.shop), keywords: texts(v.keywords) }
        : undefined,
    () => ({ item: [], shop: [], keywords: [] }),
  ),
  monitorReminder: def<MonitorReminder>(
    (v) => (isRecord(v) && isTime(v.time) ? { on: v.on === true, time: v.time } : undefined),
    () => ({ on: false, time: '09:00' }),
  ),
  profitInputs: def<ProfitInputs>(
    (v) => (isRecord(v) ? textRecords(v) : undefined),
    () => ({}),
  ),
  cnyRates: def<CnyRates>(
    (v) => (isRecord(v) ? textsOf(v) : undefined),
    () => ({}),
  ),
  /** product links already offered from the clipboard, newest last */
  offeredLinks: def<string[]>(
    (v) => (Array.isArray(v) ? texts(v) : undefined),
    () => [],
  ),
} satisfies Record<string, KeyDef<unknown>>

export type StoreKey = keyof typeof STORE_KEYS

/** What these functions need of the platform's store (declared here, so no import cycle). */
interface KeyStore {
  get(key: StoreKey): unknown
  set(key: StoreKey, value: unknown): void
  remove(key: StoreKey): void
}
export type StoreValue<K extends StoreKey> = ReturnType<(typeof STORE_KEYS)[K]['fallback']>

/** The stored value, or the key's default when nothing (or something malformed) is stored. */
export function readKey<K extends StoreKey>(store: KeyStore, key: K): StoreValue<K> {
  const d = STORE_KEYS[key] as KeyDef<StoreValue<K>>
  return d.parse(store.get(key)) ?? d.fallback()
}

/** True when the key holds a well-formed value. */
export function hasKey(store: KeyStore, key: StoreKey): boolean {
  return STORE_KEYS[key].parse(store.get(key)) !== undefined
}

export function writeKey<K extends StoreKey>(store: KeyStore, key: K, value: StoreValue<K>): void {
  store.set(key, value)
}

export function removeKey(store: KeyStore, key: StoreKey): void {
  store.remove(key)
}
