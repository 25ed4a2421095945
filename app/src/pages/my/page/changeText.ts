import type { ItemChange } from '@/pages/search/service'

// A change since last seen, in the few words a list row has room for.

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** Whole percent from `from` to `to`, or null without a base. */
function pct(from: unknown, to: unknown): number | null {
  const a = num(from)
  const b = num(to)
  if (a === null || b === null || a <= 0) return null
  return Math.round((Math.abs(b - a) / a) * 100)
}

export function changeText(c: ItemChange): string {
  const p = pct(c.from, c.to)
  switch (c.kind) {
    case 'priceDrop':
      return p === null ? '已降价' : `降价 ${p}%`
    case 'priceRise':
      return p === null ? '已涨价' : `涨价 ${p}%`
    case 'stock':
      return num(c.to) === null ? '库存不足' : `库存仅剩 ${c.to}`
    case 'title':
      return '标题已修改'
    case 'picture':
      return '主图已更换'
    case 'sales7Day': {
      const up = (num(c.to) ?? 0) >= (num(c.from) ?? 0)
      return p === null ? '7日销量变化' : `7日销量${up ? '上涨' : '下降'} ${p}%`
    }
    default:
      return ''
  }
}

/** The first change of a row that the app can put in words, or '' when there is none. */
export function firstChangeText(changes: ItemChange[] | undefined): string {
  for (const c of Array.isArray(changes) ? changes : []) {
    const t = changeText(c)
    if (t) return t
  }
  return ''
}
