// Keyword search: a product name typed in the search screen opens the results, sorted by
// the tabs, narrowed by the filter sheet (the shared category sheet and a price band), paged
// at the bottom; a row opens its detail; a failed first page offers a retry.
import { join } from 'node:path'
import type { Page, Route } from 'playwright-core'
import { beforeAll, describe, expect, test } from 'vitest'
import { artifactsDir } from '../support/paths.ts'
import { openApp, startStack, topScreen, waitForRoute, type Stack } from '../support/harness.ts'

const HOME = 'pages/home/index'
const START = 'pages/search/pages/start'
const RESULTS = 'pages/search/keywordResults/keywordResults'
const DETAIL = 'pages/search/commodityDetails/commodityDetails'
const SEARCH_PATH = '/wechat-service/wx/search/keywordSearch'
const KEYWORD = '爆款'

interface Row {
  id: string
  title: string
  price: number
}

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})

const ask = (fields: Record<string, unknown>) =>
  stack.api<{ list: Row[]; total: number }>(
    SEARCH_PATH,
    { siteId: 1, keyword: KEYWORD, pageNum: 1, pageSize: 20, ...fields },
    { method: 'GET' },
  )

async function openResults(page: Page) {
  await waitForRoute(page, HOME)
  await topScreen(page, HOME).getByRole('button', { name: '搜索' }).click()
  await waitForRoute(page, START)
  const search = topScreen(page, START)
  await search.locator('.site-name', { hasText: '中国台湾' }).waitFor()
  const input = search.locator('input[maxlength="200"]')
  await input.fill(KEYWORD)
  await input.press('Enter')
  await waitForRoute(page, RESULTS)
  return topScreen(page, RESULTS)
}

const titles = (page: Page) =>
  topScreen(page, RESULTS).locator('[data-result-row] .name').allInnerTexts()
const loadingShown = (page: Page) =>
  page.locator('.tkz-loading-toast:visible, .van-toast--loading:visible').count()

describe('keyword results', () => {
  test('a name opens results; sort, filter, next page; a row opens its detail', async () => {
    const app = await openApp(stack, { store: { isInit: true } })
    const { page } = app
    const asked: URLSearchParams[] = []
    page.on('request', (r) => {
      if (r.url().includes(SEARCH_PATH)) asked.push(new URL(r.url()).searchParams)
    })
    const results = await openResults(page)
    await results.locator('.tkz-header', { hasText: KEYWORD }).waitFor()
    const first = await ask({})
    await expect.poll(() => titles(page)).toEqual(first.data.list.map((r) => r.title))
    await results.getByText(`共 ${first.data.total} 个商品`).waitFor()
    // the freshness of the list: the newest snapshot behind it
    await results
      .locator('[data-stamp]', { hasText: /^数据更新于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/ })
      .waitFor()
    await page.screenshot({ path: join(artifactsDir, 'keyword-results.png') })

    // the price tab: cheapest first
    await results.getByRole('tab', { name: '价格' }).click()
    const byPrice = await ask({ sort: 'price' })
    await expect.poll(() => titles(page)).toEqual(byPrice.data.list.map((r) => r.title))
    expect(asked.at(-1)!.get('sort')).toBe('price')

    // the filter: a category through the category sheet, and a price band
    await results.locator('[data-filter-open]').click()
    const sheet = page.locator('[data-filter-sheet]')
    await sheet.waitFor()
    await sheet.locator('[data-filter-cat]').click()
    const cats = page.locator('.cat-select')
    await cats.getByText('家居用品', { exact: true }).click()
    await cats.getByRole('button', { name: '确定' }).click()
    await cats.waitFor({ state: 'hidden' })
    await sheet.locator('[data-filter-cat]', { hasText: '家居用品' }).waitFor()
    await sheet.getByLabel('最低价').fill('100')
    await sheet.getByLabel('最高价').fill('900')
    await page.screenshot({ path: join(artifactsDir, 'keyword-filter-sheet.png') })
    await sheet.getByRole('button', { name: '确定' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => asked.at(-1)?.get('minPrice')).toBe('100')
    const q = asked.at(-1)!
    expect([q.get('maxPrice'), q.get('sort'), q.get('pageNum')]).toEqual(['900', 'price', '1'])
    const filtered = await ask({
      sort: 'price',
      catId: q.get('catId'),
      minPrice: 100,
      maxPrice: 900,
      pageSize: 20,
    })
    expect(filtered.data.total).toBeGreaterThan(0)
    await expect.poll(() => titles(page)).toEqual(filtered.data.list.map((r) => r.title))

    // back to the whole list, then the next page at the bottom
    await results.locator('[data-filter-open]').click()
    await sheet.getByRole('button', { name: '重置' }).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => titles(page)).toEqual(byPrice.data.list.map((r) => r.title))
    await page
      .locator('.tkz-screen[data-top="true"] .tkz-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => asked.at(-1)?.get('pageNum')).toBe('2')
    const second = await ask({ sort: 'price', pageNum: 2 })
    await expect
      .poll(() => titles(page))
      .toEqual([...byPrice.data.list, ...second.data.list].map((r) => r.title))
    expect(await loadingShown(page)).toBe(0)

    // a row opens its product
    const row = byPrice.data.list[0]!
    await results.locator('[data-result-row]').first().click()
    await waitForRoute(page, `${DETAIL}?siteId=1&itemId=${row.id}&unity=TWD`)
    await topScreen(page, DETAIL).locator('.title', { hasText: row.title }).waitFor()
    await topScreen(page, DETAIL).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, RESULTS)

    // the keyword is in the product history
    await topScreen(page, RESULTS).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, START)
    await expect
      .poll(() => topScreen(page, START).locator('[data-history-tag]').allInnerTexts())
      .toEqual([KEYWORD])
  })

  test('a first page that fails: one prompt, no spinner, and a retry that works', async () => {
    const app = await openApp(stack, {
      store: { isInit: true },
      allowErrors: [/500|Failed to load/],
    })
    const { page, context } = app
    const fail = (route: Route) => route.fulfill({ status: 500, body: '' })
    await context.route(`**${SEARCH_PATH}**`, fail)
    const results = await openResults(page)
    await results.locator('[data-results-failed]').waitFor()
    await expect.poll(() => page.locator('.van-toast--text:visible').count()).toBe(1)
    await expect.poll(() => loadingShown(page)).toBe(0)
    await context.unroute(`**${SEARCH_PATH}**`, fail)
    await results.getByRole('button', { name: '重新加载' }).click()
    await results.locator('[data-result-row]').first().waitFor()
    expect(await results.locator('[data-results-failed]').count()).toBe(0)
  })

  test('nothing found: the empty state leads back to the search', async () => {
    const app = await openApp(stack, { store: { isInit: true } })
    const { page } = app
    await waitForRoute(page, HOME)
    await topScreen(page, HOME).getByRole('button', { name: '搜索' }).click()
    await waitForRoute(page, START)
    const input = topScreen(page, START).locator('input[maxlength="200"]')
    await input.fill('不存在的商品名')
    await input.press('Enter')
    await waitForRoute(page, RESULTS)
    const results = topScreen(page, RESULTS)
    await results.locator('[data-results-empty]', { hasText: '不存在的商品名' }).waitFor()
    await results.getByRole('button', { name: '换个关键词' }).click()
    await waitForRoute(page, START)
  })
})
