// Product research: the search entry on the home tab, the search screen with its site list
// and history, the product detail (chart, table, indicators, trace) and monitoring, against
// the real service.
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, test } from 'vitest'
import { openApp, startStack, topScreen, waitForRoute, type Stack } from '../support/harness.ts'

const HOME = 'pages/home/index'
const START = 'pages/search/pages/start'
const DETAIL = 'pages/search/commodityDetails/commodityDetails'
// IDs of the right shape that no catalogue holds (a text without an ID is a keyword search).
const UNKNOWN_ITEM = '1700000000000000001'
const UNKNOWN_SHOP = '7400000000000000001'

/**
 * The tests of this file share one service and one sample of items. Each opens an app of its own,
 * so the store of one doesn't reach the next.
 */
let stack: Stack
let items: { itemId: string; itemName: string }[]

beforeAll(async () => {
  stack = await startStack()
  // Two items are asked for: the first test uses the first, the indicator test prefers the second.
  items = (await stack.researchSample(2)).items
})

/**
 * Expects an app that starts on the home tab and returns the search screen once its site is set. A
 * search sent before that would go out without a site.
 */
async function toSearch(page: Page): Promise<Locator> {
  await waitForRoute(page, HOME)
  await topScreen(page, HOME).getByRole('button', { name: '搜索' }).click()
  await waitForRoute(page, START)
  const screen = topScreen(page, START)
  // the first site of the list replaces the empty default
  await screen.locator('.site-name', { hasText: '中国台湾' }).waitFor()
  return screen
}

async function pickSite(screen: Locator, name: string) {
  await screen.locator('[data-site-label]').click()
  await screen.locator('[data-site-row]', { hasText: name }).click()
  // Waits until the label shows the new name, so that a search started next uses that site.
  await screen.locator('.site-name', { hasText: name }).waitFor()
}

/**
 * The field is recognised by its maximum length of 200, so a change of that limit has to be made
 * here too. Enter sends the search.
 */
async function searchFor(screen: Locator, text: string) {
  const input = screen.locator('input[maxlength="200"]')
  await input.fill(text)
  await input.press('Enter')
}

const toast = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })

/** Painted pixels of the chart's canvas. */
const paintedPixels = (screen: Locator) =>
  screen
    .locator('.trend-chart canvas')
    .first()
    .evaluate((c: HTMLCanvasElement) => {
      // The image data holds four bytes for each pixel: red, green, blue and opacity.
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let n = 0
      // Starts at the opacity byte and steps from pixel to pixel: for two pixels, 8 bytes, it
      // looks at 3 and 7. A blank canvas is fully transparent and gives 0.
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++
      return n
    })

describe('product research', () => {
  test('home icon → search; a site, an ID, a pasted link and an unknown ID; history per mode', async () => {
    const app = await openApp(stack, { store: { isInit: true } })
    const { page } = app
    let search = await toSearch(page)
    await pickSite(search, '泰国')
    const [first] = items
    await searchFor(search, first!.itemId)
    // The picked site shows in the route as siteId=2 with THB as its currency. Later waits name
    // the screen without its query, as these two parts are settled here.
    await waitForRoute(page, `${DETAIL}?siteId=2&itemId=${first!.itemId}&unity=THB`)
    let detail = topScreen(page, DETAIL)
    await detail.locator('.title', { hasText: first!.itemName }).waitFor()
    await detail.getByText('日销售额(THB)').waitFor()
    // the stored days of the range: a day the crawl missed is not a row
    await expect.poll(() => detail.locator('[data-day-row]').count()).toBeGreaterThan(25)
    // Together with the line above this accepts 26 to 30 rows, which leaves room for a few missed
    // days in a range of thirty.
    expect(await detail.locator('[data-day-row]').count()).toBeLessThanOrEqual(30)
    // A drawn chart has to cover more than 2000 pixels; a canvas that exists but is blank has
    // none.
    await expect.poll(() => paintedPixels(detail)).toBeGreaterThan(2000)
    expect(await detail.locator('.trend-chart').getAttribute('aria-label')).toMatch(/^数据趋势图：/)
    await detail.getByRole('button', { name: '返回' }).click()

    search = topScreen(page, START)
    expect(await search.locator('input[maxlength="200"]').inputValue()).toBe('')
    // The spaces at both ends and the query after the ID are deliberate input: the ID has to be
    // found inside the text.
    const link = `  https://shop.tiktok.com/view/product/${first!.itemId}?region=TH&utm_source=copy  `
    await searchFor(search, link)
    await waitForRoute(page, DETAIL)
    detail = topScreen(page, DETAIL)
    await detail.getByText(`商品id：${first!.itemId}`).waitFor()
    await detail.getByRole('button', { name: '返回' }).click()

    search = topScreen(page, START)
    await searchFor(search, UNKNOWN_ITEM)
    await waitForRoute(page, DETAIL)
    const noData = page.getByRole('dialog')
    await noData.getByText(/^商品分析未收录/).waitFor()
    // Closing the message also leaves the detail, so no 返回 is pressed this time.
    await noData.getByRole('button', { name: '关闭' }).click()
    await waitForRoute(page, START)

    search = topScreen(page, START)
    // The first ID is searched a second time. It has to move to the front of the history and not
    // appear twice: the searches ID, link, unknown ID, ID give three tags.
    await searchFor(search, first!.itemId)
    await waitForRoute(page, DETAIL)
    await topScreen(page, DETAIL).getByRole('button', { name: '返回' }).click()
    search = topScreen(page, START)
    const tags = search.locator('[data-history-tag]')
    // The tags are compared with the trimmed link, as displayed text loses its outer spaces. The
    // stored entry, checked at the end, keeps them.
    await expect
      .poll(() => tags.allInnerTexts())
      .toEqual([first!.itemId, link.trim(), UNKNOWN_ITEM])
    await search.getByRole('tab', { name: '店铺' }).click()
    await searchFor(search, UNKNOWN_SHOP)
    // a shop search opens the shop detail; an unknown shop says so, and its close comes back
    await waitForRoute(page, 'pages/search/shopDetails/shopDetails')
    await page
      .getByRole('dialog')
      .getByText(/^店铺分析未收录/)
      .waitFor()
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click()
    await waitForRoute(page, START)
    // `tags` follows the selected tab, so the shop mode must list its own search and none of the
    // three products.
    await expect.poll(() => tags.allInnerTexts()).toEqual([UNKNOWN_SHOP])
    await search.getByRole('button', { name: '清空搜索历史' }).click()
    await expect.poll(() => tags.count()).toBe(0)
    await search.getByRole('tab', { name: '商品' }).click()
    // Clearing applied to the shop mode alone; the three product entries are still there.
    await expect.poll(() => tags.count()).toBe(3)
    const stored = (await app.store()).searchHistory
    expect(stored).toEqual({
      item: [first!.itemId, link, UNKNOWN_ITEM],
      shop: [],
      keywords: [],
    })
  })

  test('indicators, trace and its time range', async () => {
    const app = await openApp(stack, { store: { isInit: true } })
    const { page } = app
    const search = await toSearch(page)
    await pickSite(search, '泰国')
    // A product whose trace misses a day of the calendar's range (a day the crawl missed).
    const gapOf = async (itemId: string) => {
      const trace = await stack.api<{ timest: string }[]>(
        '/wechat-service/wx/itemDetails/newTrace',
        { siteId: 2, itemId },
        { method: 'GET' },
      )
      // A set of the days on record, as text, so each day of the range can be looked up directly.
      const have = new Set(trace.data.map((t) => t.timest))
      const today = new Date()
      // Runs from yesterday back to thirty days ago and leaves today out. The first day without a
      // record is returned, so it is the most recent gap.
      for (let i = 1; i <= 30; i++) {
        // Day numbers below 1 roll back into the month before: the 3rd of March less 5 gives day
        // -2, which is the 26th of February in a common year.
        const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i)
        // Written from the local parts of the date and padded, to match the service's form: the
        // 5th of January ends in 01-05. Months count from 0, hence the 1 added.
        const text = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
        if (!have.has(text)) return d
      }
      return undefined
    }
    let item = items[1]!
    let missing: Date | undefined
    // The second item is tried first, then the list in order, until one has a gap. If none has,
    // `missing` stays undefined and the check before the calendar fails.
    for (const candidate of [items[1]!, ...items]) {
      missing = await gapOf(candidate.itemId)
      item = candidate
      if (missing) break
    }
    await searchFor(search, item.itemId)
    await waitForRoute(page, DETAIL)
    const detail = topScreen(page, DETAIL)
    await expect.poll(() => paintedPixels(detail)).toBeGreaterThan(2000)

    // Listening begins after the first chart has been drawn, so the request for that one isn't
    // counted.
    const chartAsks: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/itemDetails/chart')) chartAsks.push(r.url())
    })
    await detail.getByText('指标选择').click()
    const sheet = page.locator('[data-indicator-sheet]')
    await sheet.getByRole('button', { name: '日点赞数' }).click()
    await sheet.getByRole('button', { name: '累计销售量' }).click()
    await sheet.getByRole('button', { name: '日评价数' }).click()
    await toast(page, '只能同时选择两个指标')
    // The third choice was refused and the two made before it are still pressed.
    expect(await sheet.locator('[aria-pressed="true"]').allInnerTexts()).toEqual([
      '日点赞数',
      '累计销售量',
    ])
    // Choosing indicators sends nothing while the sheet is open; closing it asks for the chart
    // once, for both together.
    expect(chartAsks).toEqual([])
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => chartAsks.length).toBe(1)
    await expect.poll(() => paintedPixels(detail)).toBeGreaterThan(2000)

    await detail.getByRole('tab', { name: '产品追踪' }).click()
    await expect.poll(() => detail.locator('[data-trace-entry]').count()).toBeGreaterThan(0)
    expect(await detail.locator('[data-trace-entry]').first().innerText()).toMatch(
      /日期：\d{4}-\d\d-\d\d/,
    )

    // Without a missed day there would be nothing to pick, and the steps below rest on an empty
    // result.
    expect(missing).toBeDefined()
    await detail.getByText('时间范围').click()
    const calendar = page.locator('[data-calendar]')
    // The month is found by its heading, since the same day number occurs in each month shown. The
    // heading has no leading zero, as in 3月.
    const month = calendar.locator('.van-calendar__month', {
      has: page.locator('.van-calendar__month-title', {
        hasText: `${missing!.getFullYear()}年${missing!.getMonth() + 1}月`,
      }),
    })
    // The number is anchored at both ends, or looking for 1 would also match 11 and 21.
    const cell = month
      .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
      .filter({ hasText: new RegExp(`^${missing!.getDate()}$`) })
    await cell.click()
    // A second tap on the start day makes it the end as well, so the range is that single day, for
    // which there is no record.
    await month.locator('.van-calendar__day--start').click()
    await calendar.locator('.van-calendar__confirm').click()
    await detail.getByText('哎呀，找不到相关信息，换个条件试试吧、').waitFor()
    // Counted after the message has appeared, so the entries of the earlier list have had their
    // chance to go.
    expect(await detail.locator('[data-trace-entry]').count()).toBe(0)
    // tapping the tab again lists every record
    await detail.getByRole('tab', { name: '产品追踪' }).click()
    await expect.poll(() => detail.locator('[data-trace-entry]').count()).toBeGreaterThan(0)
  })

  test('监控 and 取消监控; a refused add leaves the button; signed out gets the sign-in prompt', async () => {
    const session = await stack.signIn()
    const app = await openApp(stack, {
      store: { isInit: true, token: session.token, user: session.user },
    })
    const { page } = app
    const search = await toSearch(page)
    const id = (await stack.researchSample(1)).items[0]!.itemId
    await searchFor(search, id)
    await waitForRoute(page, DETAIL)
    const detail = topScreen(page, DETAIL)
    const button = detail.locator('[data-monitor]')
    await expect.poll(() => button.innerText()).toBe('监控')
    await button.click()
    await toast(page, '添加成功')
    await expect.poll(() => button.innerText()).toBe('取消监控')
    await button.click()
    await toast(page, '取消成功')
    await expect.poll(() => button.innerText()).toBe('监控')

    // From here the page's add request is answered with a refusal and doesn't reach the service.
    // It is set up after the real add above, and the trailing ** covers the query.
    await page.route('**/wechat-service/wx/appMonitor/add**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 40010, message: '监控数量已达上限', data: null }),
      }),
    )
    await button.click()
    await toast(page, '监控数量已达上限')
    // A label changed before the answer came, and not put back, would read 取消监控 here.
    expect(await button.innerText()).toBe('监控')
    await page.unroute('**/wechat-service/wx/appMonitor/add**')

    // A second app without a session, beside the first. It opens the same product, which can be
    // viewed signed out; just the monitoring asks for a sign-in.
    const out = await openApp(stack, { store: { isInit: true } })
    const s2 = await toSearch(out.page)
    await searchFor(s2, id)
    await waitForRoute(out.page, DETAIL)
    const d2 = topScreen(out.page, DETAIL)
    await d2.locator('[data-monitor]', { hasText: '监控' }).click()
    await toast(out.page, '请先登录')
    await waitForRoute(out.page, 'pages/login/index')
  })
})
