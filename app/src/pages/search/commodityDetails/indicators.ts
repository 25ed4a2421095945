import type { DayRecord } from '../service'
import { threeNumberFormat } from '@/filters'
import type { TrendData } from '@/components/chart/trendOption'

// The trend chart's indicators and the data it is drawn from.

/** `unit`: 件 for units sold, 个 for likes and reviews, money for amounts in the site's currency. */
export const INDICATORS: readonly { name: string; field: string; unit: '件' | '个' | 'money' }[] = [
  { name: '日销量', field: 'sales', unit: '件' },
  { name: '日销售额', field: 'gmv', unit: 'money' },
  { name: '日点赞数', field: 'likeCountAdd', unit: '个' },
  { name: '日评价数', field: 'ratingNumAdd', unit: '个' },
  { name: '近30日销量', field: 'sales30Day', unit: '件' },
  { name: '累计销售量', field: 'sold', unit: '件' },
  { name: '累计点赞数', field: 'likeCount', unit: '个' },
  { name: '累计评论数', field: 'ratingNum', unit: '个' },
  { name: '近30日销售额', field: 'gmv30Day', unit: 'money' },
]

/** What the chart draws without a selection: the amount on the left, units on the right. */
export const DEFAULT_PLOT = ['gmv', 'sales'] as const

export const MAX_INDICATORS = 2

/** A tap on an indicator: off when on; on when fewer than two are on; else refused. */
export function toggleIndicator(
  selected: readonly string[],
  field: string,
): { selected: string[]; refused: boolean } {
  if (selected.includes(field))
    return { selected: selected.filter((f) => f !== field), refused: false }
  if (selected.length >= MAX_INDICATORS) return { selected: [...selected], refused: true }
  return { selected: [...selected, field], refused: false }
}

const indicatorOf = (field: string) => INDICATORS.find((i) => i.field === field)
const nameOf = (field: string) => indicatorOf(field)?.name ?? ''

/** The unit of a field's values: 件, 个 or the currency label (empty while unknown). */
export function unitOf(field: string, unity: string): string {
  const u = indicatorOf(field)?.unit ?? ''
  return u === 'money' ? unity : u
}

/** The fields drawn now: the selection, or the default pair. */
export const plotted = (selected: readonly string[]): readonly string[] =>
  selected.length > 0 ? selected : DEFAULT_PLOT

/** The chart's ranges, in days. */
export const RANGES = [
  { days: 7, name: '近7天' },
  { days: 30, name: '近30天' },
  { days: 90, name: '近90天' },
] as const
export type RangeDays = (typeof RANGES)[number]['days']
export const DEFAULT_RANGE: RangeDays = 30

/**
 * The last `days` calendar days up to the newest record, oldest first; a day the records
 * lack is there with only its `timest`, so the chart shows a gap rather than joining
 * across it. Records whose day is not a date are kept as they are.
 */
export function inRange(records: readonly DayRecord[], days: number): DayRecord[] {
  const last = records[records.length - 1]
  const end = last ? dayIndex(String(last.timest)) : null
  if (end === null) return records.slice(-days)
  const byDay = new Map(records.map((r) => [String(r.timest), r]))
  const out: DayRecord[] = []
  for (let d = end - days + 1; d <= end; d++) {
    const t = dayOfIndex(d)
    out.push(byDay.get(t) ?? ({ timest: t } as DayRecord))
  }
  return out
}

const DAY = 86_400_000
function dayIndex(t: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t)
  return m ? Math.round(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!) / DAY) : null
}
const dayOfIndex = (i: number) => new Date(i * DAY).toISOString().slice(0, 10)

/** A product's name cut short for a legend. */
export function shortName(name: string | undefined, max = 8): string {
  const chars = [...(name ?? '').trim()]
  if (chars.length === 0) return '未命名商品'
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('')
}

export interface CompareLine {
  name: string
  records: readonly DayRecord[]
}

/**
 * Without indicators: 销售额 (gmv) on the left axis and 销量 (sales) on the right. With
 * them: one series per chosen indicator, each on its own axis named after it. Comparing:
 * this product and the other one, each a line of the first plotted indicator on one axis.
 */
export function chartData(
  records: readonly DayRecord[],
  selected: readonly string[],
  opts: { unity?: string; own?: string; compare?: CompareLine } = {},
): TrendData {
  const unity = opts.unity ?? ''
  const categories = records.map((r) => String(r.timest))
  const values = (rs: readonly DayRecord[], f: string) => rs.map((r) => r[f])
  if (opts.compare) {
    const field = plotted(selected)[0]!
    const unit = unitOf(field, unity)
    const other = new Map(opts.compare.records.map((r) => [String(r.timest), r]))
    return {
      categories,
      axes: [{ name: nameOf(field), unit }],
      series: [
        { name: opts.own ?? '本商品', data: values(records, field), yAxisIndex: 0, unit },
        {
          name: opts.compare.name,
          data: categories.map((t) => other.get(t)?.[field]),
          yAxisIndex: 0,
          unit,
        },
      ],
    }
  }
  if (selected.length === 0)
    return {
      categories,
      axes: [
        { name: '销售额', unit: unity },
        { name: '销量', unit: '件' },
      ],
      series: [
        { name: '销售额', data: values(records, 'gmv'), yAxisIndex: 0, unit: unity },
        { name: '销量', data: values(records, 'sales'), yAxisIndex: 1, unit: '件' },
      ],
    }
  return {
    categories,
    axes: selected.map((f) => ({ name: nameOf(f), unit: unitOf(f, unity) })),
    series: selected.map((f, i) => ({
      name: nameOf(f),
      data: values(records, f),
      yAxisIndex: i,
      unit: unitOf(f, unity),
    })),
  }
}

/** The table's daily sales: two decimals at most, trailing zeros dropped, then grouped. */
export function salesCell(v: unknown): string {
  const n = Number(v)
  if (v === null || v === undefined || v === '' || !Number.isFinite(n)) return ''
  return threeNumberFormat(Math.round(n * 100) / 100)
}

export function gmvCell(v: unknown): string {
  const n = Number(v)
  if (v === null || v === undefined || v === '' || !Number.isFinite(n)) return ''
  return threeNumberFormat(n)
}
