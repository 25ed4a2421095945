// The profit calculator's arithmetic: what one unit earns after the platform's and the
// affiliate's commissions, shipping, the product's cost and the ad cost of an order.

export interface ProfitFields {
  /** selling price per unit, in the site's currency */
  price: string
  /** platform commission, percent of the price */
  platformPct: string
  /** affiliate (creator) commission, percent of the price */
  affiliatePct: string
  /** per unit, in the site's currency */
  shipping: string
  cost: string
  /** ad spend per order, in the site's currency */
  adCost: string
  /** CNY for one unit of the site's currency */
  rate: string
}

export type FieldName = keyof ProfitFields
export const PERCENT_FIELDS: readonly FieldName[] = ['platformPct', 'affiliatePct']

export interface ProfitResult {
  /** per unit, in the site's currency */
  unitProfit: number
  unitProfitCny: number
  /** percent of the price; null for a price of 0 */
  margin: number | null
  /** the price over what is left before ads; null when nothing is left, so ads never pay */
  breakEvenRoas: number | null
  /** unit profit times the units sold in the last 30 days; null when those are unknown */
  profit30Day: number | null
}

/** Why a field's text is refused, or null when it reads as a number (empty reads as 0). */
export function fieldError(name: FieldName, text: string): string | null {
  const t = text.trim()
  if (t === '') return null
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return '请输入数字'
  const n = Number(t)
  if (n < 0) return '不能为负数'
  if (PERCENT_FIELDS.includes(name) && n > 100) return '不能超过100%'
  return null
}

const num = (t: string) => (t.trim() === '' ? 0 : Number(t))
/** Rounded once, at the end, so steps do not add rounding errors. */
const round2 = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100

/** The results, or null while any field is refused. */
export function profitOf(f: ProfitFields, sales30Day: number | null): ProfitResult | null {
  for (const k of Object.keys(f) as FieldName[]) if (fieldError(k, f[k]) !== null) return null
  const price = num(f.price)
  const fees = (price * (num(f.platformPct) + num(f.affiliatePct))) / 100
  const beforeAds = price - fees - num(f.shipping) - num(f.cost)
  const unit = beforeAds - num(f.adCost)
  return {
    unitProfit: round2(unit),
    unitProfitCny: round2(unit * num(f.rate)),
    margin: price > 0 ? round2((unit / price) * 100) : null,
    breakEvenRoas: beforeAds > 0 ? round2(price / beforeAds) : null,
    profit30Day: sales30Day === null ? null : round2(unit * sales30Day),
  }
}
