/*
 * Checks the chart's texts and settings as plain values, without drawing a chart. One shared data
 * set runs through the tip, the option object and the spoken summary, so the same gap and the same
 * rounding can be followed through all three.
 */
import { describe, expect, it } from 'vitest'
import { chartSummary, tipText, trendOption, valueText, type TrendData } from './trendOption'

/**
 * The second day is missing in both series, once as null and once as undefined, because both must
 * count as no data. The value 980.456 has a third decimal to show rounding.
 */
const DATA: TrendData = {
  categories: ['2024-05-01', '2024-05-02', '2024-05-03'],
  axes: [
    { name: '日销售额', unit: 'TWD' },
    { name: '日销量', unit: '件' },
  ],
  series: [
    { name: '日销售额', data: [1200, null, 980.456], yAxisIndex: 0, unit: 'TWD' },
    { name: '日销量', data: [12, undefined, 30], yAxisIndex: 1, unit: '件' },
  ],
}

describe('trend chart option', () => {
  // A unit of three capital letters goes in front with a space, and other units follow the number
  // directly. Zero is a real value and keeps its unit, while 'x' is not a number and gives the
  // dash. 7.126 becomes 712.6, rounds to 713 and reads 7.13.
  it.each([
    [1234.5, 'TWD', 'TWD 1,234.5'],
    [56, '件', '56件'],
    [3, '个', '3个'],
    [0, '件', '0件'],
    [null, '件', '—'],
    [undefined, 'TWD', '—'],
    ['x', '', '—'],
    [7.126, '', '7.13'],
  ])('value %j in %j reads %j', (v, unit, want) => {
    expect(valueText(v, unit)).toBe(want)
  })

  it('tips each series with its unit, and "—" on a day without data', () => {
    // `seriesIndex` is what leads `tipText` to the unit; the name alone would not.
    const p = (seriesIndex: number, value: unknown) => ({
      seriesIndex,
      seriesName: DATA.series[seriesIndex]!.name,
      axisValue: '2024-05-02',
      value,
      marker: '',
    })
    expect(tipText(DATA, [p(0, 1200), p(1, 12)])).toBe(
      '2024-05-02<br/>日销售额: TWD 1,200<br/>日销量: 12件',
    )
    expect(tipText(DATA, [p(0, null)])).toBe('2024-05-02<br/>日销售额: —')
    // the option's own formatter is this one
    const o = trendOption(DATA) as any
    expect(o.tooltip.formatter([p(1, 30)])).toBe('2024-05-02<br/>日销量: 30件')
  })

  it('draws both axes with their numbers and keeps gaps as gaps', () => {
    const o = trendOption(DATA) as any
    expect(o.yAxis.map((a: any) => [a.name, a.axisLabel.show])).toEqual([
      ['日销售额(TWD)', true],
      ['日销量(件)', true],
    ])
    // 25000 / 10000 gives "2.50", and the trailing zero is dropped.
    expect(o.yAxis[0].axisLabel.formatter(25000)).toBe('2.5W')
    // Plotted values keep full precision; 980.456 is rounded to 980.46 only when turned into text.
    expect(o.series[0].data).toEqual([1200, null, 980.456])
    expect(o.series[1].connectNulls).toBe(false)
  })

  // The missing day is skipped when looking for extremes, so the lowest sales day is the third,
  // not the second. A series holding only null counts as no data, just like an empty chart.
  it.each([
    [
      DATA,
      '数据趋势图：日销售额与日销量趋势图，2024-05-01至2024-05-03。' +
        '日销售额最高2024-05-01，TWD 1,200；最低2024-05-03，TWD 980.46。' +
        '日销量最高2024-05-03，30件；最低2024-05-01，12件。',
    ],
    [{ categories: [], series: [] }, '数据趋势图：图表暂无数据'],
    [{ categories: ['d'], series: [{ name: '日销量', data: [null] }] }, '数据趋势图：图表暂无数据'],
  ])('summarises %#', (d, want) => {
    expect(chartSummary(d as TrendData, '数据趋势图：')).toBe(want)
  })
})
