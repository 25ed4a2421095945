import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { findByText, mountScreen, useFake } from '@/test/helpers'
import type { FakePlatform, FakeReply } from '@/platform/fake'

// Compare, share and the profit calculator on the product detail, against the fake platform.
const drawn: { series: { name: string; data: unknown[] }[] }[] = []
vi.mock('@/components/chart/TrendChart.vue', () => ({
  default: defineComponent({
    props: { chartData: { type: Object, required: true } },
    setup(props, { expose }) {
      expose({ image: () => null })
      return () => (drawn.push(props.chartData as never), h('div'))
    },
  }),
}))
// Drawing needs a real canvas (the browser journey checks the PNG); here the picture is
// whatever the layout turns into.
vi.mock('./sharePicture', async (orig) => ({
  ...(await orig<typeof import('./sharePicture')>()),
  drawSharePicture: async () => 'data:image/png;base64,AAAA',
}))

const { default: Detail } = await import('./commodityDetails.vue')

const ok = (data: unknown, extra: Record<string, unknown> = {}): FakeReply => ({
  body: { code: 200, message: 'success', data, ...extra },
})
const PRODUCT = {
  itemId: '1729384756102938475',
  itemName: '防晒喷雾',
  discountPrice: 670,
  sales30Day: 100,
}
const OTHER = { itemId: '1729384756102938999', itemName: '夏季清爽遮阳帽子男女款' }
const DAYS = [
  { timest: '2024-05-01', sales: 1, gmv: 10 },
  { timest: '2024-05-02', sales: 2, gmv: 20 },
]
const QUERY = { siteId: '1', itemId: PRODUCT.itemId, unity: 'TWD' }

function serve(fake: FakePlatform) {
  fake.respond('GET', '/wechat-service/wx/itemDetails/info', (req) =>
    ok([req.query?.itemId === OTHER.itemId ? OTHER : PRODUCT], { isMonitor: false }),
  )
  fake.respond('GET', '/wechat-service/wx/itemDetails/chart', ok(DAYS))
  fake.respond(
    'GET',
    '/wechat-service/wx/appMonitor/item',
    ok([{ itemId: OTHER.itemId, itemName: OTHER.itemName }]),
  )
}
const names = () => drawn.at(-1)!.series.map((s) => s.name)

describe('product detail tools', () => {
  it('compares with a monitored product, removes it, and keeps the chart on a failed fetch', async () => {
    const fake = useFake({
      store: { searchHistory: { item: ['99887766554433'], shop: [], keywords: [] } },
    })
    serve(fake)
    const s = await mountScreen(Detail, { fake, query: QUERY })
    expect(names()).toEqual(['销售额', '销量'])
    await s.tap('对比')
    const offered = [...document.querySelectorAll('[data-candidate]')].map((c) => c.textContent)
    expect(offered).toEqual(['夏季清爽遮阳帽子男女款监控', '99887766554433搜索历史'])
    await s.tap('夏季清爽遮阳帽子男女款')
    expect(names()).toEqual(['防晒喷雾', '夏季清爽遮阳帽子…'])
    expect(findByText('对比：夏季清爽遮阳帽子…')).not.toBeNull()
    ;(document.querySelector('[aria-label="移除对比"]') as HTMLElement).click()
    await s.settle()
    expect(names()).toEqual(['销售额', '销量'])

    // a refused chart reply: one toast, the chart as it was
    fake.respond('GET', '/wechat-service/wx/itemDetails/chart', {
      body: { code: 40001, message: '查询过于频繁', data: null },
    })
    const before = drawn.length
    await s.tap('对比')
    await s.tap('99887766554433')
    expect(fake.toasts()).toEqual(['查询过于频繁'])
    expect(drawn.length).toBe(before)
    expect(fake.loadingShown()).toBe(false)

    // offline: the layer's one prompt, the chart as it was; what is drawn still works
    fake.respond('GET', '/wechat-service/wx/itemDetails/info', { fail: 'offline' })
    await s.tap('对比')
    await s.tap('99887766554433')
    expect(fake.toasts()).toHaveLength(2)
    expect(fake.loadingShown()).toBe(false)
    expect(drawn.length).toBe(before)
  })

  it.each([
    // a browser: straight to the share part
    [false, [], 1, []],
    // a phone: the sheet first; 保存到相册 goes to the album instead
    [true, [1], 0, ['tkz-1729384756102938475.png']],
    [true, [null], 0, []],
  ] as const)('shares (album %s, sheet %j)', async (album, answers, shared, saved) => {
    const fake = useFake()
    serve(fake)
    fake.albumAvailable = album
    fake.sheetAnswers = [...answers]
    const s = await mountScreen(Detail, { fake, query: QUERY })
    await s.tap('分享')
    expect(fake.shared).toHaveLength(shared)
    expect(fake.saved).toEqual(saved)
    if (shared)
      expect(fake.shared[0]).toMatchObject({
        title: '防晒喷雾',
        fileName: 'tkz-1729384756102938475.png',
      })
  })

  it('works the profit out as fields change, refuses bad input at the field, and keeps it', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Detail, { fake, query: QUERY })
    await s.tap('利润测算')
    const field = (name: string) =>
      document.querySelector(`[data-field="${name}"] input`) as HTMLInputElement
    const type = async (name: string, text: string) => {
      field(name).value = text
      field(name).dispatchEvent(new Event('input'))
      await s.settle()
    }
    const results = () => document.querySelector('[data-profit-results]')!.textContent
    // prefilled: the price, and the site's usual commission where one is known (none for site 1)
    expect(field('price').value).toBe('670')
    expect(field('platformPct').value).toBe('')
    await type('platformPct', '6')
    await type('cost', '200')
    await type('rate', '0.22')
    expect(results()).toContain('TWD 429.80')
    expect(results()).toContain('CNY 94.56')
    expect(results()).toContain('TWD 42,980.00')
    for (const [name, text, message] of [
      ['affiliatePct', '120', '不能超过100%'],
      ['shipping', '-5', '不能为负数'],
      ['adCost', '十', '请输入数字'],
    ]) {
      await type(name!, text!)
      expect(document.querySelector(`[data-field="${name}"]`)!.textContent).toContain(message)
      expect(results()).not.toContain('TWD')
      await type(name!, '')
    }
    expect(results()).toContain('TWD 429.80')
    const store = fake.store
    expect(store.get('profitInputs')).toMatchObject({
      [`1:${PRODUCT.itemId}`]: { price: '670', platformPct: '6', cost: '200' },
    })
    expect(store.get('cnyRates')).toEqual({ TWD: '0.22' })
  })
})
