// Monitoring: products and a shop monitored from their detail screens, the monitoring list
// (tabs, count, search, paging, swipe to delete, opening rows), the shop detail screen and
// the quota, against the real service.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  openApp,
  startStack,
  swipe,
  topScreen,
  waitForRoute,
  type Stack,
} from '../support/harness.ts'

const HOME = 'pages/home/index'
const START = 'pages/search/pages/start'
const DETAIL = 'pages/search/commodityDetails/commodityDetails'
const SHOP = 'pages/search/shopDetails/shopDetails'
const MONITOR = 'pages/my/page/monitor'

const sample = (stack: Stack) => stack.researchSample(1)

async function toSearch(page: Page): Promise<Locator> {
  await waitForRoute(page, HOME)
  await topScreen(page, HOME).getByRole('button', { name: '搜索' }).click()
  await waitForRoute(page, START)
  const screen = topScreen(page, START)
  await screen.locator('.site-name', { hasText: '中国台湾' }).waitFor()
  return screen
}

async function searchFor(screen: Locator, text: string) {
  const input = screen.locator('input[maxlength="200"]')
  await input.fill(text)
  await input.press('Enter')
}

const toast = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })

/** From the search screen: opens the detail, taps 监控, waits for the answer, comes back. */
async function monitorFrom(page: Page, route: string, expected: string) {
  await waitForRoute(page, route)
  const screen = topScreen(page, route)
  const button = screen.locator('[data-monitor]')
  await expect.poll(() => button.innerText()).toBe('监控')
  await button.click()
  await toast(page, expected)
  if (expected === '添加成功') await expect.poll(() => button.innerText()).toBe('取消监控')
  else expect(await button.innerText()).toBe('监控')
  await screen.getByRole('button', { name: '返回' }).click()
  await waitForRoute(page, START)
}

describe('monitoring', () => {
  test('monitor from the details, then list, search, page, delete and open rows', async () => {
    const stack = await startStack()
    const session = await stack.signIn()
    const { items, shops } = await sample(stack)
    // Nine older entries, so that the list has a second page.
    const catalogue = await stack.api<{ itemId: string }[]>(
      '/wechat-service/wx/shopDetail/shopSellWellItems',
      { siteId: 1, shopId: shops[0]!.shopId },
      { method: 'GET' },
    )
    const older = [...items.slice(3), ...catalogue.data].map((i) => i.itemId)
    const extra = [...new Set(older)].filter(
      (id) => !items.slice(0, 3).some((i) => i.itemId === id),
    )
    expect(extra.length).toBeGreaterThanOrEqual(8)
    for (const id of extra.slice(0, 8))
      expect(
        (
          await stack.api(
            '/wechat-service/wx/appMonitor/add',
            { siteId: 1, type: 1, targetId: id, attention: 0 },
            { method: 'GET', token: session.token },
          )
        ).code,
      ).toBe(200)

    const app = await openApp(stack, {
      store: { isInit: true, token: session.token, user: session.user },
    })
    const { page } = app
    let search = await toSearch(page)
    for (const it of items.slice(0, 3)) {
      await searchFor(search, it.itemId)
      await monitorFrom(page, DETAIL, '添加成功')
      search = topScreen(page, START)
    }
    await search.getByRole('tab', { name: '店铺' }).click()
    await searchFor(search, shops[0]!.shopId)
    await waitForRoute(page, SHOP)
    const shop = topScreen(page, SHOP)
    await shop.locator('.title', { hasText: shops[0]!.shopName }).waitFor()
    await expect
      .poll(() =>
        shop
          .locator('.trend-chart canvas')
          .first()
          .evaluate((c: HTMLCanvasElement) => {
            const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
            let n = 0
            for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++
            return n
          }),
      )
      .toBeGreaterThan(2000)
    await monitorFrom(page, SHOP, '添加成功')

    search = topScreen(page, START)
    await search.getByText('我的监控').click()
    await waitForRoute(page, MONITOR)
    const monitor = topScreen(page, MONITOR)
    const names = monitor.locator('[data-monitor-row] .name')
    const count = monitor.locator('[data-monitor-count]')
    await expect.poll(() => count.innerText()).toBe('已监控 11/50')
    await expect.poll(() => names.count()).toBe(10)
    await expect
      .poll(() => monitor.getByText(/^数据更新于 \d{4}-\d\d-\d\d \d\d:\d\d$/).count())
      .toBe(1)
    expect((await names.allInnerTexts()).slice(0, 3)).toEqual(
      items
        .slice(0, 3)
        .map((i) => i.itemName)
        .reverse(),
    )

    // arriving at the bottom asks the next page
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/appMonitor/item'))
        asked.push(new URL(r.url()).searchParams.get('pageNum')!)
    })
    await page
      .locator('.tkz-screen[data-top="true"] .tkz-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => names.count()).toBe(11)
    expect(asked).toEqual(['2'])

    // searching narrows the list
    const input = monitor.locator('input[type="search"]')
    await input.fill(items[1]!.itemId)
    await input.press('Enter')
    await expect.poll(() => names.allInnerTexts()).toEqual([items[1]!.itemName])
    await monitor.getByRole('button', { name: '清除' }).click()
    await input.press('Enter')
    await expect.poll(() => names.count()).toBe(10)

    // swipe to 删除: the row goes and the count drops
    const first = monitor.locator('[data-monitor-row]').first()
    await swipe(page, first, 'left')
    await first.getByRole('button', { name: '删除' }).click()
    await toast(page, '取消成功')
    await expect.poll(() => count.innerText()).toBe('已监控 10/50')
    await expect.poll(() => names.first().innerText()).toBe(items[1]!.itemName)

    // switching tab clears the search and shows the shop
    await input.fill('x')
    await monitor.getByRole('tab', { name: '店铺监控' }).click()
    await expect.poll(() => input.inputValue()).toBe('')
    await expect.poll(() => input.getAttribute('placeholder')).toBe('请输入店铺ID或者店铺链接')
    await expect.poll(() => names.allInnerTexts()).toEqual([shops[0]!.shopName])
    await expect.poll(() => count.innerText()).toBe('已监控 1/20')

    // back to products: a row opens its detail without a currency
    await monitor.getByRole('tab', { name: '产品监控' }).click()
    await expect.poll(() => names.first().innerText()).toBe(items[1]!.itemName)
    await names.first().click()
    await waitForRoute(page, `${DETAIL}?siteId=1&itemId=${items[1]!.itemId}`)
    // the monitoring list passes no currency: the site list has it
    await topScreen(page, DETAIL).getByText('日销售额(TWD)').waitFor()
  })

  test('an add beyond the quota is refused with the message and the button stays', async () => {
    const stack = await startStack({ env: { MONITOR_QUOTA_ITEMS: '1' } })
    const session = await stack.signIn()
    const { items } = await sample(stack)
    const app = await openApp(stack, {
      store: { isInit: true, token: session.token, user: session.user },
    })
    const { page } = app
    let search = await toSearch(page)
    await searchFor(search, items[0]!.itemId)
    await monitorFrom(page, DETAIL, '添加成功')
    search = topScreen(page, START)
    await searchFor(search, items[1]!.itemId)
    await monitorFrom(page, DETAIL, '监控数量已达上限')
  })
})
