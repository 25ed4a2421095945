/*
 * Mounts the product detail screen on a fake platform with scripted replies, then checks the
 * requests sent, the text shown, toasts and navigation. The chart component is swapped for a stub
 * that pushes what it is given into the module-level `drawn`, which outlives a single test, so
 * tests that read it empty it first. Replies have to be scripted before mounting, because the
 * screen asks for detail and chart as it opens. Later steps script a path again to change what the
 * next request gets.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { findByText, mountScreen, useFake } from '@/test/helpers'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import { pcURL } from '@/request/config'

// The chart itself is drawn by ECharts in a browser test; here it records what it is handed.
const drawn: unknown[] = []
// Vitest hoists this call above the imports, but the factory runs only when the chart module is
// first loaded. By then `drawn` has to exist, which is why the screen is imported dynamically
// further down.
vi.mock('@/components/chart/TrendChart.vue', () => ({
  default: defineComponent({
    props: { chartData: { type: Object, required: true } },
    setup(props) {
      // The push sits in the render function, not in setup, so a redraw with new chart data adds
      // another entry; in setup only the first data would be recorded.
      return () => (drawn.push(props.chartData), h('div', { class: 'chart-stub' }))
    },
  }),
}))

const { default: Detail } = await import('./commodityDetails.vue')

/**
 * Extra fields land beside `data` in the body, not inside it; `isMonitor` and `dataTime` reach the
 * screen that way.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}): FakeReply => ({
  body: { code: 200, message: 'success', data, ...extra },
})
const PRODUCT = {
  itemId: '1729384756102938475',
  itemName: '防晒喷雾',
  imgUrl: 'https://cdn.test/p.png',
  ctime: '2024-03-01 08:30:00',
  catName: '美妆个护',
  daySales: 9999,
  sales7Day: 12345,
  sales30Day: 15000,
  likeCount: 10,
  ratingNum: 2,
  sales: 123456789,
  discountPrice: 670,
  originalPrice: 899,
  shopName: '星辰优选',
  shopId: '7400',
}
/**
 * Oldest first, as the chart draws them; the table is expected to turn the order round.
 */
const DAYS = [
  { timest: '2024-05-01', sales: 12.5, gmv: 1000, likeCountAdd: 1 },
  { timest: '2024-05-02', sales: 1234, gmv: 2000.5, likeCountAdd: 2 },
]

function serve(fake: FakePlatform, detail: FakeReply = ok([PRODUCT], { isMonitor: false })) {
  fake.respond('GET', '/wechat-service/wx/itemDetails/info', detail)
  fake.respond('GET', '/wechat-service/wx/itemDetails/chart', ok(DAYS))
}
/**
 * Queries of the requests whose path ends in `path`, in the order sent, so the length also tells
 * how often it was asked.
 */
const asked = (fake: FakePlatform, path: string) =>
  fake.requests.filter((r) => r.path.endsWith(path)).map((r) => r.query)
const cells = () =>
  [...document.querySelectorAll('[data-day-row]')].map((r) =>
    [...r.querySelectorAll('td')].map((td) => td.textContent),
  )
/**
 * The item id is a whole product link here, while the reply carries the bare number; the tests can
 * tell which of the two a request used.
 */
const QUERY = {
  siteId: '1',
  itemId: 'https://shop.tiktok.com/view/product/1729384756102938475',
  unity: 'TWD',
}

describe('product detail', () => {
  it('asks detail and chart at once with the route values, and shows card, table and chart', async () => {
    // Cutting the length keeps the same array the stub's closure pushes to.
    drawn.length = 0
    const fake = useFake()
    serve(fake)
    await mountScreen(Detail, { fake, query: QUERY })
    // The whole list is compared, so one more request would fail the test; with `unity` in the
    // route no site list is fetched.
    expect(fake.requests.map((r) => r.path)).toEqual([
      '/wechat-service/wx/itemDetails/info',
      '/wechat-service/wx/itemDetails/chart',
    ])
    // The link goes out as the route gave it; the screen does not cut the number out first.
    expect(asked(fake, '/info')[0]).toMatchObject({ siteId: '1', itemId: QUERY.itemId })
    // Figures switch to W, units of 10,000, with at most two decimals: 9999 stays "9,999", 12345
    // becomes 1.23W, 15000 becomes 1.5W, and 123456789 / 10000 = 12345.6789 becomes "12,345.68W".
    for (const t of [
      '9,999',
      '1.23W',
      '1.5W',
      '12,345.68W',
      '上架时间：2024-03-01',
      '类目：美妆个护',
      '监控',
    ])
      expect(findByText(t), t).not.toBeNull()
    // The price, not the units sold, after the date; the list price struck through beside it.
    expect(document.querySelector('[data-price]')?.textContent).toBe('TWD 670TWD 899')
    expect(document.querySelector('[data-price] s')?.textContent).toBe('TWD 899')
    expect(findByText('店铺名称：星辰优选(id:7400)')).not.toBeNull()
    expect(findByText('日销售额(TWD)')).not.toBeNull()
    expect(cells()).toEqual([
      ['2024-05-02', '1,234', '2,000.5'],
      ['2024-05-01', '12.5', '1,000'],
    ])
    // 近30天 by default: the 30 days up to the newest record, the days without data as gaps.
    const d = drawn.at(-1) as { categories: string[]; series: { data: unknown[] }[] }
    // Thirty days ending on 2024-05-02 begin on 2024-04-03, though only two of them have records.
    expect(d.categories).toHaveLength(30)
    expect(d.categories.slice(-2)).toEqual(['2024-05-01', '2024-05-02'])
    // 2024-04-30 has no record and must stay undefined; a zero would draw as a day without sales.
    expect(d.series[0]!.data.slice(-3)).toEqual([undefined, 1000, 2000.5])
    expect(findByText('近30天每日数据（新的在前）')).not.toBeNull()
    expect(fake.loadingShown()).toBe(false)
  })

  it('opened without a currency, takes it from the site list', async () => {
    const fake = useFake()
    serve(fake)
    // Site 2 stands first on purpose: taking the first entry would give THB. The match also has to
    // bridge the route's text '1' and the list's number 1.
    fake.respond(
      'GET',
      '/wechat-service/wx/basics/getSiteInfo',
      ok([
        { id: 2, siteName: '泰国', currency: 'THB' },
        { id: 1, siteName: '中国台湾', currency: 'TWD' },
      ]),
    )
    await mountScreen(Detail, { fake, query: { siteId: '1', itemId: '1' } })
    expect(findByText('日销售额(TWD)')).not.toBeNull()
    expect(document.querySelector('[data-price]')?.textContent).toContain('TWD 670')
  })

  it('shows the freshness stamp from dataTime, and "—" for figures the service lacks', async () => {
    const fake = useFake()
    // The underscore names only take three figures out of the copy; `PRODUCT` itself stays whole
    // for the other tests.
    const { sales7Day: _a, likeCount: _b, discountPrice: _c, ...partial } = PRODUCT
    serve(fake, ok([partial], { isMonitor: false, dataTime: '2026-12-25T04:00:00+08:00' }))
    const s = await mountScreen(Detail, { fake, query: QUERY })
    expect(findByText('数据更新于 2026-12-25 04:00')).not.toBeNull()
    const figures = [...document.querySelectorAll('.figure')].map((f) => f.textContent)
    expect(figures).toContain('—7天销量')
    expect(figures).toContain('—累计点赞量')
    // The list price 899 is still in this reply, yet the exact match allows nothing beside the
    // dash.
    expect(document.querySelector('[data-price]')?.textContent).toBe('—')
    await s.tap('估算')
    expect(document.querySelector('[data-estimate-sheet]')?.textContent).toContain('估算')
    expect(document.querySelector('[data-estimate-sheet]')?.textContent).toContain('留空')
  })

  it('draws no stamp without dataTime', async () => {
    const fake = useFake()
    serve(fake)
    await mountScreen(Detail, { fake, query: QUERY })
    expect(document.querySelector('[data-stamp]')).toBeNull()
  })

  it('redraws only when the indicator popup closes, with a fresh chart request', async () => {
    drawn.length = 0
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Detail, { fake, query: QUERY })
    await s.tap('指标选择')
    await s.tap('日点赞数')
    await s.tap('日销售额')
    // A third indicator exceeds the limit of two: it brings the toast and is left out of the
    // series drawn later.
    await s.tap('近30日销量')
    expect(fake.toasts()).toEqual(['只能同时选择两个指标'])
    // Counted while the popup is still open; the single chart request so far is the one from
    // opening the screen.
    const before = drawn.length
    expect(asked(fake, '/chart')).toHaveLength(1)
    ;(document.querySelector('[data-indicator-sheet] [aria-label="关闭"]') as HTMLElement).click()
    await s.settle()
    expect(asked(fake, '/chart')).toHaveLength(2)
    expect(drawn.length).toBeGreaterThan(before)
    const last = drawn.at(-1) as { series: { name: string; data: unknown[] }[] }
    // The series follow the order of the taps, and their last two points are the values of the two
    // recorded days.
    expect(last.series.map((x) => [x.name, x.data.slice(-2)])).toEqual([
      ['日点赞数', [1, 2]],
      ['日销售额', [1000, 2000.5]],
    ])
  })

  it('an empty detail shows the no-data overlay; its close goes back', async () => {
    const fake = useFake()
    // An empty list under code 200 is a successful answer, so it leads to the overlay and not to
    // the load failure tested below.
    serve(fake, ok([], { isMonitor: false }))
    const s = await mountScreen(Detail, { fake, query: QUERY })
    expect(findByText('监控')).toBeNull()
    expect(findByText('销售数据')).toBeNull()
    expect(document.body.textContent).toContain('商品分析未收录')
    await s.tap('复制PC端链接')
    expect(fake.copied).toEqual([pcURL])
    expect(fake.toasts()).toEqual(['复制成功'])
    ;(document.querySelector('[role="dialog"] [aria-label="关闭"]') as HTMLElement).click()
    await s.settle()
    expect(fake.navs).toEqual([{ kind: 'navigateBack', delta: 1 }])
    await s.unload()
  })

  // The success reply has null data too, so the code decides: 200 flips the label, while a refusal
  // shows the service's message and leaves the label as it was.
  it.each([
    [{ body: { code: 200, message: 'success', data: null } }, '添加成功', '取消监控'],
    [
      { body: { code: 40010, message: '监控数量已达上限', data: null } },
      '监控数量已达上限',
      '监控',
    ],
    [{ body: { code: 401, message: '请先登录', data: null } }, '请先登录', '监控'],
  ] as [FakeReply, string, string][])(
    'monitor reply %j toasts %s and shows %s',
    async (reply, toast, label) => {
      const fake = useFake()
      serve(fake)
      fake.respond('GET', '/wechat-service/wx/appMonitor/add', reply)
      const s = await mountScreen(Detail, { fake, query: QUERY })
      await s.tap('监控')
      // The target is the bare id from the detail reply, not the link in the route; attention 0
      // starts monitoring.
      expect(asked(fake, '/appMonitor/add')).toEqual([
        { siteId: '1', type: '1', targetId: PRODUCT.itemId, attention: '0', appId: '1' },
      ])
      // Exactly one toast: a refusal must not be told twice.
      expect(fake.toasts()).toEqual([toast])
      expect(findByText(label)).not.toBeNull()
    },
  )

  it('stops monitoring with attention 1', async () => {
    const fake = useFake()
    serve(fake, ok([PRODUCT], { isMonitor: true }))
    const s = await mountScreen(Detail, { fake, query: QUERY })
    await s.tap('取消监控')
    expect(asked(fake, '/appMonitor/add')[0]).toMatchObject({ attention: '1' })
    expect(fake.toasts()).toEqual(['取消成功'])
    expect(findByText('监控')).not.toBeNull()
  })

  it('the trace tab fetches each time; a range filters the full trace', async () => {
    const fake = useFake()
    serve(fake)
    // The second record has the same name before and after, so it counts as a record but draws no
    // entry.
    const trace = [
      { timest: '2024-05-03', itemName: 'b', itemNameChange: 'a' },
      { timest: '2024-05-02', itemName: 'a', itemNameChange: 'a' },
    ]
    fake.respond('GET', '/wechat-service/wx/itemDetails/newTrace', ok(trace))
    const s = await mountScreen(Detail, { fake, query: QUERY })
    await s.tap('产品追踪')
    const entries = () => document.querySelectorAll('[data-trace-entry]').length
    expect(entries()).toBe(1)
    expect(findByText('日期：2024-05-03')).not.toBeNull()
    expect(document.body.textContent).not.toContain('找不到相关信息')
    await s.tap('时间范围')
    // The calendar's event is emitted directly instead of tapping days. Months count from zero, so
    // 4 is May and the range is 2024-05-02 alone.
    await s.wrapper
      .findComponent({ name: 'van-calendar' })
      .vm.$emit('confirm', [new Date(2024, 4, 2), new Date(2024, 4, 2)])
    await s.settle()
    expect(entries()).toBe(0)
    // The range still holds the unchanged record, so the filtered list is not empty and the notice
    // stays away even with no entry drawn.
    expect(document.body.textContent).not.toContain('找不到相关信息')
    await s.tap('时间范围')
    // 1 to 2 April holds no record at all, which is what brings the notice.
    await s.wrapper
      .findComponent({ name: 'van-calendar' })
      .vm.$emit('confirm', [new Date(2024, 3, 1), new Date(2024, 3, 2)])
    await s.settle()
    expect(document.body.textContent).toContain('哎呀，找不到相关信息，换个条件试试吧、')
    await s.tap('产品追踪')
    // The two requests come from the two taps on the tab; choosing ranges sent none. The second
    // tap also drops the range, so the entry is back.
    expect(asked(fake, '/newTrace')).toHaveLength(2)
    expect(entries()).toBe(1)
  })

  // Three ways to fail: no reply, a refusing code, and code 200 whose data is text where a list is
  // expected. The last shows that the code alone does not count as success.
  it.each<[string, FakeReply]>([
    ['a transport failure', { fail: 'timeout' }],
    ['code 500', { body: { code: 500, message: '系统异常', data: null } }],
    ['a wrong shape', ok('unexpected')],
  ])(
    'under %s, shows the failure with "重新加载", never the no-data notices',
    async (_n, fault) => {
      const fake = useFake()
      fake.respond('GET', '/wechat-service/wx/itemDetails/info', fault)
      fake.respond('GET', '/wechat-service/wx/itemDetails/chart', fault)
      fake.respond('GET', '/wechat-service/wx/itemDetails/newTrace', fault)
      const s = await mountScreen(Detail, { fake, query: QUERY })
      expect(findByText('商品信息加载失败')).not.toBeNull()
      expect(document.body.textContent).not.toContain('暂无更多数据')
      expect(document.body.textContent).not.toContain('找不到相关信息')
      expect(document.body.textContent).not.toContain('商品id：')
      expect(fake.loadingShown()).toBe(false)

      // The product comes back, its day records still fail: only the table says so.
      fake.respond('GET', '/wechat-service/wx/itemDetails/info', ok([PRODUCT]))
      await s.tap('重新加载')
      expect(findByText('商品信息加载失败')).toBeNull()
      expect(findByText('数据加载失败')).not.toBeNull()
      expect(document.body.textContent).not.toContain('暂无更多数据')
      // An empty list is an answer, so the table passes from the failure to the no-data notice.
      fake.respond('GET', '/wechat-service/wx/itemDetails/chart', ok([]))
      await s.tap('重新加载')
      expect(findByText('数据加载失败')).toBeNull()
      expect(findByText('暂无更多数据')).not.toBeNull()

      // The trace's notice shows while its list is empty, whatever became of its request.
      await s.tap('产品追踪')
      expect(document.body.textContent).toContain('哎呀，找不到相关信息，换个条件试试吧、')
    },
  )

  it('offline, shows the card and days kept from the last visit with their time', async () => {
    // One fake serves both visits: its store carries what the first visit kept over to the second.
    const fake = useFake({ store: { token: 't', user: { userId: 7 } } })
    serve(fake, ok([PRODUCT], { isMonitor: true }))
    fake.respond('POST', '/wechat-service/wx/appMonitor/seen', ok(null))
    const first = await mountScreen(Detail, { fake, query: QUERY })
    await first.settle()
    await first.unload()
    // The checks search the whole document, so the first screen has to be gone or its card and
    // rows could satisfy them.
    first.wrapper.unmount()

    fake.respond('GET', '/wechat-service/wx/itemDetails/info', { fail: 'request:fail' })
    fake.respond('GET', '/wechat-service/wx/itemDetails/chart', { fail: 'request:fail' })
    const s = await mountScreen(Detail, { fake, query: QUERY })
    await s.settle()
    expect(findByText('防晒喷雾')).not.toBeNull()
    expect(cells()).toHaveLength(2)
    // Only the text before the time is matched, since the time depends on when the test runs.
    expect(document.querySelector('[data-offline-bar]')?.textContent).toMatch(/离线数据 · 更新于 /)
    // the kept copy does not claim the monitoring state
    expect(document.querySelector('[data-alert-settings]')).toBeNull()
  })
})
