/*
 * Answers snapshot queries by computing each day's record on demand from the seeded products and
 * shops, storing nothing itself. Days travel as whole UTC day numbers since the Unix epoch and
 * become text only in the results. The reader checks the site, caps the range at the clock's
 * current data day, then builds one record per day from product history or shop figures.
 */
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

const DAY_MS = 86_400_000
const dayOf = (text: string) => Math.round(Date.parse(`${text}T00:00:00Z`) / DAY_MS)

function sumSales(p: ProductSeed, last: number, from: number, to: number): number {
  const h = history(p, last)
  let n = 0
  // History is indexed from the listing day, so the window is clamped to it. Listed on day 100, a
  // query for day 103 sums indexes 0 to 3, and the previous week (90 to 96) gives 0.
  for (let d = Math.max(from, p.listedDay); d <= to; d++) n += h[d - p.listedDay]?.sales ?? 0
  return n
}

// `last` is the newest generated day: one cached history per product serves every day.
function productSnapshot(p: ProductSeed, day: number, last: number): ItemSnapshot | null {
  if (day < p.listedDay) return null
  // The guard above and the caller's cap at `last` keep this index within the generated days.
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

/**
 * The previous week is the same 7-day figure taken seven days earlier: for day 20, as of day 13.
 */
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

export function createSeedSnapshotReader(now: () => number): SnapshotReader {
  function generated(siteId: number, type: 1 | 2, id: string, day: number, last: number) {
    if (type === 1) {
      const p = findProduct(siteId, id)
      return p ? productSnapshot(p, day, last) : null
    }
    const shop = findShop(siteId, id)
    return shop ? shopSnapshot(shop, day) : null
  }
  return {
    snapshots(siteId, type, id, fromDay, toDay) {
      if (!siteById(siteId)) return []
      const last = dataDay(now())
      const out: ItemSnapshot[] = []
      // Both ends are inclusive; a malformed date becomes NaN, fails the comparison and yields an
      // empty list.
      for (let d = dayOf(fromDay); d <= Math.min(dayOf(toDay), last); d++) {
        const s = generated(siteId, type, id, d, last)
        // Unknown ids and days before listing give null and are skipped, so the list can be
        // shorter than the range.
        if (s) out.push(s)
      }
      return out
    },
    latestDay: (siteId) => (siteById(siteId) ? dayText(dataDay(now())) : null),
  }
}
