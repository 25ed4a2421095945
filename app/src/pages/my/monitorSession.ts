import { reactive, watch } from 'vue'
import { call } from '@/request/call'
import { appForeground } from '@/shell/foreground'
import { SESSION_END } from '@/lib/session'
import { readKey, removeKey, writeKey } from '@/lib/storeKeys'
import type { Platform } from '@/platform'
import { ROUTE } from '@/routes'
import { get } from '@/request/interface'

// What the monitoring screens keep for the signed-in account beyond one screen: the count of
// items with unseen changes (for badges), the daily reminder, and the data kept for offline
// use. All of it belongs to one account and goes when it signs out.

export const REMINDER_ID = 2401
const REMINDER_ROUTE = 'monitor'

const unseen = reactive({ owner: '', count: 0 })

/** How many monitored items, on any site, have unseen changes. */
const getUnseenNum = () =>
  get<{ unseenNum?: number } | null>('/wechat-service/wx/appMonitor/unseenNum')

/** The badge count, or 0 when it was counted for someone else. */
export function unseenCount(p: Platform): number {
  const owner = readKey(p.store, 'token')
  return owner !== '' && unseen.owner === owner ? unseen.count : 0
}

/** Asks the service again; a reply that lands after the account changed is dropped. */
export function refreshUnseen(p: Platform): Promise<void> {
  const owner = readKey(p.store, 'token')
  if (owner !== unseen.owner) Object.assign(unseen, { owner, count: 0 })
  if (!owner) return Promise.resolve()
  return (
    call(getUnseenNum, { refusal: 'none' })
      .then((r) => {
        const n = r.ok ? r.data?.unseenNum : undefined
        if (typeof n !== 'number' || readKey(p.store, 'token') !== owner) return
        Object.assign(unseen, { owner, count: n })
        return syncReminder(p, n)
      })
      // The reminder is the device's to schedule; a refusal there changes nothing here.
      .catch(() => undefined)
  )
}

/** The next time of day `time` ("HH:mm") strictly after `now`, local time. */
export function nextAt(now: Date, time: string): Date {
  const [h, m] = time.split(':').map(Number)
  const at = new Date(now)
  at.setHours(h ?? 9, m ?? 0, 0, 0)
  if (at <= now) at.setDate(at.getDate() + 1)
  return at
}

export const reminderText = (count: number) => `${count} 个监控商品有变化`

/**
 * One notification at the next reminder time, carrying the count as it stands now; moved
 * again whenever the app learns a new count. No changes, or the reminder off: none.
 */
export async function syncReminder(p: Platform, count: number, now = new Date()): Promise<void> {
  const n = p.notifications
  if (!n.available) return
  const r = readKey(p.store, 'monitorReminder')
  try {
    await n.cancel(REMINDER_ID)
    if (!r.on || count <= 0) return
    await n.schedule({
      id: REMINDER_ID,
      at: nextAt(now, r.time),
      title: '监控提醒',
      body: reminderText(count),
      extra: { open: REMINDER_ROUTE },
    })
  } catch {
    // A refused schedule leaves the switch as it is; the list still shows the changes.
  }
}

/** Turns the reminder on or off; on needs the phone's permission, false when it was denied. */
export async function setReminder(p: Platform, on: boolean, time: string): Promise<boolean> {
  if (on && !(await p.notifications.requestPermission())) {
    writeKey(p.store, 'monitorReminder', { on: false, time })
    return false
  }
  writeKey(p.store, 'monitorReminder', { on, time })
  await syncReminder(p, unseenCount(p))
  return true
}

// ---- offline data ----

/** Kept with the time it was saved; an entry that does not read back is dropped. */
interface Kept<T> {
  savedAt: number
  owner: string
  data: T
}

const DETAIL_INDEX = 'details'
export const DETAILS_KEPT = 20

const accountOf = (p: Platform) => String(readKey(p.store, 'user').userId ?? '')

export async function keepOffline(p: Platform, key: string, data: unknown): Promise<void> {
  const kept: Kept<unknown> = { savedAt: Date.now(), owner: accountOf(p), data }
  await p.offline.put(key, JSON.stringify(kept)).catch(() => undefined)
}

/** What was kept under `key` for this account, checked by `valid`; otherwise nothing. */
export async function readOffline<T>(
  p: Platform,
  key: string,
  valid: (data: unknown) => data is T,
): Promise<{ savedAt: number; data: T } | undefined> {
  const text = await p.offline.get(key).catch(() => undefined)
  if (text === undefined) return undefined
  try {
    const kept = JSON.parse(text) as Kept<unknown>
    if (kept && typeof kept.savedAt === 'number' && kept.owner === accountOf(p) && valid(kept.data))
      return { savedAt: kept.savedAt, data: kept.data }
  } catch {
    // dropped below
  }
  await p.offline.remove(key).catch(() => undefined)
  return undefined
}

/** A detail reply, kept among the last DETAILS_KEPT opened. */
export function keepDetail(p: Platform, key: string, data: unknown): Promise<void> {
  return queued(() => writeDetail(p, key, data))
}

// Detail writes read and rewrite the index (and a detail's parts): one at a time.
let detailQueue: Promise<void> = Promise.resolve()
function queued(job: () => Promise<void>): Promise<void> {
  detailQueue = detailQueue.then(job, job)
  return detailQueue
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

/** One part of a detail (its card, its chart), merged into what is kept of it. */
export function keepDetailPart(
  p: Platform,
  key: string,
  part: Record<string, unknown>,
): Promise<void> {
  return queued(async () => {
    const old = await readOffline(p, key, isObject)
    await writeDetail(p, key, { ...(old?.data ?? {}), ...part })
  })
}

/** What is kept of a detail, as parts. */
export const readDetail = (p: Platform, key: string) => readOffline(p, key, isObject)

async function writeDetail(p: Platform, key: string, data: unknown): Promise<void> {
  const index = await readOffline(p, DETAIL_INDEX, isTextList)
  const order = [key, ...(index?.data ?? []).filter((k) => k !== key)]
  for (const old of order.slice(DETAILS_KEPT)) await p.offline.remove(old).catch(() => undefined)
  await keepOffline(p, key, data)
  await keepOffline(p, DETAIL_INDEX, order.slice(0, DETAILS_KEPT))
}

const isTextList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === 'string')

/** "离线数据 · 更新于 YYYY-MM-DD HH:mm", local time. */
export function offlineBar(savedAt: number): string {
  const d = new Date(savedAt)
  const two = (n: number) => String(n).padStart(2, '0')
  return `离线数据 · 更新于 ${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

// ---- session ----

/** Everything of the account that signed out: badge, reminder, offline data. */
export async function endMonitorSession(p: Platform): Promise<void> {
  Object.assign(unseen, { owner: '', count: 0 })
  removeKey(p.store, 'monitorReminder')
  await p.notifications.cancel(REMINDER_ID).catch(() => undefined)
  await p.offline.clear().catch(() => undefined)
}

/**
 * Wired once at start: sign-outs clear, a tap on the reminder opens the list, and with the
 * reminder on, every start and return to the app moves it to the newest count.
 */
export function attachMonitorSession(p: Platform): void {
  p.events.on(SESSION_END, () => void endMonitorSession(p))
  const refreshReminder = () => {
    if (readKey(p.store, 'monitorReminder').on) void refreshUnseen(p)
  }
  refreshReminder()
  watch(appForeground, (up) => up && refreshReminder())
  p.notifications.onTap((extra) => {
    if (extra.open === REMINDER_ROUTE) p.nav.navigateTo(ROUTE.monitor)
  })
}
