import type { TraceRecord } from '../service'

// The product trace: for each day, which watched fields of the product page changed.

export interface TraceChange {
  changeFields: string
  change: unknown
  origin: unknown
  /** the SKU a price or stock row belongs to, e.g. "黑色/M" */
  sku?: string
  /** true for prices, shown with the currency */
  money?: boolean
}

export interface TraceEntry {
  timest: string
  changeList: TraceChange[]
}

/** Watched fields in the order they are compared, with their labels. */
export const WATCHED: readonly (readonly [field: string, label: string])[] = [
  ['imgUrl', '商品主图'],
  ['itemCommentsCount', '商品评论数'],
  ['itemInventory', '商品库存'],
  ['itemLikeCount', '商品点赞数'],
  ['itemMaxPrice', '商品最大价格'],
  ['itemMinPrice', '商品最小价格'],
  ['itemName', '商品标题'],
  ['itemSales', '商品销量'],
  ['itemStatus', '商品状态'],
]

const PRICE_FIELDS = new Set(['itemMaxPrice', 'itemMinPrice'])

export const SKU_PRICE_SCALE = 100_000

const missing = (v: unknown) => v === undefined || v === null

/** Type-sensitive: 5 and "5" differ; two missing values are the same. */
export function differs(a: unknown, b: unknown): boolean {
  if (missing(a) && missing(b)) return false
  return a !== b
}

/** A SKU price in 1/100 000 of the currency, as currency with exactly two decimals. */
export function skuPriceText(v: unknown): string {
  if (missing(v) || v === '') return ''
  const n = Number(v)
  return Number.isFinite(n) ? (n / SKU_PRICE_SCALE).toFixed(2) : String(v)
}

export function buildTraceList(records: readonly TraceRecord[]): TraceEntry[] {
  return records.map((r) => {
    const changeList: TraceChange[] = []
    for (const [field, label] of WATCHED) {
      const origin = r[field]
      const change = r[field + 'Change']
      if (!differs(origin, change)) continue
      changeList.push(
        PRICE_FIELDS.has(field)
          ? { changeFields: label, change, origin, money: true }
          : { changeFields: label, change, origin },
      )
    }
    for (const sku of Array.isArray(r.itemSkuDetails) ? r.itemSkuDetails : []) {
      if (!sku || typeof sku !== 'object') continue
      const name = typeof sku.skuName === 'string' && sku.skuName ? { sku: sku.skuName } : {}
      if (differs(sku.skuPrice, sku.skuPriceChange))
        changeList.push({
          changeFields: '商品价格',
          change: skuPriceText(sku.skuPriceChange),
          origin: skuPriceText(sku.skuPrice),
          ...name,
          money: true,
        })
      if (differs(sku.skuInventory, sku.skuInventoryChange))
        changeList.push({
          changeFields: '商品库存',
          change: sku.skuInventoryChange,
          origin: sku.skuInventory,
          ...name,
        })
    }
    return { timest: String(r.timest ?? ''), changeList }
  })
}

/** The records of the chosen days, in the order of the full trace. */
export function traceOfDays(
  records: readonly TraceRecord[],
  days: readonly string[],
): TraceEntry[] {
  const chosen = new Set(days)
  return buildTraceList(records.filter((r) => chosen.has(String(r.timest))))
}

/** The days the trace holds, oldest and newest, as calendar dates; null for an empty trace. */
export function traceSpan(records: readonly TraceRecord[]): { min: Date; max: Date } | null {
  const days = records
    .map((r) => /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(r.timest)))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => new Date(+m[1]!, +m[2]! - 1, +m[3]!).getTime())
  if (days.length === 0) return null
  return { min: new Date(Math.min(...days)), max: new Date(Math.max(...days)) }
}
