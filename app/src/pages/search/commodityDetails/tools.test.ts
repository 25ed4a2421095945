/*
 * Checks the profit calculator, the share picture's layout and the reading of product links from
 * pasted text. The functions under test take plain values and return plain values, so the picture
 * is checked by its text positions and nothing is drawn on a canvas.
 */
import { describe, expect, it } from 'vitest'
import { productLinkOf } from '@/lib/itemLink'
import { fieldError, profitOf, type ProfitFields } from './profit'
import { shareLayout, titleLines } from './sharePicture'

/**
 * Fills in the fields a case leaves out. They must be present as text, because `profitOf` trims
 * each one, and '' is accepted and counts as 0.
 */
const F = (o: Partial<ProfitFields>): ProfitFields => ({
  price: '',
  platformPct: '',
  affiliatePct: '',
  shipping: '',
  cost: '',
  adCost: '',
  rate: '',
  ...o,
})

describe('profit', () => {
  // In the first case 332.8 is left before ads, so break-even is 670 / 332.8 = 2.01 and the margin
  // is 282.8 / 670 = 42.21 %. At a rate of 0.2234 the unit profit is 63.18 CNY.
  it.each([
    // price 670, 6 % + 10 % commission = 107.2, shipping 30, cost 200, ads 50: 282.8 a unit
    [
      F({
        price: '670',
        platformPct: '6',
        affiliatePct: '10',
        shipping: '30',
        cost: '200',
        adCost: '50',
        rate: '0.2234',
      }),
      100,
      {
        unitProfit: 282.8,
        unitProfitCny: 63.18,
        margin: 42.21,
        breakEvenRoas: 2.01,
        profit30Day: 28280,
      },
    ],
    // empty fields count as 0
    [
      F({ price: '100' }),
      null,
      { unitProfit: 100, unitProfitCny: 0, margin: 100, breakEvenRoas: 1, profit30Day: null },
    ],
    // a loss before ads: no ROAS ever pays
    [
      F({ price: '10', cost: '12' }),
      3,
      { unitProfit: -2, unitProfitCny: 0, margin: -20, breakEvenRoas: null, profit30Day: -6 },
    ],
    // no price: no margin
    [
      F({ shipping: '5' }),
      0,
      { unitProfit: -5, unitProfitCny: 0, margin: null, breakEvenRoas: null, profit30Day: -0 },
    ],
    // rounded once at the end: 3 × 0.335 is 1.005 (1.01), not 3 × 0.34
    [
      F({ price: '1', cost: '0.665', rate: '3' }),
      3,
      {
        unitProfit: 0.34,
        unitProfitCny: 1.01,
        margin: 33.5,
        breakEvenRoas: 2.99,
        profit30Day: 1.01,
      },
    ],
  ])('%# works out', (fields, sold, want) => {
    const r = profitOf(fields, sold)!
    // `toEqual` tells 0 from -0, so either zero is turned into the -0 that the table expects.
    // `unitProfitCny` needs no such step: the epsilon added in rounding makes a negative zero come
    // out as 0.
    expect({ ...r, profit30Day: r.profit30Day === 0 ? -0 : r.profit30Day }).toEqual(want)
  })

  // The order of the checks decides the message: '-1' reads as a number and is then refused as
  // negative. '1e3' fails the pattern although `Number` would accept it. The limit of 100 is
  // inclusive and applies only to the two commissions, so shipping may be 150.
  it.each([
    ['price', '', null],
    ['price', ' 12.5 ', null],
    ['price', '-1', '不能为负数'],
    ['price', 'abc', '请输入数字'],
    ['price', '1e3', '请输入数字'],
    ['price', '1.2.3', '请输入数字'],
    ['platformPct', '100', null],
    ['platformPct', '100.5', '不能超过100%'],
    ['shipping', '150', null],
  ] as const)('field %s with %j: %j', (name, text, want) => {
    expect(fieldError(name, text)).toBe(want)
  })

  // One refused field withholds the whole result, even with a valid price.
  it('computes nothing while a field is refused', () => {
    expect(profitOf(F({ price: '100', affiliatePct: '120' }), 5)).toBeNull()
    expect(profitOf(F({ price: '100', cost: '-3' }), 5)).toBeNull()
  })
})

describe('share picture', () => {
  // Six figures are the most the layout shows, filling two rows of three.
  const input = {
    title: '夏季清爽防晒喷雾SPF50+ 便携小瓶装 户外通勤都能用的好物',
    price: 'TWD 670',
    original: 'TWD 899',
    figures: ['昨日销量', '7天销量', '30天销量', '累计点赞量', '累计评论数', '累计销售量'].map(
      (label, i) => ({ label, value: String(i * 100) }),
    ),
    range: '近30天 · 销售额与销量',
    appName: 'TKZarvo',
    stamp: '数据更新于 2026-12-25 04:00',
  }

  // Titles are cut by character count, and the space after 便携小瓶装 is the 21st character, so the
  // first line keeps it. Each figure's value comes before its label.
  it('lays out the name, price, figures, range and app name around the chart', () => {
    const l = shareLayout(input)
    const texts = l.texts.map((t) => t.text)
    expect(texts).toEqual([
      '夏季清爽防晒喷雾SPF50+ 便携小瓶装 ',
      '户外通勤都能用的好物',
      'TWD 670',
      'TWD 899',
      ...input.figures.flatMap((f) => [f.value, f.label]),
      '近30天 · 销售额与销量',
      'TKZarvo',
      '数据更新于 2026-12-25 04:00 · 估算数据',
    ])
    expect(l.texts.find((t) => t.text === 'TWD 899')?.strike).toBe(true)
    // everything on the picture, the chart between the range line and the footer
    for (const t of l.texts) expect(t.y).toBeLessThan(l.height)
    // With two title lines the range sits at y 438, the chart runs from 454 to 834, the footer is
    // at 878 and the height is 918.
    const range = l.texts.find((t) => t.text.startsWith('近30天'))!
    expect(l.chart.y).toBeGreaterThan(range.y)
    expect(l.texts.find((t) => t.text === 'TKZarvo')!.y).toBeGreaterThan(l.chart.y + l.chart.h)
    expect(l.width).toBe(750)
  })

  it('leaves out a missing original price and cuts a long title to two lines', () => {
    const l = shareLayout({ ...input, original: '', stamp: '', title: '短名' })
    expect(l.texts.map((t) => t.text)).not.toContain('TWD 899')
    expect(l.texts.at(-1)?.text).toBe('估算数据，仅供参考')
    // Of the 39 characters left for the second line, 20 are kept, so with the ellipsis it is also
    // 21 long.
    expect(titleLines('字'.repeat(60))).toEqual(['字'.repeat(21), '字'.repeat(20) + '…'])
  })
})

describe('product links on the clipboard', () => {
  // The id is found at the end of a path, after a slug or in `product_id`, also with words around
  // the link. A bare id or a shop page's link gives nothing. Ids stay text because 19 digits
  // exceed what a number holds exactly.
  it.each([
    ['https://shop.tiktok.com/view/product/1729384756102938475?region=TW', '1729384756102938475'],
    [
      '快来看 https://www.tiktok.com/shop/pdp/sun-spray-1729384756102938475 超好用',
      '1729384756102938475',
    ],
    ['https://m.example.com/item?product_id=1729384756102938475', '1729384756102938475'],
    ['1729384756102938475', null],
    ['https://shop.tiktok.com/view/shop/7400123456789', null],
    ['https://example.com/product/123', null],
    ['随便一段文字', null],
    ['', null],
  ])('%j gives %j', (text, id) => {
    expect(productLinkOf(text)?.itemId ?? null).toBe(id)
  })
})
