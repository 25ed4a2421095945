// The product detail's tools against the real service: chart ranges and named axes, the price
// on the card (from search and from monitoring), compare, the share picture, the profit
// sheet, the freshness stamp with its sheet, and the clipboard link prompt on the search
// screen with the clipboard permission granted and refused.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, test } from 'vitest'
import { openApp, startStack, topScreen, waitForRoute, type Stack } from '../support/harness.ts'

const HOME = 'pages/home/index'
const START = 'pages/search/pages/start'
const DETAIL = 'pages/search/commodityDetails/commodityDetails'
const MONITOR = 'pages/my/page/monitor'

/**
 * Filled once by `beforeAll` and shared by the tests below, which pick products by position. The
 * sample must therefore hold at least three, and code that runs while the tests are being
 * collected cannot read it.
 */
let stack: Stack
let items: { itemId: string; itemName: string }[]

beforeAll(async () => {
  stack = await startStack()
  items = (await stack.researchSample(1)).items
})

/** A phone-sized picture of the page, kept when SHOTS_DIR is set (to look at by eye). */
async function shot(page: Page, name: string) {
  // Returns before the pause below, so a run without SHOTS_DIR loses no time to pictures.
  const dir = process.env.SHOTS_DIR
  if (!dir) return
  // sheets and dialogs finish rising first
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/** What ECharts holds for the chart on the top screen. */
const chartOption = (screen: Locator) =>
  screen.locator('.trend-chart').evaluate((el) => {
    // The page keeps its chart on the element under a registered symbol, and `Symbol.for` yields
    // the same one here. ECharts returns axes and legends as arrays, even single ones, hence the
    // `[0]`. Just numbers and strings are handed back, since the result has to be serialised on
    // its way to the test.
    const chart = (el as unknown as Record<symbol, { getOption(): any }>)[Symbol.for('tkz:chart')]
    const o = chart!.getOption()
    return {
      days: o.xAxis[0].data.length as number,
      axes: o.yAxis.map((a: any) => a.name) as string[],
      series: o.series.map((s: any) => s.name) as string[],
      legend: o.legend[0].data as string[],
    }
  })

/**
 * Starts from the home tab and returns when a site name is on the search screen, so a caller does
 * not type before the sites have loaded.
 */
async function toSearch(page: Page): Promise<Locator> {
  await waitForRoute(page, HOME)
  await topScreen(page, HOME).getByRole('button', { name: '搜索' }).click()
  await waitForRoute(page, START)
  const screen = topScreen(page, START)
  await screen.locator('.site-name', { hasText: '中国台湾' }).waitFor()
  return screen
}

/**
 * A full product id and Enter lead straight to the detail. Waiting for the id on the screen,
 * beyond the route, makes sure the product itself has loaded.
 */
async function openFromSearch(page: Page, itemId: string): Promise<Locator> {
  const search = await toSearch(page)
  const input = search.locator('input[maxlength="200"]')
  await input.fill(itemId)
  await input.press('Enter')
  await waitForRoute(page, DETAIL)
  const detail = topScreen(page, DETAIL)
  await detail.getByText(`商品id：${itemId}`).waitFor()
  return detail
}

/** Adds a `dataTime` to the replies of a path, as the service will send it. */
const withDataTime = (path: string) => (context: BrowserContext) =>
  context.route(`**/${path}?**`, async (route) => {
    // The request still goes to the service, and its reply is passed on with one field added.
    // `response` keeps the status and headers while `json` replaces the body. The pattern above
    // asks for a `?`, so a call without a query passes untouched.
    const res = await route.fetch()
    const body = await res.json()
    await route.fulfill({ response: res, json: { ...body, dataTime: '2026-12-25T04:00:00+08:00' } })
  })

/** How many stored day records of a product fall in the last `days` days up to the newest. */
async function storedDays(itemId: string, days: number): Promise<number> {
  // Gives the expected number of table rows, taken from the service and not from the screen under
  // test. It relies on the records coming oldest first, as the last one is taken as the newest.
  const chart = await stack.api<{ timest: string }[]>(
    '/wechat-service/wx/itemDetails/chart',
    { siteId: 1, itemId },
    { method: 'GET' },
  )
  // Turns a date into a whole day number, in UTC so that no clock change can shift it. With
  // 2026-03-10 as the newest day and `days` 7, the bound is 03-03 and is itself excluded, which
  // leaves 03-04 to 03-10: seven days.
  const at = (t: string) => Date.parse(`${t}T00:00:00Z`) / 86_400_000
  const end = at(chart.data.at(-1)!.timest)
  return chart.data.filter((r) => at(r.timest) > end - days).length
}

describe('product detail tools', () => {
  test('ranges and axes, the price from search, the stamp, the share picture and the profit sheet', async () => {
    const app = await openApp(stack, {
      store: { isInit: true },
      setup: withDataTime('itemDetails/info'),
    })
    const { page } = app
    const detail = await openFromSearch(page, items[0]!.itemId)

    await expect.poll(() => detail.locator('[data-price]').innerText()).toMatch(/^TWD [\d,.]+/)
    // the table lists the stored days of the range; a day the crawl missed is a gap
    const stored = (days: number) => storedDays(items[0]!.itemId, days)
    // Rows and axis are checked apart. The table has as many rows as there are stored days,
    // possibly fewer than 30, while the chart's axis below always spans the full 30.
    await expect.poll(() => detail.locator('[data-day-row]').count()).toBe(await stored(30))
    expect(await detail.getByRole('radio', { name: '近30天' }).getAttribute('aria-checked')).toBe(
      'true',
    )
    await expect
      .poll(() => chartOption(detail))
      .toMatchObject({
        days: 30,
        axes: ['销售额(TWD)', '销量(件)'],
        legend: ['销售额', '销量'],
      })
    expect(await detail.locator('.trend-chart').getAttribute('aria-label')).toMatch(
      /^数据趋势图：销售额与销量趋势图，\d{4}-\d\d-\d\d至\d{4}-\d\d-\d\d。销售额最高/,
    )
    await shot(page, 'detail-30')
    // `as const` keeps each pair as a name and a number; otherwise both would be typed as string
    // or number.
    for (const [name, days] of [
      ['近7天', 7],
      ['近90天', 90],
    ] as const) {
      await detail.getByRole('radio', { name }).click()
      await expect.poll(() => detail.locator('[data-day-row]').count()).toBe(await stored(days))
      await expect.poll(() => chartOption(detail).then((o) => o.days)).toBe(days)
      await detail.getByText(`${name}每日数据（新的在前）`).waitFor()
    }

    // an indicator of its own: its axis is named after it
    await detail.getByRole('button', { name: '指标选择' }).click()
    // Looked up from the page and not from `detail`, so it is found wherever the sheet is mounted.
    const sheet = page.locator('[data-indicator-sheet]')
    await sheet.getByText('当前图表：日销售额、日销量').waitFor()
    // Picking one indicator replaces the default pair: the chart goes from two axes to one, with
    // the unit in the axis name but not in the series name.
    await sheet.getByRole('button', { name: '日点赞数' }).click()
    await shot(page, 'detail-indicators')
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect
      .poll(() => chartOption(detail))
      .toMatchObject({ axes: ['日点赞数(个)'], series: ['日点赞数'] })

    // the stamp and its sheet
    await detail.getByText('数据更新于 2026-12-25 04:00').waitFor()
    await detail.getByRole('button', { name: /估算/ }).click()
    const estimate = page.locator('[data-estimate-sheet]')
    await estimate.getByText(/估算/).first().waitFor()
    await shot(page, 'detail-estimate')
    await estimate.getByRole('button', { name: '知道了' }).click()
    // The sheet must be gone before the next click, or it could still lie over the share button.
    await estimate.waitFor({ state: 'hidden' })

    // the share picture: a browser without a share sheet downloads it
    const download = page.waitForEvent('download')
    // The wait for the download was started above, before this click; started afterwards it could
    // miss the event.
    await detail.getByRole('button', { name: '分享' }).click()
    const file = await (await download).path()
    const png = await readFile(file)
    // Reads the size from the file's own header. The signature takes 8 bytes, of which 1 to 3
    // spell PNG, then the first chunk's length and type take 4 each, so the width stands at 16 and
    // the height at 20, both big-endian.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)]
    expect(width).toBe(750)
    expect(height).toBeGreaterThan(900)
    // not blank: many pixels differ from the background, in more than a few colours
    const look = await page.evaluate(async (b64) => {
      // The page decodes the picture, as Node has no decoder for it. A data URL keeps the canvas
      // readable; a picture from another origin would make `getImageData` throw.
      const img = new Image()
      img.src = `data:image/png;base64,${b64}`
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.width
      c.height = img.height
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const d = ctx.getImageData(0, 0, c.width, c.height).data
      const colours = new Set<number>()
      let inked = 0
      // Four bytes a pixel, the fourth being alpha, which is left out. A pixel counts as inked
      // when at least one of its channels is below 240, so near-white ones do not.
      for (let i = 0; i < d.length; i += 4) {
        if (d[i]! < 240 || d[i + 1]! < 240 || d[i + 2]! < 240) inked++
        // Packs the three channels into one number so that the set can tell colours apart: 255,
        // 128, 0 becomes 0xFF8000.
        colours.add((d[i]! << 16) | (d[i + 1]! << 8) | d[i + 2]!)
      }
      return { inked, colours: colours.size }
    }, png.toString('base64'))
    // The smallest picture accepted above has 750 × 901 pixels, about 676,000, so this asks for
    // roughly 3 % of them.
    expect(look.inked).toBeGreaterThan(20_000)
    expect(look.colours).toBeGreaterThan(50)
    if (process.env.SHOTS_DIR) {
      const { writeFile } = await import('node:fs/promises')
      await writeFile(join(process.env.SHOTS_DIR, 'share-picture.png'), png)
    }

    // the profit sheet: typed values work out; a refusal shows at its field
    await detail.getByRole('button', { name: '利润测算' }).click()
    const profit = page.locator('[data-profit-sheet]')
    await profit.locator('[data-field="cost"] input').fill('100')
    // 150 is over the limit and must be refused at the field. The 10 typed below replaces it, and
    // the results are read after that.
    await profit.locator('[data-field="affiliatePct"] input').fill('150')
    await profit.getByText('不能超过100%').waitFor()
    await shot(page, 'detail-profit-refused')
    await profit.locator('[data-field="affiliatePct"] input').fill('10')
    await profit.locator('[data-field="rate"] input').fill('0.22')
    // A loss is a valid result, hence the optional minus. `\s*` lets the label and the amount
    // stand on separate lines.
    await expect
      .poll(() => profit.locator('[data-profit-results]').innerText())
      .toMatch(/单件利润\s*TWD -?[\d,]+\.\d\d/)
    await shot(page, 'detail-profit')
    // The rate is remembered per currency and as the typed text, so it is the string '0.22' and
    // not a number.
    expect((await app.store()).cnyRates).toEqual({ TWD: '0.22' })
    await profit.getByRole('button', { name: '关闭' }).click()
    await profit.waitFor({ state: 'hidden' })

    // the trace: SKU rows name their SKU, prices carry the currency; the calendar marks the
    // trace's days and the chosen range is shown above the filtered trace
    await detail.getByRole('tab', { name: '产品追踪' }).click()
    await detail.locator('[data-trace-entry]').first().waitFor()
    const skuRows = detail.locator('.trace-line', { has: page.locator('[data-sku]') })
    // Not every product's trace has such rows, so the text is checked only if there are some.
    // `count` does not wait, which is why the first trace entry is awaited before it. The `s` flag
    // lets the dot cross line breaks.
    if ((await skuRows.count()) > 0)
      expect(await skuRows.first().innerText()).toMatch(/^SKU \S+.*(TWD [\d,.]+|\d)/s)
    const prices = detail.locator('.trace-line', { hasText: '价格' })
    if ((await prices.count()) > 0) expect(await prices.first().innerText()).toContain('TWD ')
    await shot(page, 'detail-trace')
    await detail.getByRole('button', { name: '时间范围' }).click()
    const calendar = page.locator('[data-calendar]')
    const marked = calendar.locator('.van-calendar__day', { hasText: '有记录' })
    await marked.first().waitFor()
    const n = await marked.count()
    expect(n).toBeGreaterThan(5)
    // Picks the third-last and the last marked day, the earlier one first so that the two clicks
    // form a range. With more than five marked days the index `n - 3` is at least 3, and the range
    // covers three days with records.
    await marked.nth(n - 3).click()
    await marked.nth(n - 1).click()
    await shot(page, 'detail-calendar')
    await calendar.getByRole('button', { name: '确认' }).click()
    await detail
      .locator('[data-trace-range]')
      .getByText(/^已选：\d{4}-\d\d-\d\d 至 \d{4}-\d\d-\d\d$/)
      .waitFor()
  })

  test('the shop detail shows its stamp on the shared card', async () => {
    // The shop is opened directly by its path, with the currency in the query, so this test does
    // not depend on the search screen.
    const shopId = (await stack.researchSample(1)).shops[0]!.shopId
    const app = await openApp(stack, {
      store: { isInit: true },
      path: `pages/search/shopDetails/shopDetails?siteId=1&shopId=${shopId}&unity=TWD`,
      setup: withDataTime('shopDetail/shopInfo'),
    })
    const shop = topScreen(app.page, 'pages/search/shopDetails/shopDetails')
    await shop.getByText('数据更新于 2026-12-25 04:00').waitFor()
    await shop.getByRole('tab', { name: '新品上架' }).click()
    await shot(app.page, 'shop-detail')
  })

  test('compare with a monitored product: two lines and a legend with both names; removed again', async () => {
    const session = await stack.signIn()
    // `own` is the product on the screen and `other` the one compared with it. Just `other` is
    // monitored, which is what puts it among the candidates.
    const [own, other] = items
    expect(
      (
        await stack.api(
          '/wechat-service/wx/appMonitor/add',
          { siteId: 1, type: 1, targetId: other!.itemId, attention: 0 },
          { method: 'GET', token: session.token },
        )
      ).code,
    ).toBe(200)
    // The search history holds an id the service does not know. The picker offers it as a
    // candidate next to the monitored product, which gives the failing case further down something
    // to click.
    const app = await openApp(stack, {
      store: {
        isInit: true,
        token: session.token,
        user: session.user,
        searchHistory: { item: ['no-such-product'], shop: [], keywords: [] },
      },
    })
    const { page } = app
    const detail = await openFromSearch(page, own!.itemId)
    // The product's own chart must be drawn before a second line can be added to it.
    await expect.poll(() => chartOption(detail).then((o) => o.days)).toBe(30)
    await detail.getByRole('button', { name: '对比', exact: true }).click()
    const picker = page.locator('[data-compare-sheet]')
    const row = picker.locator('[data-candidate]', { hasText: other!.itemName })
    await row.waitFor()
    await shot(page, 'compare-picker')
    await row.click()
    await expect.poll(() => chartOption(detail).then((o) => o.series.length)).toBe(2)
    const o = await chartOption(detail)
    expect(o.legend).toHaveLength(2)
    // Long names are cut with an ellipsis in the legend. With that removed, the rest must be the
    // start of the full name: `abc…` is compared as `abc`. Entry 0 is the product on the screen,
    // entry 1 the added one.
    expect(other!.itemName.startsWith(o.legend[1]!.replace('…', ''))).toBe(true)
    expect(own!.itemName.startsWith(o.legend[0]!.replace('…', ''))).toBe(true)
    // Both lines show the same measure, so they share one axis in place of the usual two.
    expect(o.axes).toEqual(['日销售额(TWD)'])
    await shot(page, 'compare-drawn')

    // a product the service does not have: one toast, the chart as it was
    await detail.getByRole('button', { name: '对比', exact: true }).click()
    await picker.locator('[data-candidate]', { hasText: 'no-such-product' }).click()
    await page.locator('.van-toast', { hasText: '该商品暂无数据，无法对比' }).waitFor()
    // `o` was read while the comparison was drawn, so equality means that the failed pick neither
    // added a line nor removed the existing one.
    expect((await chartOption(detail)).series).toEqual(o.series)

    await detail.getByRole('button', { name: '移除对比' }).click()
    await expect.poll(() => chartOption(detail).then((x) => x.series)).toEqual(['销售额', '销量'])
  })

  test('opened from monitoring, the card takes its currency from the site list', async () => {
    const session = await stack.signIn()
    // A product the other tests do not use.
    const item = items[2]!
    await stack.api(
      '/wechat-service/wx/appMonitor/add',
      { siteId: 1, type: 1, targetId: item.itemId, attention: 0 },
      { method: 'GET', token: session.token },
    )
    const app = await openApp(stack, {
      store: { isInit: true, token: session.token, user: session.user },
      path: MONITOR,
    })
    const { page } = app
    await waitForRoute(page, MONITOR)
    const monitor = topScreen(page, MONITOR)
    await monitor.locator('[data-monitor-row]', { hasText: item.itemName }).locator('.name').click()
    await waitForRoute(page, DETAIL)
    const detail = topScreen(page, DETAIL)
    // Nothing in this test hands the app a currency, neither in the store nor in the path, so TWD
    // has to come from what it loads.
    await expect.poll(() => detail.locator('[data-price]').innerText()).toMatch(/^TWD [\d,.]+/)
    await detail.getByText('日销售额(TWD)').waitFor()
    await shot(page, 'detail-from-monitor')
  })
})

describe('a product link on the clipboard', () => {
  // A function, because this block's body runs while the tests are collected, when `beforeAll` has
  // not yet filled `items`.
  const link = () => `https://shop.tiktok.com/view/product/${items[1]!.itemId}?region=TW`
  // Counts the reads, so "nothing happened" is known to have been looked at.
  const countReads = (context: BrowserContext) =>
    context.addInitScript(() => {
      const w = window as unknown as { __reads: number }
      w.__reads = 0
      // `readText` must be called on the clipboard object, so it is bound before being replaced.
      // The script runs ahead of the page's own at each load, which also sets the counter back to
      // 0.
      const read = navigator.clipboard.readText.bind(navigator.clipboard)
      navigator.clipboard.readText = () => {
        // Counted before the read is tried, so a refused read counts as well. The refusal still
        // reaches the app, since the original promise is returned.
        w.__reads++
        return read()
      }
    })
  const reads = (page: Page) =>
    page.evaluate(() => (window as unknown as { __reads: number }).__reads)

  test('granted: offered once; 查看 opens the product', async () => {
    const app = await openApp(stack, {
      store: { isInit: true },
      setup: async (context) => {
        // Without the permission the read would be refused, as in the test below. Writing is
        // needed by the test itself, to put the link there.
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: new URL(stack.url).origin,
        })
        await countReads(context)
      },
    })
    const { page } = app
    await waitForRoute(page, HOME)
    // Written while the home tab is showing and before the search screen opens, because it is that
    // screen that reads the clipboard.
    await page.evaluate((t) => navigator.clipboard.writeText(t), link())
    await toSearch(page)
    const dialog = page.locator('.van-dialog', { hasText: '检测到商品链接，是否查看？' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '取消' }).waitFor()
    await shot(page, 'clipboard-prompt')
    await dialog.getByRole('button', { name: '查看' }).click()
    await waitForRoute(page, `${DETAIL}?siteId=1&itemId=${items[1]!.itemId}&unity=TWD`)
    await topScreen(page, DETAIL).getByText(`商品id：${items[1]!.itemId}`).waitFor()
    await topScreen(page, DETAIL).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, START)
    // One read on entering the search screen and one on coming back to it. Waiting for the second
    // makes the missing dialog meaningful: the link was read again and not offered again, being
    // listed in `offeredLinks`.
    await expect.poll(() => reads(page)).toBe(2)
    expect(await dialog.isVisible()).toBe(false)
    expect((await app.store()).offeredLinks).toEqual([link()])
  })

  test('refused: nothing happens', async () => {
    const app = await openApp(stack, { store: { isInit: true }, setup: countReads })
    const { page } = app
    await toSearch(page)
    // The one read shows that the app did try. With no permission granted it fails, and the screen
    // must carry on: the sites are there, no dialog opens and no link is recorded as offered.
    await expect.poll(() => reads(page)).toBe(1)
    await topScreen(page, START).locator('.site-name', { hasText: '中国台湾' }).waitFor()
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect((await app.store()).offeredLinks).toBeUndefined()
  })
})
