// Monitoring alerts against the real service: a rule set on 监控提醒, a new data day with a
// price cut, the "有变化" mark and the badges, the detail marking it seen; the list kept for
// offline use and cleared at sign-out.
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  openApp,
  startStack,
  topScreen,
  waitForRoute,
  type SignedIn,
  type Stack,
} from '../support/harness.ts'
import { artifactsDir } from '../support/paths.ts'

/**
 * These strings go to `topScreen` bare and to `waitForRoute` bare or with a query appended; DETAIL
 * and ALERTS take the query form where the test must also prove which product was opened.
 */
const HOME = 'pages/home/index'
const MY = 'pages/my/index'
const SETTING = 'pages/my/page/setting'
const ALERTS = 'pages/my/page/monitorAlerts'
const MONITOR = 'pages/my/page/monitor'
const DETAIL = 'pages/search/commodityDetails/commodityDetails'
const START = 'pages/search/pages/start'
const LOGIN = 'pages/login/index'

/**
 * Puts the first `count` sample products under monitoring for this session's account, one request
 * after another, and returns them in sample order, so callers can destructure by position. A
 * shorter sample gives a shorter array.
 */
async function monitored(stack: Stack, session: SignedIn, count: number) {
  const items = (await stack.researchSample(1)).items.slice(0, count)
  for (const it of items) {
    const r = await stack.api(
      '/wechat-service/wx/appMonitor/add',
      { siteId: 1, type: 1, targetId: it.itemId, attention: 0 },
      { method: 'GET', token: session.token },
    )
    // A refused add stops the test here, at its cause, and not later at a missing list row.
    expect(r.code).toBe(200)
  }
  return items
}

/** A new data day for one product, equal to the last but for a price 10 % lower. */
async function cutPrice(stack: Stack, itemId: string) {
  // No token goes along: the change belongs to the product, not to an account. The 10 % matters to
  // the callers, who expect a rule of 8 % to fire and the row to read 降价 10%.
  const r = await stack.api('/dev/monitor/change', {
    siteId: 1,
    type: 1,
    targetId: itemId,
    kind: 'price',
  })
  expect(r.code).toBe(200)
}

/**
 * Needs the app on its way to the home tab and waits for that first, so the click meets a started
 * app. The returned locator is looked up again at each use, so a test can keep it while other
 * screens are opened and closed.
 */
async function toMy(page: Page): Promise<Locator> {
  await waitForRoute(page, HOME)
  await page.locator('.tkz-tabbar > *', { hasText: '我的' }).click()
  await waitForRoute(page, MY)
  return topScreen(page, MY)
}

const toast = (page: Page, text: string) =>
  page.locator('.van-toast__text', { hasText: text }).waitFor({ state: 'visible' })

/**
 * Counts the entries of the app's offline store from inside the page, because IndexedDB can be
 * reached only from the page's own origin.
 */
const offlineKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const req = indexedDB.open('tkz-offline', 1)
        // Runs when the database does not exist yet. The store has to be made here, or the
        // transaction below would throw for a missing store instead of counting 0.
        req.onupgradeneeded = () => req.result.createObjectStore('entries')
        req.onsuccess = () => {
          const keys = req.result.transaction('entries').objectStore('entries').count()
          keys.onsuccess = () => {
            // The count is polled, so each connection is closed before resolving; one left open
            // would hold up a later deletion or upgrade of the database.
            req.result.close()
            resolve(keys.result)
          }
        }
      }),
  )

describe('monitoring alerts', () => {
  test('a rule, a price cut, 有变化 on the list and the badges, gone once the detail is seen', async () => {
    const stack = await startStack()
    const session = await stack.signIn()
    // Both products are monitored before the app opens, but `cut` alone changes at first. `quiet`
    // is the control: its row shows that the mark is not simply on everything.
    const [cut, quiet] = await monitored(stack, session, 2)
    const app = await openApp(stack, {
      store: { isInit: true, token: session.token, user: session.user },
    })
    const { page } = app

    // 监控提醒 from the settings: the defaults with their values; the drop threshold to 8 %
    const my = await toMy(page)
    await my.getByText('设置', { exact: true }).click()
    await waitForRoute(page, SETTING)
    await topScreen(page, SETTING).getByText('监控提醒', { exact: true }).click()
    await waitForRoute(page, ALERTS)
    const alerts = topScreen(page, ALERTS)
    await alerts.getByText('降价 ≥ 5%').waitFor()
    await alerts.getByText('任一规格库存低于 20').waitFor()
    // 95 lies outside 1-90, so saving must be refused. The 8 typed further down replaces it and is
    // the value that gets saved.
    await alerts.getByRole('textbox', { name: '降价提醒变化幅度' }).fill('95')
    await alerts.getByRole('button', { name: '保存' }).click()
    await toast(page, '百分比须为 1-90 之间的整数')
    // refused: the form keeps what was typed
    expect(await alerts.getByRole('textbox', { name: '降价提醒变化幅度' }).inputValue()).toBe('95')
    // a rule's threshold shows while its switch is on
    await alerts.getByRole('switch', { name: '涨价提醒' }).click()
    await alerts.getByRole('textbox', { name: '涨价提醒变化幅度' }).waitFor()
    // Switched off again before saving, so the price rise rule is left as it was found. The field
    // leaves the DOM with its switch, hence the wait for `detached`.
    await alerts.getByRole('switch', { name: '涨价提醒' }).click()
    await alerts.getByRole('textbox', { name: '涨价提醒变化幅度' }).waitFor({ state: 'detached' })
    await alerts.getByRole('textbox', { name: '降价提醒变化幅度' }).fill('8')
    await alerts.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功')
    await page.setViewportSize({ width: 390, height: 844 })
    await page.screenshot({ path: join(artifactsDir, 'alerts-settings.png') })

    // the service's newest day has the price 10 % lower: over the 8 % rule
    await cutPrice(stack, cut!.itemId)
    // Two screens lie above the 我的 tab. Waiting for the route after each step back keeps the
    // second one from starting before the first has finished.
    await page.goBack()
    await waitForRoute(page, SETTING)
    await page.goBack()
    await waitForRoute(page, MY)
    // Kept as a locator and read twice: 1 after the price cut, and no element at all, rather than
    // a 0, once the change has been seen.
    const tileBadge = my.locator('[data-unseen]')
    await expect.poll(() => tileBadge.innerText()).toBe('1')
    await page.screenshot({ path: join(artifactsDir, 'alerts-my-tab.png') })

    await my.getByText('我的监控', { exact: true }).click()
    await waitForRoute(page, MONITOR)
    const monitor = topScreen(page, MONITOR)
    const rows = monitor.locator('[data-monitor-row]')
    await expect.poll(() => rows.count()).toBe(2)
    // The filter is applied afresh at each use, so `changed` follows the marks as they come and
    // go. The locator inside `has` is matched within each row, although it is built from `page`.
    const changed = rows.filter({ has: page.locator('[data-changed]') })
    await expect.poll(() => changed.count()).toBe(1)
    await expect.poll(() => changed.locator('.name').innerText()).toBe(cut!.itemName)
    expect(await changed.locator('[data-change-text]').innerText()).toBe('降价 10%')
    await page.screenshot({ path: join(artifactsDir, 'alerts-list-changed.png') })

    // 只看有变化
    await monitor.getByRole('switch', { name: '只看有变化' }).click()
    // Comparing the whole array proves two things at once: the changed row stays and the quiet one
    // is gone.
    await expect.poll(() => rows.locator('.name').allInnerTexts()).toEqual([cut!.itemName])
    await monitor.getByRole('switch', { name: '只看有变化' }).click()
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.locator('.name').allInnerTexts()).toContain(quiet!.itemName)

    // the detail shows it as monitored, offers 提醒设置, and marks it seen
    await changed.locator('.row').click()
    await waitForRoute(page, `${DETAIL}?siteId=1&itemId=${cut!.itemId}`)
    const detail = topScreen(page, DETAIL)
    await expect.poll(() => detail.locator('[data-monitor]').innerText()).toBe('取消监控')
    await page.screenshot({ path: join(artifactsDir, 'alerts-detail.png') })
    await detail.getByRole('button', { name: '提醒设置' }).click()
    // The query narrows the settings to this product. Reading 8 % there, not the default 5 %,
    // shows that the rule saved for the account also applies to the product.
    await waitForRoute(page, `${ALERTS}?siteId=1&type=1&targetId=${cut!.itemId}`)
    await topScreen(page, ALERTS).getByText('降价 ≥ 8%').waitFor()
    await page.goBack()
    await waitForRoute(page, `${DETAIL}?siteId=1&itemId=${cut!.itemId}`)
    await page.goBack()
    await waitForRoute(page, MONITOR)
    // Opening the detail was enough to mark the change seen; nothing was pressed for it. The list
    // must show that on return, and the tab's badge after it.
    await expect.poll(() => monitor.locator('[data-changed]').count()).toBe(0)
    await page.goBack()
    await waitForRoute(page, MY)
    await expect.poll(() => tileBadge.count()).toBe(0)

    // another change: the search screens' "我的监控" link counts it too
    await cutPrice(stack, quiet!.itemId)
    await page.locator('.tkz-tabbar > *', { hasText: '首页' }).click()
    await waitForRoute(page, HOME)
    await topScreen(page, HOME).getByRole('button', { name: '搜索' }).click()
    await waitForRoute(page, START)
    const link = topScreen(page, START).locator('.to-monitor [data-unseen]')
    // 1 and not 2: the first product's change was already seen, so just the second one's counts.
    await expect.poll(() => link.innerText()).toBe('1')
    await page.screenshot({ path: join(artifactsDir, 'alerts-search-link.png') })
    expect(app.unexpectedErrors()).toEqual([])
  })

  test('offline, the list kept last time shows with its bar; signing out clears it and the badge', async () => {
    const stack = await startStack()
    const session = await stack.signIn()
    const [item] = await monitored(stack, session, 1)
    // No rule is saved in this test, so the default of 5 % applies and a 10 % cut exceeds it. The
    // change exists before the app opens, so the first count it loads is already 1.
    await cutPrice(stack, item!.itemId)
    const app = await openApp(stack, {
      store: { isInit: true, token: session.token, user: session.user },
      // offline, the browser logs every file it could not fetch
      allowErrors: [/^console\.error: Failed to load resource/],
    })
    const { page } = app
    const my = await toMy(page)
    await expect.poll(() => my.locator('[data-unseen]').innerText()).toBe('1')
    await my.getByText('我的监控', { exact: true }).click()
    await waitForRoute(page, MONITOR)
    const names = () => topScreen(page, MONITOR).locator('[data-monitor-row] .name')
    // This visit with a connection is what fills the offline store. Without it the visit below
    // would have no list to show.
    await expect.poll(() => names().allInnerTexts()).toEqual([item!.itemName])
    await page.goBack()
    await waitForRoute(page, MY)

    await app.context.setOffline(true)
    await my.getByText('我的监控', { exact: true }).click()
    await waitForRoute(page, MONITOR)
    const monitor = topScreen(page, MONITOR)
    await expect.poll(() => names().allInnerTexts()).toEqual([item!.itemName])
    // The anchors make the bar's whole text match, with the time down to the minute, such as 离线数据
    // · 更新于 2026-12-25 04:00.
    await expect
      .poll(() => monitor.locator('[data-offline-bar]').innerText())
      .toMatch(/^离线数据 · 更新于 \d{4}-\d\d-\d\d \d\d:\d\d$/)
    await page.screenshot({ path: join(artifactsDir, 'alerts-offline-list.png') })
    await app.context.setOffline(false)
    await page.goBack()
    await waitForRoute(page, MY)

    // Shows that something was stored, so the 0 after signing out means cleared and not never
    // written. That 0 is polled, since the login screen can appear before the clearing is done.
    expect(await offlineKeys(page)).toBeGreaterThan(0)
    await my.getByText('设置', { exact: true }).click()
    await waitForRoute(page, SETTING)
    await topScreen(page, SETTING).getByText('退出登录', { exact: true }).click()
    await waitForRoute(page, LOGIN)
    await expect.poll(() => offlineKeys(page)).toBe(0)

    // another account signs in on this device: no count of the first one shows
    const other = await stack.signIn()
    // Writes the second session straight into storage, JSON-encoded, for the restart to pick up.
    // The values are passed as an argument because the function runs in the page and cannot see
    // the test's variables.
    await page.evaluate(
      ([token, user]) => {
        localStorage.setItem('tkz:token', JSON.stringify(token))
        localStorage.setItem('tkz:user', JSON.stringify(user))
      },
      [other.token, other.user] as const,
    )
    // The restart returns a new page, so everything from here on goes through `again` and no
    // longer through `page`.
    const again = await app.restart({ path: '/' })
    const tab = await toMy(again)
    await tab.getByText('我的监控', { exact: true }).waitFor()
    // A badge still waiting for its reply would also count as 0. Letting the requests settle first
    // makes the absence mean something.
    await again.waitForLoadState('networkidle')
    expect(await tab.locator('[data-unseen]').count()).toBe(0)

    // nothing monitored yet: the list offers 去添加, which opens the product search
    await tab.getByText('我的监控', { exact: true }).click()
    await waitForRoute(again, MONITOR)
    const empty = topScreen(again, MONITOR)
    await empty.getByText('还没有监控的商品').waitFor()
    await again.screenshot({ path: join(artifactsDir, 'alerts-empty-list.png') })
    await empty.getByRole('button', { name: '去添加' }).click()
    await waitForRoute(again, 'pages/search/search')
  })
})
