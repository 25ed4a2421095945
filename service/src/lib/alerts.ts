import type { ItemSnapshot, SnapshotReader } from './snapshots.js'

// Alert rules and the changes they pick out between two snapshots of a monitored item.

export interface AlertRules {
  priceDropOn: boolean
  /** percent, 1-90 */
  priceDropPct: number
  priceRiseOn: boolean
  priceRisePct: number
  /** any SKU's stock under `stockBelow` */
  stockOn: boolean
  stockBelow: number
  /** title or main picture replaced */
  listingOn: boolean
  /** 7-day sales up or down by at least `salesPct` */
  salesOn: boolean
  salesPct: number
}

export const DEFAULT_RULES: Readonly<AlertRules> = {
  priceDropOn: true,
  priceDropPct: 5,
  priceRiseOn: false,
  priceRisePct: 5,
  stockOn: true,
  stockBelow: 20,
  listingOn: true,
  salesOn: false,
  salesPct: 30,
}

export const RULE_KEYS = Object.keys(DEFAULT_RULES) as (keyof AlertRules)[]

/** An item's override: a field left null follows the account's defaults. */
export type RuleOverride = { [K in keyof AlertRules]: AlertRules[K] | null }

export const PCT_RANGE = { min: 1, max: 90 } as const
export const STOCK_RANGE = { min: 0, max: 100_000 } as const

const PCT_KEYS = ['priceDropPct', 'priceRisePct', 'salesPct'] as const

/** The refusal text for a value outside its range, or null when every value fits. */
export function ruleRangeError(rules: Partial<RuleOverride>): string | null {
  for (const k of PCT_KEYS) {
    const v = rules[k]
    if (v != null && (!Number.isInteger(v) || v < PCT_RANGE.min || v > PCT_RANGE.max))
      return `百分比须为 ${PCT_RANGE.min}-${PCT_RANGE.max} 之间的整数`
  }
  const n = rules.stockBelow
  if (n != null && (!Number.isInteger(n) || n < STOCK_RANGE.min || n > STOCK_RANGE.max))
    return `库存阈值须为 ${STOCK_RANGE.min}-${STOCK_RANGE.max} 之间的整数`
  return null
}

export function effectiveRules(defaults: AlertRules, override: RuleOverride | null): AlertRules {
  if (!override) return defaults
  const out = { ...defaults }
  for (const k of RULE_KEYS) {
    const v = override[k]
    if (v !== null) (out as Record<string, unknown>)[k] = v
  }
  return out
}

export type ChangeKind = 'priceDrop' | 'priceRise' | 'stock' | 'title' | 'picture' | 'sales7Day'

export interface Change {
  kind: ChangeKind
  from: number | string | null
  to: number | string | null
  /** the newer snapshot's day */
  day: string
}

/** Percent change from `a` to `b`, or null when there is no base to compare with. */
function pctChange(a: number | null, b: number | null): number | null {
  if (a === null || b === null || a <= 0) return null
  return ((b - a) / a) * 100
}

// Float noise must not drop a change that is exactly on the threshold (5 % of 19.99).
const EPS = 1e-9

/**
 * The changes from `seen` (the snapshot the account last saw) to `latest` that `rules` ask
 * for, in the order the list shows them: price, stock, listing, sales.
 */
export function changesBetween(
  seen: ItemSnapshot,
  latest: ItemSnapshot,
  rules: AlertRules,
): Change[] {
  const day = latest.day
  const out: Change[] = []
  if (seen.day >= latest.day) return out
  const price = pctChange(seen.minPrice, latest.minPrice)
  if (price !== null) {
    if (rules.priceDropOn && -price + EPS >= rules.priceDropPct)
      out.push({ kind: 'priceDrop', from: seen.minPrice, to: latest.minPrice, day })
    if (rules.priceRiseOn && price + EPS >= rules.priceRisePct)
      out.push({ kind: 'priceRise', from: seen.minPrice, to: latest.minPrice, day })
  }
  if (rules.stockOn) {
    // The SKU with the least stock among those that fell under the line since last seen;
    // one that was already under it and stayed put is nothing new.
    const before = new Map(seen.skus.map((s) => [s.skuId, s.stock]))
    let low: { from: number | null; to: number } | null = null
    for (const s of latest.skus) {
      const was = before.get(s.skuId) ?? null
      if (s.stock >= rules.stockBelow) continue
      if (was !== null && was <= s.stock) continue
      if (!low || s.stock < low.to) low = { from: was, to: s.stock }
    }
    if (low) out.push({ kind: 'stock', from: low.from, to: low.to, day })
  }
  if (rules.listingOn) {
    if (seen.title !== latest.title)
      out.push({ kind: 'title', from: seen.title, to: latest.title, day })
    if (seen.picture !== latest.picture)
      out.push({ kind: 'picture', from: seen.picture, to: latest.picture, day })
  }
  if (rules.salesOn) {
    const sales = pctChange(seen.sales7Day, latest.sales7Day)
    if (sales !== null && Math.abs(sales) + EPS >= rules.salesPct)
      out.push({ kind: 'sales7Day', from: seen.sales7Day, to: latest.sales7Day, day })
  }
  return out
}

/**
 * An item's changes since `seenDay`: from the first stored snapshot on or after that day
 * (the one the account saw, or the next the crawl kept) to the newest.
 */
export function changesSince(
  reader: SnapshotReader,
  item: { siteId: number; type: 1 | 2; targetId: string },
  seenDay: string,
  rules: AlertRules,
): Change[] {
  const latest = reader.latestDay(item.siteId)
  if (latest === null || seenDay >= latest) return []
  const at = (day: string) => reader.snapshots(item.siteId, item.type, item.targetId, day, day)
  // Two point reads in the usual case; the whole span only when the crawl missed an end.
  let first = at(seenDay)[0]
  let last = at(latest)[0]
  if (!first || !last) {
    const days = reader.snapshots(item.siteId, item.type, item.targetId, seenDay, latest)
    first = days[0]
    last = days[days.length - 1]
  }
  if (!first || !last || first.day >= last.day) return []
  return changesBetween(first, last, rules)
}
