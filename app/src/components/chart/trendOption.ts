import type { EChartsCoreOption } from 'echarts/core'

// The trend chart's settings, as one pure function of its data.

export interface TrendSeries {
  name: string
  data: unknown[]
  /** the axis it is drawn on; undefined when it has none of its own (the left one) */
  yAxisIndex?: number
}

export interface TrendData {
  categories: string[]
  series: TrendSeries[]
}

export const TREND_COLORS = ['#1890FF', '#91CB74']
/** Points in view; the rest is reached by dragging sideways. */
export const POINTS_IN_VIEW = 30
/** Day labels in view. */
export const LABELS_IN_VIEW = 6

export function trendOption(d: TrendData): EChartsCoreOption {
  const n = d.categories.length
  return {
    animation: false,
    color: TREND_COLORS,
    legend: { show: true, top: 0, itemWidth: 16, itemHeight: 8 },
    grid: { left: 8, right: 8, top: 52, bottom: 8, containLabel: true },
    tooltip: {
      show: true,
      trigger: 'axis',
      triggerOn: 'mousemove|click',
      confine: true,
      axisPointer: { type: 'line' },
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
    yAxis: [
      {
        type: 'value',
        name: '销售额',
        nameTextStyle: { align: 'left' },
        splitLine: { show: true },
      },
      {
        type: 'value',
        name: '销量',
        nameTextStyle: { align: 'right' },
        splitLine: { show: false },
      },
    ],
    series: d.series.map((s) => ({
      type: 'line',
      name: s.name,
      data: s.data,
      ...(s.yAxisIndex === undefined ? {} : { yAxisIndex: s.yAxisIndex }),
      smooth: true,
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
