import type { EChartsCoreOption } from 'echarts/core'
import { tenThousandFilter, threeNumberFormat } from '@/filters'

// The trend chart's settings, as one pure function of its data.

export interface TrendAxis {
  /** what the axis measures, e.g. "日销量" */
  name: string
  /** "件", "个" or a currency label; empty when unknown */
  unit: string
}

export interface TrendSeries {
  name: string
  /** one value per category; null or undefined for a day without data (drawn as a gap) */
  data: unknown[]
  /** the axis it is drawn on; undefined when it has none of its own (the left one) */
  yAxisIndex?: number
  /** the unit of its values, for the tip */
  unit?: string
}

export interface TrendData {
  categories: string[]
  series: TrendSeries[]
  /** the value axes, left first; without them the two axes are "销售额" and "销量" */
  axes?: TrendAxis[]
}

export const TREND_COLORS = ['#1890FF', '#91CB74']
/** Points in view; the rest is reached by dragging sideways. */
export const POINTS_IN_VIEW = 30
/** Day labels in view. */
export const LABELS_IN_VIEW = 6

const CURRENCY = /^[A-Z]{3}$/

const finite = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** A value with its unit: "TWD 1,234", "56件"; "—" without a value. */
export function valueText(v: unknown, unit = ''): string {
  const n = finite(v)
  if (n === null) return '—'
  const num = threeNumberFormat(Math.round(n * 100) / 100)
  if (!unit) return num
  return CURRENCY.test(unit) ? `${unit} ${num}` : `${num}${unit}`
}

export const axisTitle = (a: TrendAxis) => (a.unit ? `${a.name}(${a.unit})` : a.name)

interface TipParam {
  seriesIndex?: number
  seriesName?: string
  name?: string
  axisValue?: unknown
  value?: unknown
  marker?: string
}

/** The tip under the finger: the day, then each series' value with its unit. */
export function tipText(d: TrendData, params: TipParam | TipParam[]): string {
  const list = Array.isArray(params) ? params : [params]
  const day = list[0]?.axisValue ?? list[0]?.name ?? ''
  const lines = list
    .filter((p) => p.seriesName)
    .map((p) => {
      const s = d.series[p.seriesIndex ?? -1]
      return `${p.marker ?? ''}${p.seriesName}: ${valueText(p.value, s?.unit)}`
    })
  return [String(day), ...lines].join('<br/>')
}

/**
 * One sentence pair for screen readers: what is plotted over which days, and each series'
 * highest and lowest day.
 */
export function chartSummary(d: TrendData, lead = ''): string {
  const n = d.categories.length
  const drawn = d.series.filter((s) => s.name && s.data.some((v) => finite(v) !== null))
  if (n === 0 || drawn.length === 0) return `${lead}图表暂无数据`
  const what = drawn.map((s) => s.name).join('与')
  const span = `${d.categories[0]}至${d.categories[n - 1]}`
  const extremes = drawn.map((s) => {
    let hi = -1
    let lo = -1
    s.data.forEach((v, i) => {
      const x = finite(v)
      if (x === null) return
      if (hi < 0 || x > finite(s.data[hi])!) hi = i
      if (lo < 0 || x < finite(s.data[lo])!) lo = i
    })
    return (
      `${s.name}最高${d.categories[hi]}，${valueText(s.data[hi], s.unit)}；` +
      `最低${d.categories[lo]}，${valueText(s.data[lo], s.unit)}`
    )
  })
  return `${lead}${what}趋势图，${span}。${extremes.join('。')}。`
}

const axisLabel = { formatter: (v: number) => String(tenThousandFilter(v)), fontSize: 10 }

export function trendOption(d: TrendData): EChartsCoreOption {
  const n = d.categories.length
  const axes = d.axes ?? [
    { name: '销售额', unit: '' },
    { name: '销量', unit: '' },
  ]
  return {
    animation: false,
    color: TREND_COLORS,
    legend: {
      show: true,
      top: 0,
      itemWidth: 16,
      itemHeight: 8,
      data: d.series.map((s) => s.name).filter(Boolean),
    },
    grid: { left: 8, right: 8, top: 52, bottom: 8, containLabel: true },
    tooltip: {
      show: true,
      trigger: 'axis',
      triggerOn: 'mousemove|click',
      confine: true,
      axisPointer: { type: 'line' },
      formatter: (params: TipParam | TipParam[]) => tipText(d, params),
    },
    dataZoom: [
      {
        type: 'inside',
        xAxisIndex: 0,
        startValue: Math.max(0, n - POINTS_IN_VIEW),
        endValue: Math.max(0, n - 1),
        // Pan only: the view always holds the same number of days.
        zoomLock: true,
        zoomOnMouseWheel: false,
        moveOnMouseMove: true,
        moveOnMouseWheel: true,
      },
    ],
    xAxis: {
      type: 'category',
      data: d.categories,
      boundaryGap: false,
      splitLine: { show: false },
      axisLabel: {
        rotate: 45,
        interval: Math.ceil(POINTS_IN_VIEW / LABELS_IN_VIEW) - 1,
        fontSize: 10,
        hideOverlap: false,
      },
    },
    yAxis: axes.map((a, i) => ({
      type: 'value',
      name: axisTitle(a),
      nameTextStyle: { align: i === 0 ? 'left' : 'right' },
      splitLine: { show: i === 0 },
      axisLabel: { ...axisLabel, show: true },
    })),
    series: d.series.map((s) => ({
      type: 'line',
      name: s.name,
      data: s.data.map((v) => finite(v)),
      ...(s.yAxisIndex === undefined ? {} : { yAxisIndex: s.yAxisIndex }),
      smooth: true,
      // A day without data stays a gap rather than a line drawn through it.
      connectNulls: false,
      lineStyle: { width: 2 },
      showSymbol: false,
      // The point under the finger is drawn as a hollow ring.
      symbol: 'emptyCircle',
      symbolSize: 8,
      label: { show: false },
      emphasis: { focus: 'none', scale: true },
    })),
  }
}
