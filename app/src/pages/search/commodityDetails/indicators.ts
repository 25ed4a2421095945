import type { DayRecord } from '../service'
import { threeNumberFormat } from '@/filters'
import type { TrendData } from '@/components/chart/trendOption'

// The trend chart's indicators and the data it is drawn from.

export const INDICATORS: readonly { name: string; field: string }[] = [
  { name: '日销量', field: 'sales' },
  { name: '日销售额', field: 'gmv' },
  { name: '日点赞数', field: 'likeCountAdd' },
  { name: '日评价数', field: 'ratingNumAdd' },
  { name: '近30日销量', field: 'sales30Day' },
  { name: '累计销售量', field: 'sold' },
  { name: '累计点赞数', field: 'likeCount' },
  { name: '累计评论数', field: 'ratingNum' },
  { name: '近30日销售额', field: 'gmv30Day' },
]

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

const nameOf = (field: string) => INDICATORS.find((i) => i.field === field)?.name ?? ''

/**
 * Without indicators: 销售额 (gmv) on the left axis and 销量 (sales) on the right. With
 * them: two series named after the selection, neither with an axis of its own; the second
 * is empty while only one is selected.
 */
export function chartData(records: readonly DayRecord[], selected: readonly string[]): TrendData {
  const categories = records.map((r) => String(r.timest))
  if (selected.length === 0)
    return {
      categories,
      series: [
        { name: '销售额', data: records.map((r) => r.gmv), yAxisIndex: 0 },
        { name: '销量', data: records.map((r) => r.sales), yAxisIndex: 1 },
      ],
    }
  const [first, second] = selected
  return {
    categories,
    series: [
      { name: nameOf(first!), data: records.map((r) => r[first!]) },
      second === undefined
        ? { name: '', data: [] }
        : { name: nameOf(second), data: records.map((r) => r[second]) },
    ],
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
