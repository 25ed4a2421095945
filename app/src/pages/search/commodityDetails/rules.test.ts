/*
 * Checks the page's pure rules with small literal inputs: the trace diff, calendar days, indicator
 * selection, chart data and table cells. Selections go through `chartData`, and several tests pass
 * its result on to `trendOption`, so a mismatch between the two modules shows up in the axis names
 * and legend. The calendar cases build their dates from local parts, so they do not depend on the
 * machine's time zone. The two fixtures declared outside the tests are only read, so the tests can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import { trendOption } from '@/components/chart/trendOption'
import type { DayRecord, TraceRecord } from '../service'
import { datePart, daysOfRange, selectableDays } from './dates'
import { chartData, gmvCell, inRange, salesCell, shortName, toggleIndicator } from './indicators'
import { buildTraceList, differs, traceOfDays } from './trace'

/**
 * A pair whose two values are equal, spread into a record that should produce no change.
 */
const same = { imgUrl: 'a', imgUrlChange: 'a' }

describe('trace diff', () => {
  // The comparison is strict about type, so 5 and '5' differ. Its one leniency is that null and
  // undefined count as the same absence, while 0 and '' are real values and differ from undefined.
  it.each([
    [5, 5, false],
    [5, '5', true],
    [undefined, undefined, false],
    [null, undefined, false],
    [undefined, 0, true],
    ['', undefined, true],
    ['t', 't', false],
  ])('%j against %j differs: %s', (a, b, want) => {
    expect(differs(a, b)).toBe(want)
  })

  // The status stands first in the record but third in the result, so the order is not that of the
  // record's keys. Status 1 against '1' is listed because types count, and the equal name is
  // dropped. SKU prices arrive scaled by 100,000, so 123_450_000 becomes '1234.50', while the
  // item's minimum price passes through as the plain number 12.
  it('lists changes in field order, then SKUs; the "Change" value comes first', () => {
    const record: TraceRecord = {
      timest: '2024-05-07',
      itemStatus: 1,
      itemStatusChange: '1',
      imgUrl: 'https://cdn.test/new.png',
      imgUrlChange: 'https://cdn.test/old.png',
      itemName: 'same',
      itemNameChange: 'same',
      itemMinPrice: 10,
      itemMinPriceChange: 12,
      itemSkuDetails: [
        {
          skuName: '黑色/M',
          skuPrice: 100_000_000,
          skuPriceChange: 123_450_000,
          skuInventory: 5,
          skuInventoryChange: 5,
        },
        { skuPrice: 1, skuPriceChange: 1, skuInventory: 3, skuInventoryChange: 9 },
      ],
    }
    // `toEqual` ignores keys that are undefined, so the unnamed SKU's entry may either lack `sku`
    // or hold undefined there.
    expect(buildTraceList([record])).toEqual([
      {
        timest: '2024-05-07',
        changeList: [
          {
            changeFields: '商品主图',
            change: 'https://cdn.test/old.png',
            origin: 'https://cdn.test/new.png',
          },
          { changeFields: '商品最小价格', change: 12, origin: 10, money: true },
          { changeFields: '商品状态', change: '1', origin: 1 },
          {
            changeFields: '商品价格',
            change: '1234.50',
            origin: '1000.00',
            sku: '黑色/M',
            money: true,
          },
          // a SKU without a name is still listed, unnamed
          { changeFields: '商品库存', change: 9, origin: 3 },
        ],
      },
    ])
  })

  // The day stays in the list with an empty `changeList`, and a null `itemSkuDetails` must not
  // throw.
  it('keeps an entry without changes, and a record without SKUs', () => {
    expect(buildTraceList([{ timest: 'd', ...same, itemSkuDetails: null }])).toEqual([
      { timest: 'd', changeList: [] },
    ])
  })

  // The days are passed oldest first and the trace is newest first; the result follows the trace.
  it('filters the full trace by the chosen days, in the trace order', () => {
    const full = ['2024-05-09', '2024-05-08', '2024-05-03'].map((timest) => ({ timest }))
    expect(traceOfDays(full, ['2024-05-03', '2024-05-08']).map((e) => e.timest)).toEqual([
      '2024-05-08',
      '2024-05-03',
    ])
    // A chosen day without an entry adds nothing, not even an empty placeholder.
    expect(traceOfDays(full, ['2024-05-04'])).toEqual([])
  })
})

describe('calendar days', () => {
  it('spans today less 31 days to today, and lists the days of a range', () => {
    // Months count from 0, so this is 10 March 2024 at 15:00. In a leap year, 31 days earlier is 8
    // February. The mid-afternoon hour keeps that date right even where a clock change shifts the
    // instant by an hour.
    const { min, max } = selectableDays(new Date(2024, 2, 10, 15).getTime())
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([2024, 1, 8])
    expect([max.getMonth(), max.getDate(), max.getHours()]).toEqual([2, 10, 0])
    expect(daysOfRange(new Date(2024, 1, 27), new Date(2024, 2, 2))).toEqual([
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
      '2024-03-02',
    ])
    expect(datePart('2024-05-07 10:22:31')).toBe('2024-05-07')
    expect(datePart(undefined)).toBe('')
  })
})

describe('indicators and chart data', () => {
  // The order matters because a field's position becomes its axis index. Turning 'sales' off moves
  // 'gmv' to the front, and 'sold' then takes the second place.
  it('selects at most two, in the order chosen', () => {
    let s: string[] = []
    for (const f of ['sales', 'gmv']) s = toggleIndicator(s, f).selected
    expect(toggleIndicator(s, 'sold')).toEqual({ selected: ['sales', 'gmv'], refused: true })
    s = toggleIndicator(s, 'sales').selected
    s = toggleIndicator(s, 'sold').selected
    expect(s).toEqual(['gmv', 'sold'])
  })

  // `chartData` uses `timest` only as a label and join key, so 'd1' will do here; `inRange` would
  // need real dates to fill gaps.
  const days: DayRecord[] = [
    { timest: 'd1', sales: 1, gmv: 10, likeCountAdd: 3 },
    { timest: 'd2', sales: 2, gmv: 20, likeCountAdd: 4 },
  ]

  // Each plotted indicator has an axis of its own, named after it with its unit.
  it.each([
    [
      [],
      [
        ['销售额', [10, 20], 0, 'TWD'],
        ['销量', [1, 2], 1, '件'],
      ],
      ['销售额(TWD)', '销量(件)'],
    ],
    [['likeCountAdd'], [['日点赞数', [3, 4], 0, '个']], ['日点赞数(个)']],
    [
      ['sales', 'gmv'],
      [
        ['日销量', [1, 2], 0, '件'],
        ['日销售额', [10, 20], 1, 'TWD'],
      ],
      ['日销量(件)', '日销售额(TWD)'],
    ],
  ])('selection %j draws its series on named axes', (selected, want, axes) => {
    const d = chartData(days, selected, { unity: 'TWD' })
    expect(d.categories).toEqual(['d1', 'd2'])
    // Choosing sales before gmv puts units on axis 0 and money on axis 1, the reverse of the
    // default pair. The default series also carry shorter names than the same fields when chosen.
    expect(d.series.map((s) => [s.name, s.data, s.yAxisIndex, s.unit])).toEqual(want)
    expect((trendOption(d) as any).yAxis.map((a: any) => a.name)).toEqual(axes)
  })

  // The other product's records are matched by day, not by position. It has no 'd1', so its line
  // starts with a gap, and its 'd0' is dropped because the categories come from this product's
  // records alone.
  it('compares two products on one axis of the first plotted indicator, by day', () => {
    const other = [
      { timest: 'd2', sales: 7, gmv: 70 },
      { timest: 'd0', sales: 5, gmv: 50 },
    ]
    for (const [selected, field, values, axis] of [
      [[], 'gmv', [null, 70], '日销售额(THB)'],
      [['sales', 'gmv'], 'sales', [null, 7], '日销量(件)'],
    ] as const) {
      const d = chartData(days, selected, {
        unity: 'THB',
        own: '防晒喷雾',
        compare: { name: '遮阳帽', records: other },
      })
      expect(
        d.series.map((s) => s.name),
        field,
      ).toEqual(['防晒喷雾', '遮阳帽'])
      expect(d.series.map((s) => s.yAxisIndex)).toEqual([0, 0])
      // A missing day comes out as undefined, which `toEqual` does not accept for null, so gaps
      // are turned into null first.
      expect(d.series[1]!.data.map((v) => v ?? null)).toEqual(values)
      const o = trendOption(d) as any
      expect(o.yAxis.map((a: any) => a.name)).toEqual([axis])
      expect(o.legend.data).toEqual(['防晒喷雾', '遮阳帽'])
    }
  })

  it.each([
    // 7 days up to the newest record; the missing 05-05 stays as a gap
    [
      7,
      [
        '2024-04-30',
        '2024-05-01',
        '2024-05-02',
        '2024-05-03',
        '2024-05-04',
        '2024-05-05',
        '2024-05-06',
      ],
    ],
    [2, ['2024-05-05', '2024-05-06']],
  ])('range of %i days', (n, want) => {
    // Sparse on purpose: with 7 days, 04-20 falls before the window and four of the seven days
    // have no record.
    const recs = ['2024-04-20', '2024-05-01', '2024-05-04', '2024-05-06'].map((timest) => ({
      timest,
      sales: 1,
      gmv: 1,
    }))
    const r = inRange(recs, n)
    expect(r.map((x) => x.timest)).toEqual(want)
    // The 7-day window also has gaps on 04-30, 05-02 and 05-03, so the check asks only that 05-05
    // is among them.
    expect(r.filter((x) => x.sales === undefined).map((x) => x.timest)).toContain('2024-05-05')
  })

  // The second name has exactly eight characters before "SPF50", so the cut falls there and the
  // ellipsis is added on top of the eight.
  it.each([
    ['防晒喷雾', '防晒喷雾'],
    ['夏季清爽防晒喷雾SPF50', '夏季清爽防晒喷雾…'],
    ['  ', '未命名商品'],
    [undefined, '未命名商品'],
  ])('short name of %j is %j', (name, want) => {
    expect(shortName(name)).toBe(want)
  })

  // 3.14159 becomes 314 hundredths and then 3.14. A missing value gives an empty cell, not 0.
  it.each([
    [12.5, '12.5'],
    [1234, '1,234'],
    [3.14159, '3.14'],
    [2.1, '2.1'],
    [undefined, ''],
  ])('table sales %j shows %j', (v, want) => {
    expect(salesCell(v)).toBe(want)
  })

  // Amounts are grouped without the rounding that sales get, and numeric text is accepted.
  it('shows amounts grouped', () => {
    expect(gmvCell(1234567.5)).toBe('1,234,567.5')
    expect(gmvCell('88')).toBe('88')
  })

  it('configures the chart as one pure option', () => {
    const categories = Array.from({ length: 90 }, (_, i) => `d${i}`)
    // No `axes` are passed, so the axis names expected below are the bare series names, without
    // units. Empty records still yield both default series.
    const o = trendOption({ categories, series: chartData([], []).series }) as any
    expect(o.color).toEqual(['#1890FF', '#91CB74'])
    // Of 90 categories, indexes 60 to 89 are in view at first, which is the newest 30.
    expect(o.dataZoom[0]).toMatchObject({ type: 'inside', startValue: 60, endValue: 89 })
    expect(o.xAxis).toMatchObject({
      splitLine: { show: false },
      axisLabel: { rotate: 45, interval: 4 },
    })
    expect(o.yAxis.map((a: any) => a.name)).toEqual(['销售额', '销量'])
    expect(o.series[0]).toMatchObject({
      type: 'line',
      smooth: true,
      lineStyle: { width: 2 },
      showSymbol: false,
      symbol: 'emptyCircle',
      label: { show: false },
      yAxisIndex: 0,
    })
    expect(o.legend.show).toBe(true)
    expect(o.tooltip).toMatchObject({ show: true, trigger: 'axis' })
  })
})
