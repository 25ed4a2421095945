/*
 * Mounts the monitoring screen on a fake platform and checks it through the DOM, the requests
 * sent, the navigations and the toasts. Replies are registered before mounting, because the screen
 * asks for its first page as it loads. The first group runs on fake timers so that the delayed
 * search after a blur can be stepped to the millisecond; the second group covers a list request
 * that fails with no kept copy to fall back on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findByText, mountScreen, useFake, type MountedScreen } from '@/test/helpers'
import type { FakePlatform, FakeReply, SentRequest } from '@/platform/fake'
import Monitor from './monitor.vue'

const ok = (data: unknown): FakeReply => ({ body: { code: 200, message: 'success', data } })
const SITES = [
  { id: 1, siteName: '中国台湾', currency: 'TWD' },
  { id: 2, siteName: '泰国', currency: 'THB' },
]
/**
 * The amounts sit where shortening matters: 12345 must show as 1.23W, and 99995, which is 9.9995
 * in units of ten thousand, must round up to 10W.
 */
const product = (n: number) => ({
  itemId: `p${n}`,
  itemName: `商品${n}`,
  imgUrl: 'https://cdn.test/p.png',
  discountPrice: 12345,
  sales: 9,
  gmv: 99995,
})
const shop = (n: number) => ({
  shopId: `s${n}`,
  shopName: `店铺${n}`,
  sales: 1,
  sales7Day: 7,
  sales30Day: 10000,
})

/**
 * Answers the endpoints the screen asks on load. The product list is keyed by page number, and a
 * page not given answers with an empty array, which is how paging runs out. The item endpoint
 * ignores the search text and the changed filter, so tests of those look at the request, not at
 * filtered rows.
 */
function serve(fake: FakePlatform, pages: Record<number, unknown>) {
  fake.respond('GET', '/wechat-service/wx/basics/getSiteInfo', ok(SITES))
  fake.respond('GET', '/wechat-service/wx/appMonitor/item', (r) =>
    ok(pages[Number(r.query.pageNum)] ?? []),
  )
  fake.respond('GET', '/wechat-service/wx/appMonitor/shop', ok([shop(1), shop(2)]))
  // Query values arrive as text, hence the comparison with '1'. The two types get different
  // numbers, so a count left over from the other tab would show.
  fake.respond('GET', '/wechat-service/wx/appMonitor/getMonitorNum', (r) =>
    ok({
      usedMonitorNum: r.query.type === '1' ? 12 : 2,
      canMonitorNum: r.query.type === '1' ? 50 : 20,
    }),
  )
}
/**
 * Keeps only list requests; the site, count and add calls would otherwise upset the counts and the
 * use of at(-1).
 */
const lists = (fake: FakePlatform) =>
  fake.requests.filter((r) => /appMonitor\/(item|shop)$/.test(r.path))
/**
 * Drops appId and shortens the path to its last segment, so that toEqual can compare the remaining
 * parameters exactly.
 */
const q = (r: SentRequest) => {
  const { appId: _, ...rest } = r.query
  return { path: r.path.split('/').pop(), ...rest }
}
const names = () =>
  [...document.querySelectorAll('[data-monitor-row] .name')].map((e) => e.textContent)
const input = () => document.querySelector('.monitor input') as HTMLInputElement
/**
 * Setting value from script fires no event, so the input event is sent by hand for the screen to
 * pick the text up.
 */
async function type(s: MountedScreen, text: string) {
  input().value = text
  input().dispatchEvent(new Event('input'))
  await s.settle()
}

describe('monitoring screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads products first, then sites; pages on each arrival at the bottom; either reply shape', async () => {
    const fake = useFake()
    // Page 1 is a bare array and page 2 wraps its rows in a list property; the screen has to read
    // both.
    serve(fake, { 1: [product(1), product(2)], 2: { list: [product(3)] } })
    const s = await mountScreen(Monitor, { fake })
    const paths = fake.requests.map((r) => r.path.split('/').pop())
    // The count request is left out because it goes out beside page 1, right after the item
    // request. The sites are asked only once the list has answered, so their place after 'item' is
    // a rule and not chance.
    expect(paths.filter((p) => p !== 'getMonitorNum')).toEqual(['item', 'getSiteInfo'])
    expect(paths[0]).toBe('item')
    // An exact match, so it also proves that no changed parameter is sent while that filter is
    // off.
    expect(q(lists(fake)[0]!)).toEqual({
      path: 'item',
      siteId: '1',
      groupId: '-1',
      pageNum: '1',
      pageSize: '10',
      itemName: '',
    })
    expect(findByText('我的监控')).not.toBeNull()
    expect(findByText('已监控 12/50')).not.toBeNull()
    expect(input().placeholder).toBe('请输入商品ID或者商品链接')
    expect(names()).toEqual(['商品1', '商品2'])
    for (const t of ['TWD 1.23W', '9', 'TWD 10W', '价格', '日销量', '日销售额'])
      expect(findByText(t), t).not.toBeNull()

    await s.reachBottom()
    await s.reachBottom()
    // Page 3 was asked and came back empty, so the rows stay at three.
    expect(lists(fake).map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    expect(names()).toEqual(['商品1', '商品2', '商品3'])

    // a search after paging asks page 1 and replaces the list
    await type(s, 'p2')
    input().dispatchEvent(new Event('blur'))
    const before = lists(fake).length
    // Leaving the input searches 150 ms later.
    await vi.advanceTimersByTimeAsync(149)
    // The delay is 150 ms: nothing may go out at 149, and the next millisecond fires the search.
    expect(lists(fake)).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    await s.settle()
    expect(q(lists(fake).at(-1)!)).toMatchObject({ pageNum: '1', itemName: 'p2' })
    // The row from page 2 is gone, which shows that the reload replaced the rows instead of adding
    // to them.
    expect(names()).toEqual(['商品1', '商品2'])

    // the clear icon empties the text without a reload
    const asked = lists(fake).length
    ;(document.querySelector('[aria-label="清除"]') as HTMLElement).click()
    await s.settle()
    expect(input().value).toBe('')
    expect(lists(fake)).toHaveLength(asked)
    expect(document.querySelector('[aria-label="搜索"]')).not.toBeNull()

    // a row opens its detail with the site id in use and no currency
    ;(document.querySelector('[data-monitor-row] .row') as HTMLElement).click()
    expect(fake.navs.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/search/commodityDetails/commodityDetails?siteId=1&itemId=p1',
    })
  })

  it('switching tab clears the search and loads the shops; a shop row opens the shop', async () => {
    const fake = useFake()
    serve(fake, { 1: [product(1)] })
    const s = await mountScreen(Monitor, { fake })
    await type(s, 'x')
    // the tap that takes the focus away wins over the search on leaving the input
    input().dispatchEvent(new Event('blur'))
    await s.tap('店铺监控')
    await vi.advanceTimersByTimeAsync(1000)
    await s.settle()
    // Exactly two list requests, the first load and the shop tab, both with empty text. Had setTab
    // not cancelled the blur timer, a third would have gone out during the 1000 ms above.
    expect(lists(fake).map((r) => r.query.itemName ?? r.query.shopName)).toEqual(['', ''])
    expect(input().value).toBe('')
    expect(input().placeholder).toBe('请输入店铺ID或者店铺链接')
    expect(q(lists(fake).at(-1)!)).toMatchObject({ path: 'shop', pageNum: '1', shopName: '' })
    expect(names()).toEqual(['店铺1', '店铺2'])
    expect(findByText('已监控 2/20')).not.toBeNull()
    for (const t of ['昨日销量', '7日销量', '1W']) expect(findByText(t), t).not.toBeNull()
    ;(document.querySelector('[data-monitor-row] .row') as HTMLElement).click()
    expect(fake.navs.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/search/shopDetails/shopDetails?siteId=1&shopId=s1',
    })
  })

  it('删除 takes a row out on 200 only', async () => {
    const fake = useFake()
    serve(fake, { 1: [product(1), product(2), product(3)] })
    // The reply function reads this flag at request time, so flipping it later changes the answer
    // without registering the endpoint again.
    let refuse = false
    fake.respond('GET', '/wechat-service/wx/appMonitor/add', () =>
      refuse ? { body: { code: 404, message: '未监控该商品', data: null } } : ok(null),
    )
    const s = await mountScreen(Monitor, { fake })
    const buttons = () => [...document.querySelectorAll('.delete')] as HTMLElement[]
    buttons()[1]!.click()
    await s.settle()
    const add = fake.requests.filter((r) => r.path.endsWith('/add'))
    // Removing goes through the add endpoint with attention '1', and targetId p2 comes from the
    // second row's button.
    expect(q(add[0]!)).toEqual({
      path: 'add',
      siteId: '1',
      type: '1',
      targetId: 'p2',
      attention: '1',
    })
    expect(names()).toEqual(['商品1', '商品3'])
    expect(fake.toasts()).toEqual(['取消成功'])
    // One count request from the first load and one after the successful removal.
    expect(fake.requests.filter((r) => r.path.endsWith('getMonitorNum'))).toHaveLength(2)
    refuse = true
    // Refused this time: the row must stay, and the toast carries the service's own message.
    buttons()[0]!.click()
    await s.settle()
    expect(names()).toEqual(['商品1', '商品3'])
    expect(fake.toasts().at(-1)).toBe('未监控该商品')
  })

  it('a site confirmed in the picker is the one asked with', async () => {
    const fake = useFake()
    serve(fake, { 1: [product(1)] })
    const s = await mountScreen(Monitor, { fake })
    ;(document.querySelector('[data-site-picker]') as HTMLElement).click()
    await s.settle()
    const item = [...document.querySelectorAll('.van-picker-column__item')].find(
      (el) => el.textContent?.trim() === '泰国',
    ) as HTMLElement
    // Choosing an entry in the column is not enough; siteId changes only on the confirm tap that
    // follows.
    item.click()
    await s.settle()
    await s.tap('确认')
    expect(q(lists(fake).at(-1)!)).toMatchObject({ siteId: '2', pageNum: '1' })
    expect(document.querySelector('[data-site-picker]')?.textContent?.trim()).toBe('泰国')
    // The fake serves the same product for both sites, so the new currency can only come from the
    // confirmed site.
    expect(findByText('THB 1.23W')).not.toBeNull()
  })

  it('marks rows with unseen changes, filters to them, and clears the mark back from the detail', async () => {
    const fake = useFake()
    const changed = {
      ...product(2),
      changes: [
        { kind: 'priceDrop', from: 100, to: 92, day: '2026-12-24' },
        { kind: 'title', from: 'a', to: 'b', day: '2026-12-24' },
      ],
    }
    serve(fake, { 1: [product(1), changed] })
    const s = await mountScreen(Monitor, { fake })
    // Gives the row's change text, '?' for a mark without text, or '' for an unmarked row, so a
    // mark that lost its words would not pass as unmarked.
    const marks = () =>
      [...document.querySelectorAll('[data-monitor-row]')].map(
        (r) =>
          r.querySelector('[data-change-text]')?.textContent ??
          (r.querySelector('[data-changed]') ? '?' : ''),
      )
    // Product 2 has two changes, but the row words only the first: from 100 to 92 is 8 percent
    // down.
    expect(marks()).toEqual(['', '降价 8%'])
    expect(document.querySelectorAll('[data-changed]')).toHaveLength(1)

    ;(document.querySelector('[data-only-changed]') as HTMLElement).click()
    await s.settle()
    expect(q(lists(fake).at(-1)!)).toMatchObject({ pageNum: '1', changed: '1' })

    // opened, seen there, and back: the mark is gone without a reload
    ;(document.querySelectorAll('[data-monitor-row] .row')[1] as HTMLElement).click()
    const asked = lists(fake).length
    // Coming back empties the changes of the row that was opened, matched by its id, and sends no
    // list request.
    await s.show()
    expect(marks()).toEqual(['', ''])
    expect(lists(fake)).toHaveLength(asked)
  })

  it('offers 去添加 on an empty list, but not for a search without matches', async () => {
    const fake = useFake()
    serve(fake, { 1: [] })
    const s = await mountScreen(Monitor, { fake })
    expect(findByText('还没有监控的商品')).not.toBeNull()
    await s.tap('去添加')
    expect(fake.navs.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/search/search' })
    // No blur follows, so the delayed search is not started; the notice has to change on the typed
    // text alone.
    await type(s, 'nothing')
    expect(findByText('去添加')).toBeNull()
    expect(findByText('哎呀，找不到相关信息，换个条件试试吧、')).not.toBeNull()
  })

  it('offline, shows the pages kept last time with their time; a kept page that does not parse is dropped', async () => {
    const fake = useFake({ store: { token: 't', user: { userId: 7 } } })
    serve(fake, { 1: [product(1), product(2)] })
    const first = await mountScreen(Monitor, { fake })
    await first.settle()
    await first.unload()
    first.wrapper.unmount()
    // The key reads type 1, site 1, changed filter off (0), page 1. Only pages loaded without
    // search text are kept.
    expect([...fake.offline.entries.keys()]).toContain('monitor:1:1:0:1')

    fake.respond('GET', '/wechat-service/wx/appMonitor/item', { fail: 'request:fail' })
    fake.respond('GET', '/wechat-service/wx/basics/getSiteInfo', { fail: 'request:fail' })
    const s = await mountScreen(Monitor, { fake })
    await s.settle()
    expect(names()).toEqual(['商品1', '商品2'])
    // The site request is set to fail as well, so TWD comes from the site kept on the first visit.
    expect(findByText('TWD 1.23W')).not.toBeNull()
    expect(document.querySelector('[data-offline-bar]')?.textContent).toMatch(
      /^\s*离线数据 · 更新于 \d{4}-\d\d-\d\d \d\d:\d\d\s*$/,
    )
    await s.unload()
    s.wrapper.unmount()

    // The owner equals the stored user id 7, so what disqualifies this copy is its row, which has
    // no itemId.
    fake.offline.entries.set(
      'monitor:1:1:0:1',
      '{"savedAt":1,"owner":"7","data":[{"itemName":"x"}]}',
    )
    await mountScreen(Monitor, { fake })
    expect(names()).toEqual([])
    expect(document.querySelector('[data-offline-bar]')).toBeNull()
    expect(fake.offline.entries.has('monitor:1:1:0:1')).toBe(false)
  })
})

describe('monitoring screen without the service', () => {
  it.each<[string, FakeReply]>([
    ['a transport failure', { fail: 'timeout' }],
    ['code 500', { body: { code: 500, message: '系统异常', data: null } }],
    ['a wrong shape', ok('unexpected')],
  ])(
    '%s, with nothing kept, shows "重新加载", not the empty notice; a true empty list does',
    async (_n, fault) => {
      const fake = useFake()
      // The full set of replies goes in first and the fault then overrides the item endpoint
      // alone.
      serve(fake, {})
      fake.respond('GET', '/wechat-service/wx/appMonitor/item', fault)
      const s = await mountScreen(Monitor, { fake })
      expect(findByText('监控列表加载失败')).not.toBeNull()
      expect(document.body.textContent).not.toContain('还没有监控的商品')
      expect(fake.loadingShown()).toBe(false)

      // Restores the item reply on the same mounted screen. Page 1 is now an answered empty array,
      // which clears the failed state and brings up the empty notice.
      serve(fake, {})
      await s.tap('重新加载')
      expect(findByText('监控列表加载失败')).toBeNull()
      expect(document.body.textContent).toContain('还没有监控的商品')
    },
  )
})
