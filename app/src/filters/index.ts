// Display formats shared by every screen. Each turns a value into text and
// never changes the value.
type Value = number | string | null | undefined

const absent = (v: Value): v is null | undefined => v === null || v === undefined

/** "," before every group of three digits of the whole part; decimals untouched. */
function separate(text: string): string {
  const sign = text.startsWith('-') ? '-' : ''
  const rest = sign ? text.slice(1) : text
  const dot = rest.indexOf('.')
  const whole = dot < 0 ? rest : rest.slice(0, dot)
  const tail = dot < 0 ? '' : rest.slice(dot)
  return sign + whole.replace(/\B(?=(\d{3})+$)/g, ',') + tail
}

const textOf = (v: number | string) => String(typeof v === 'number' ? v : Number(v))

export function tenThousandFilter(v: Value): string | number {
  if (absent(v)) return 0
  const n = Number(v)
  if (Number.isNaN(n)) return String(v)
  if (n < 10000) return separate(textOf(v))
  // toFixed rounds the exact stored double to the nearest step, ties upward.
  const fixed = (n / 10000).toFixed(2).replace(/\.?0+$/, '')
  return separate(fixed) + 'W'
}

export function threeNumberFormat(v: Value): string {
  if (absent(v)) return ''
  return separate(String(v))
}

export function phoneStar(v: unknown): unknown {
  if (typeof v === 'string' && /^\d{11}$/.test(v)) return v.slice(0, 3) + '***' + v.slice(7)
  return v
}

export function formatNumber(v: Value): string {
  if (absent(v)) return ''
  return String(v).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

export const filters = { tenThousandFilter, threeNumberFormat, phoneStar, formatNumber }
export type Filters = typeof filters
