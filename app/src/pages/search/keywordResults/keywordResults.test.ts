/*
 * Mounts the keyword results screen on a fake platform and checks what it requests, shows and
 * opens. A test builds its own fake, registers the search replies, mounts the screen and then
 * reads the DOM along with the requests, navigations and toasts the fake recorded. Replies have to
 * be registered before mounting, because the screen asks for page 1 as it loads.
 */
import { describe, expect, it } from 'vitest'
import { findByText, mountScreen, useFake } from '@/test/helpers'
import type { FakePlatform, SentRequest } from '@/platform/fake'
import Results from './keywordResults.vue'

const PATH = '/wechat-service/wx/search/keywordSearch'
/**
 * `extra` is spread last, so a test can override a figure with null or undefined. The figures
 * derive from `i`: row 2 has price 102, sales 20 and gmv 2000.
 */
const row = (i: number, extra: Record<string, unknown> = {}) => ({
  id: `17000000000000000${String(i).padStart(2, '0')}`,
  title: `收纳箱 ${i}`,
  picture: `http://x/p${i}.svg`,
  price: 100 + i,
  currency: 'TWD',
  sales7Day: 10 * i,
  gmv7Day: 1000 * i,
  growth: null,
  ...extra,
})

/** Answers pages of `total` rows, 20 a page. */
function serve(
  fake: FakePlatform,
  total: number,
  patch: (q: SentRequest['query']) => object = () => ({}),
) {
  fake.respond('GET', PATH, (req) => {
    const page = Number(req.query.pageNum)
    const from = (page - 1) * 20
    // With a total of 25, page 2 starts at 20 and gets min(20, 5) = 5 rows, numbered 21 to 25.
    // Past the end the difference is negative, and the max with 0 turns it into an empty page.
    const list = Array.from({ length: Math.max(0, Math.min(20, total - from)) }, (_, i) =>
      row(from + i + 1),
    )
    return {
      body: {
        code: 200,
        message: 'success',
        data: { list, total, ...patch(req.query) },
        dataTime: '2026-12-25T04:00:00+08:00',
      },
    }
  })
}
const asked = (fake: FakePlatform) =>
  fake.requests.filter((r) => r.path === PATH).map((r) => r.query)
/**
 * The keyword is percent-encoded, as the search screen passes it. THB differs from the TWD in the
 * rows on purpose of the checks: the price must carry the currency of the query.
 */
const QUERY = {
  siteId: '2',
  type: '1',
  keyword: '%E6%94%B6%E7%BA%B3%20%26%20%E7%AE%B1',
  unity: 'THB',
}
const figures = () =>
  [...document.querySelectorAll('[data-result-row]')].map((r) =>
    [...r.querySelectorAll('b')].map((b) => b.textContent?.trim()),
  )

describe('keyword results', () => {
  it('asks page by page with the decoded keyword, sorts by the tabs, and stops at the total', async () => {
    const fake = useFake()
    serve(fake, 25)
    const s = await mountScreen(Results, { fake, query: QUERY })
    expect(findByText('收纳 & 箱')).not.toBeNull()
    expect(asked(fake)[0]).toMatchObject({
      siteId: '2',
      type: '1',
      keyword: '收纳 & 箱',
      sort: 'default',
      pageNum: '1',
    })
    expect(figures()[0]).toEqual(['THB 101', '10', 'THB 1,000'])
    // The first call finds 20 of 25 rows and fetches page 2; the second finds 25 of 25 and must
    // send nothing.
    await s.reachBottom()
    await s.reachBottom()
    expect(document.querySelectorAll('[data-result-row]')).toHaveLength(25)
    expect(asked(fake).map((q) => q.pageNum)).toEqual(['1', '2'])
    expect(findByText('没有更多了')).not.toBeNull()
    await s.tap('7日销售额')
    expect(asked(fake).at(-1)).toMatchObject({ sort: 'gmv7Day', pageNum: '1' })
    expect(fake.loadingShown()).toBe(false)
    ;(document.querySelector('[data-result-row]') as HTMLElement).click()
    expect(fake.navs.at(-1)).toMatchObject({
      kind: 'navigateTo',
      url: `/pages/search/commodityDetails/commodityDetails?siteId=2&itemId=${row(1).id}&unity=THB`,
    })
  })

  it('shows "—" for a figure the service does not have, never 0', async () => {
    const fake = useFake()
    fake.respond('GET', PATH, {
      body: {
        code: 200,
        message: 'success',
        data: {
          list: [
            row(1, { price: null, sales7Day: null, gmv7Day: undefined }),
            row(2, { sales7Day: 0 }),
          ],
          total: 2,
        },
      },
    })
    await mountScreen(Results, { fake, query: QUERY })
    // Null and undefined both become the dash, while the real 0 in row 2 stays "0".
    expect(figures()).toEqual([
      ['—', '—', '—'],
      ['THB 102', '0', 'THB 2,000'],
    ])
  })

  it('opens shops from the shop mode', async () => {
    const fake = useFake()
    serve(fake, 1)
    await mountScreen(Results, { fake, query: { ...QUERY, type: '2' } })
    ;(document.querySelector('[data-result-row]') as HTMLElement).click()
    expect(fake.navs.at(-1)).toMatchObject({
      url: `/pages/search/shopDetails/shopDetails?siteId=2&shopId=${row(1).id}&unity=THB`,
    })
  })

  it('offers a way back when nothing matches, and a retry when the list failed', async () => {
    const fake = useFake()
    serve(fake, 0)
    const s = await mountScreen(Results, { fake, query: QUERY })
    // An empty list is a successful reply, so the empty state shows and not the failed one.
    expect(document.querySelector('[data-results-empty]')?.textContent).toContain(
      '没有找到与“收纳 & 箱”相关的商品',
    )
    await s.tap('换个关键词')
    expect(fake.navs.at(-1)).toMatchObject({ kind: 'navigateBack' })

    const failing = useFake()
    failing.respond('GET', PATH, { fail: 'timeout' })
    const f = await mountScreen(Results, { fake: failing, query: QUERY })
    expect(failing.loadingShown()).toBe(false)
    expect(document.querySelector('[data-results-failed]')).not.toBeNull()
    // Replaces the timeout reply on the same path, so the reload gets rows and the failed state
    // clears.
    serve(failing, 3)
    await f.tap('重新加载')
    expect(document.querySelectorAll('[data-result-row]')).toHaveLength(3)
    expect(document.querySelector('[data-results-failed]')).toBeNull()
  })

  it('toasts a refusal and shows the empty state, without a retry', async () => {
    const fake = useFake()
    // Code 400 is the one refusal that leaves `failed` false: its message was already toasted, and
    // repeating the same keyword would not help.
    fake.respond('GET', PATH, { body: { code: 400, message: '关键词至少 2 个字', data: null } })
    await mountScreen(Results, { fake, query: { ...QUERY, keyword: 'a' } })
    expect(fake.toasts()).toEqual(['关键词至少 2 个字'])
    expect(document.querySelector('[data-results-empty]')).not.toBeNull()
  })
})
