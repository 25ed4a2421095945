import type { ItemSnapshot, SnapshotReader } from './snapshots.js'

// Days that the development path appends on top of the stored snapshots, in memory: the day
// after a site's newest, equal to an item's newest snapshot but for one change. Other items
// have no snapshot that day, as on a day the crawl missed them.

const DAY_MS = 86_400_000
const dayOf = (text: string) => Math.round(Date.parse(`${text}T00:00:00Z`) / DAY_MS)
const textOf = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10)

export type AppendedChange =
  | { kind: 'price'; value?: number }
  | { kind: 'stock'; value?: number }
  | { kind: 'title'; value?: string }
  | { kind: 'picture'; value?: string }
  | { kind: 'sales7Day'; value?: number }

export interface DevSnapshotReader extends SnapshotReader {
  /** Appends the next day for one item; null when the item has no snapshot to start from. */
  appendDay(
    siteId: number,
    type: 1 | 2,
    targetId: string,
    change: AppendedChange,
  ): ItemSnapshot | null
}

function applyChange(base: ItemSnapshot, change: AppendedChange): ItemSnapshot {
  const next: ItemSnapshot = { ...base, skus: base.skus.map((s) => ({ ...s })) }
  switch (change.kind) {
    case 'price': {
      // Every SKU moves by the same factor, so the lowest price becomes `value`.
      const old = base.minPrice ?? 0
      const to = change.value ?? Math.round(old * 0.9 * 100) / 100
      const f = old > 0 ? to / old : 1
      for (const s of next.skus) s.price = Math.round(s.price * f * 100) / 100
      next.minPrice = to
      next.maxPrice = base.maxPrice === null ? null : Math.round(base.maxPrice * f * 100) / 100
      break
    }
    case 'stock': {
      const first = next.skus[0]
      if (first) first.stock = change.value ?? 5
      break
    }
    case 'title':
      next.title = change.value ?? `${base.title} 新款`
      break
    case 'picture':
      next.picture = change.value ?? base.picture.replace(/hue=\d+/, (m) => `${m}1`)
      break
    case 'sales7Day':
      next.sales7DayPrev = base.sales7Day
      next.sales7Day = change.value ?? Math.round((base.sales7Day ?? 0) * 1.5)
      break
  }
  return next
}

export function withAppendedDays(base: SnapshotReader, now: () => number): DevSnapshotReader {
  const siteLatest = new Map<number, string>()
  const appended = new Map<string, Map<string, ItemSnapshot>>()
  const key = (siteId: number, type: number, id: string) => `${siteId}:${type}:${id}`

  function latestDay(siteId: number): string | null {
    const b = base.latestDay(siteId)
    const a = siteLatest.get(siteId)
    if (b === null) return a ?? null
    return a !== undefined && a > b ? a : b
  }

  function snapshots(siteId: number, type: 1 | 2, id: string, fromDay: string, toDay: string) {
    const own = appended.get(key(siteId, type, id))
    const stored = base.snapshots(siteId, type, id, fromDay, toDay)
    if (!own) return stored
    // An appended day wins over a stored one of the same day.
    const byDay = new Map(stored.map((s) => [s.day, s]))
    for (const [day, s] of own) if (day >= fromDay && day <= toDay) byDay.set(day, s)
    return [...byDay.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0))
  }

  return {
    snapshots,
    latestDay,
    appendDay(siteId, type, id, change) {
      const last = latestDay(siteId)
      if (last === null) return null
      const base = snapshots(siteId, type, id, textOf(dayOf(last) - 30), last).pop()
      if (!base) return null
      const day = textOf(dayOf(last) + 1)
      const snap = { ...applyChange(base, change), day, takenAt: now() }
      siteLatest.set(siteId, day)
      const k = key(siteId, type, id)
      if (!appended.has(k)) appended.set(k, new Map())
      appended.get(k)!.set(day, snap)
      return snap
    },
  }
}
