/*
 * Mounts the shop detail with canned replies and checks the texts shown, the monitoring request
 * and the navigation, then tests the bar arithmetic of `shares` by itself. The chart component is
 * replaced by a stub that records the data it is given, so the chart is checked by its input
 * rather than by drawing. `serve` answers the shop's calls and the site list, and has to run
 * before the screen is mounted.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { findByText, mountScreen, useFake } from '@/test/helpers'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import { shares } from './useShopDetails'

const drawn: unknown[] = []
vi.mock('@/components/chart/TrendChart.vue', () => ({
  default: defineComponent({
    props: { chartData: { type: Object, required: true } },
    // Reading the prop inside the render function makes the stub render again when the data
    // changes, so the last entry in `drawn` is the latest chart.
    setup: (props) => () => (drawn.push(props.chartData), h('div')),
  }),
}))
/**
 * Imported dynamically, after the mock is registered and `drawn` is initialised, so the screen
 * gets the stub in place of the real chart.
 */
const { default: Shop } = await import('./shopDetails.vue')

/**
 * `extra` lands beside `data` in the envelope, where the screen looks for `isMonitor`.
 */
const ok = (data: unknown, extra = {}): FakeReply => ({
  body: { code: 200, message: 'success', data, ...extra },
})
const SHOP = {
  shopId: '7400',
  shopName: '星辰优选',
  rating: 4.8,
  onSaleNum: 8,
  sales: 12,
  sales7Day: 80,
  sales30Day: 12345,
  gmv: 100,
  gmv7Day: 800,
  gmv30Day: 15000,
}
const BASE = '/wechat-service/wx/shopDetail/'

function serve(fake: FakePlatform, info: FakeReply = ok([SHOP], { isMonitor: false })) {
  fake.respond('GET', BASE + 'shopInfo', info)
  fake.respond('GET', BASE + 'trendComparison', ok([{ timest: 'd1', sales: 3, gmv: 30 }]))
  fake.respond(
    'GET',
    BASE + 'shopSellWellItems',
    ok([{ itemId: 'i1', itemName: '热卖品', sales30Day: 10 }]),
  )
  fake.respond(
    'GET',
    BASE + 'shopNewItemList',
    ok([{ itemId: 'i2', itemName: '新品', ctime: '2024-01-02 03:04:05' }]),
  )
  fake.respond('GET', BASE + 'shopCatItemStatis', ok([{ catName: '美妆个护', sales30Day: 12345 }]))
  fake.respond('GET', BASE + 'shopCatItemCountStatis', ok([{ catName: '美妆个护', itemCount: 8 }]))
  fake.respond(
    'GET',
    BASE + 'salesPriceEs',
    ok([{ priceRange: '0-160', itemCount: 8, sales30Day: 12345 }]),
  )
  fake.respond(
    'GET',
    '/wechat-service/wx/basics/getSiteInfo',
    ok([{ id: 3, siteName: '越南', currency: 'VND' }]),
  )
}

describe('shop detail', () => {
  it('shows the shop from its seven calls, monitors it as type 2 and opens its products', async () => {
    // The array is shared by the whole module, so entries from earlier renders are dropped first.
    drawn.length = 0
    const fake = useFake()
    serve(fake)
    fake.respond('GET', '/wechat-service/wx/appMonitor/add', ok(null))
    // The route has no `unity`. The site list sends id 3 as a number, which matches the route's
    // "3" because `siteCurrency` compares strings.
    const s = await mountScreen(Shop, { fake, query: { siteId: '3', shopId: '7400' } })
    const asked = fake.requests.map((r) => r.path.replace(BASE, ''))
    for (const p of [
      'shopInfo',
      'trendComparison',
      'shopSellWellItems',
      'shopNewItemList',
      'shopCatItemStatis',
      'shopCatItemCountStatis',
      'salesPriceEs',
    ])
      expect(asked, p).toContain(p)
    // no currency in the route: the site list has it
    expect(asked).toContain('/wechat-service/wx/basics/getSiteInfo')
    // 12345 is shown as 1.23W and 15000 as 1.5W, in units of ten thousand.
    for (const t of ['星辰优选', '店铺id：7400', '1.23W', 'VND 1.5W', '1.23W · 8件', '8件 · 1.23W'])
      expect(findByText(t), t).not.toBeNull()
    expect(drawn.at(-1)).toMatchObject({
      categories: ['d1'],
      series: [{ name: '销售额' }, { name: '销量' }],
    })

    await s.tap('监控')
    // Attention 0 starts monitoring; the numbers arrive as strings because they travel in the
    // query.
    expect(fake.requests.at(-1)!.query).toMatchObject({
      siteId: '3',
      type: '2',
      targetId: '7400',
      attention: '0',
    })
    expect(findByText('取消监控')).not.toBeNull()

    await s.tap('新品上架')
    ;(document.querySelector('[data-shop-item]') as HTMLElement).click()
    expect(fake.navs.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/search/commodityDetails/commodityDetails?siteId=3&itemId=i2&unity=VND',
    })
  })

  it('an unknown shop shows the no-data overlay for a shop; its close goes back', async () => {
    const fake = useFake()
    // A successful reply with no rows is what marks a shop as unknown; a failed call takes another
    // path.
    serve(fake, ok([], { isMonitor: false }))
    const s = await mountScreen(Shop, { fake, query: { siteId: '3', shopId: 'x', unity: 'VND' } })
    expect(document.body.textContent).toContain('店铺分析未收录')
    expect(findByText('监控')).toBeNull()
    ;(document.querySelector('[role="dialog"] [aria-label="关闭"]') as HTMLElement).click()
    await s.settle()
    expect(fake.navs).toEqual([{ kind: 'navigateBack', delta: 1 }])
    await s.unload()
  })

  // Each value is divided by the largest: with 1 and 3 the first is 33.3 after rounding to one
  // decimal. An empty list and a list of zeros have no largest value above zero, and must not
  // divide by it.
  it.each([
    [[], []],
    [
      [0, 0],
      [0, 0],
    ],
    [
      [5, 10, 2.5],
      [50, 100, 25],
    ],
    [
      [1, 3],
      [33.3, 100],
    ],
  ])('bars of %j are %j percent', (values, want) => {
    expect(shares(values)).toEqual(want)
  })
})
