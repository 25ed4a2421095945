import type { ItemSnapshot, SnapshotReader } from '../lib/snapshots.js'
import {
  dataDay,
  dayText,
  findProduct,
  findShop,
  history,
  pictureOn,
  shopFigures,
  siteById,
  titleOn,
  type ProductSeed,
  type ShopSeed,
} from './research.js'

// Snapshots drawn from the generated day states, until the research store keeps real ones.
// Days appended by the development path sit on top, in memory, per item.

const DAY_MS = 86_400_000
const dayOf = (text: string) => Math.round(Date.parse(`${text}T00:00:00Z`) / DAY_MS)

export type AppendedChange =
  | { kind: 'price'; value?: number }
  | { kind: 'stock'; value?: number }
  | { kind: 'title'; value?: string }
  | { kind: 'picture'; value?: string }
  | { kind: 'sales7Day'; value?: number }

export interface DevSnapshotReader extends SnapshotReader {
  /** Appends the day after the newest one, equal to it but for `change`; null for an unknown item. */
  appendDay(
    siteId: number,
    type: 1 | 2,
    targetId: string,
    change: AppendedChange,
  ): ItemSnapshot | null
}

function sumSales(p: ProductSeed, last: number, from: number, to: number): number {
  const h = history(p, last)
  let n = 0
  for (let d = Math.max(from, p.listedDay); d <= to; d++) n += h[d - p.listedDay]?.sales ?? 0
  return n
}

// `last` is the newest generated day: one cached history per product serves every day.
function productSnapshot(p: ProductSeed, day: number, last: number): ItemSnapshot | null {
  if (day < p.listedDay) return null
  const state = history(p, last)[day - p.listedDay]!
  return {
    siteId: p.site.id,
    type: 1,
    targetId: p.itemId,
    day: dayText(day),
    takenAt: (day + 1) * DAY_MS,
    title: titleOn(p, day),
    picture: pictureOn(p, day),
    minPrice: Math.min(...state.prices),
    maxPrice: Math.max(...state.prices),
    skus: p.skus.map((s, k) => ({
      skuId: `${p.itemId}-${k + 1}`,
      skuName: s.name,
      price: state.prices[k]!,
      stock: state.stocks[k]!,
    })),
    sales7Day: sumSales(p, last, day - 6, day),
    sales7DayPrev: sumSales(p, last, day - 13, day - 7),
  }
}

function shopSnapshot(shop: ShopSeed, day: number): ItemSnapshot {
  // shopFigures reads the data day of an instant: the instant just after `day` ends.
  const at = (d: number) => shopFigures(shop, (d + 1) * DAY_MS + DAY_MS / 2).sales7Day
  return {
    siteId: shop.site.id,
    type: 2,
    targetId: shop.shopId,
    day: dayText(day),
    takenAt: (day + 1) * DAY_MS,
    title: shop.shopName,
    picture: shop.logo,
    minPrice: null,
    maxPrice: null,
    skus: [],
    sales7Day: at(day),
    sales7DayPrev: at(day - 7),
  }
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

export function createSeedSnapshotReader(now: () => number): DevSnapshotReader {
  // Per site, the appended days; per item, its appended snapshots by day.
  const appendedLatest = new Map<number, number>()
  const appended = new Map<string, Map<number, ItemSnapshot>>()
  const key = (siteId: number, type: number, id: string) => `${siteId}:${type}:${id}`

  const seedLatest = () => dataDay(now())
  const latest = (siteId: number) => Math.max(seedLatest(), appendedLatest.get(siteId) ?? 0)

  function generated(siteId: number, type: 1 | 2, id: string, day: number): ItemSnapshot | null {
    const last = seedLatest()
    if (day > last) return null
    if (type === 1) {
      const p = findProduct(siteId, id)
      return p ? productSnapshot(p, day, last) : null
    }
    const shop = findShop(siteId, id)
    return shop ? shopSnapshot(shop, day) : null
  }

  function snapshots(siteId: number, type: 1 | 2, id: string, fromDay: string, toDay: string) {
    if (!siteById(siteId)) return []
    const from = dayOf(fromDay)
    const to = Math.min(dayOf(toDay), latest(siteId))
    const own = appended.get(key(siteId, type, id))
    const out: ItemSnapshot[] = []
    for (let d = from; d <= to; d++) {
      const s = own?.get(d) ?? generated(siteId, type, id, d)
      if (s) out.push(s)
    }
    return out
  }

  return {
    snapshots,
    latestDay(siteId) {
      return siteById(siteId) ? dayText(latest(siteId)) : null
    },
    appendDay(siteId, type, id, change) {
      const last = dayText(latest(siteId))
      const base = snapshots(siteId, type, id, dayText(latest(siteId) - 30), last).pop()
      if (!base) return null
      const day = latest(siteId) + 1
      const snap = { ...applyChange(base, change), day: dayText(day), takenAt: now() }
      appendedLatest.set(siteId, day)
      const k = key(siteId, type, id)
      if (!appended.has(k)) appended.set(k, new Map())
      appended.get(k)!.set(day, snap)
      return snap
    },
  }
}
