// Product research under a hostile network: the product detail and the monitoring list show
// the copy kept from the last visit or their failure with "重新加载" (never a "no data"
// notice), the trace shows its empty notice
// while it has no entries; each works again once the network is back.
import type { Page } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import { topScreen, waitForRoute } from '../support/harness.ts'
import {
  faultMatrix,
  faultStack,
  HOME,
  LOGIN,
  prompts,
  signedIn,
  signInByPassword,
  world,
  type Screen,
} from '../support/faults.ts'

const START = 'pages/search/pages/start'
const DETAIL = 'pages/search/commodityDetails/commodityDetails'
const MONITOR = 'pages/my/page/monitor'
const RESULTS = 'pages/search/keywordResults/keywordResults'
const NO_DATA = '哎呀，找不到相关信息，换个条件试试吧、'

/**
 * Filled by the hook below, so it is still undefined while this module loads. Read it only inside
 * functions that run during a test, as searchItem and productShown do, never while SCREENS is
 * being built.
 */
let item: { itemId: string; itemName: string }

faultStack()
beforeAll(async () => {
  // Takes the first item of the sample. An empty sample would leave item undefined, and the first
  // read of item.itemId would then throw.
  item = (await world.stack.researchSample(2)).items[0]!
})

/** From the home tab to the search screen on the site of the sample product. */
async function toSearch(page: Page) {
  await waitForRoute(page, HOME)
  await topScreen(page, HOME).getByRole('button', { name: '搜索' }).click()
  await waitForRoute(page, START)
  const search = topScreen(page, START)
  // The site must start as 中国台湾, also when backToSearch comes through here after a new sign-in.
  // With another site selected this wait times out.
  await search.locator('.site-name', { hasText: '中国台湾' }).waitFor()
  await search.locator('[data-site-label]').click()
  await search.locator('[data-site-row]', { hasText: '泰国' }).click()
  // Waits until the new site is displayed, so that callers do not search before the change has
  // taken hold.
  await search.locator('.site-name', { hasText: '泰国' }).waitFor()
}

/**
 * Needs the search screen on top. An item id leads straight to the product detail, while a word
 * such as 收纳, typed into the same field, leads to the keyword results.
 */
async function searchItem(page: Page) {
  const input = topScreen(page, START).locator('input[maxlength="200"]')
  await input.fill(item.itemId)
  await input.press('Enter')
  await waitForRoute(page, DETAIL)
}

const productShown = (page: Page) =>
  topScreen(page, DETAIL).locator('.title', { hasText: item.itemName }).waitFor()

async function back(page: Page, to: string) {
  // No route is given here, so this presses the back button of whichever screen is on top; the
  // route passed in must be the one beneath it.
  await topScreen(page).getByRole('button', { name: '返回' }).click()
  await waitForRoute(page, to)
}

/** After the fault: signed in again if it ended the session, else back on the search screen. */
async function backToSearch(page: Page) {
  // isVisible answers at once instead of waiting, so the branch depends on what is displayed at
  // this moment.
  if (await topScreen(page, LOGIN).isVisible()) {
    await signInByPassword(page)
    await prompts(page) // its own "登录成功"
    await toSearch(page)
  } else {
    await back(page, START)
  }
}

/**
 * Entries and the empty notice both count as shown. first() is needed because a locator that
 * matches several entries would fail Playwright's strict mode.
 */
const traceShown = (page: Page) =>
  topScreen(page, DETAIL)
    .locator('[data-trace-entry]')
    .or(topScreen(page, DETAIL).getByText(NO_DATA))
    .first()
    .waitFor()

const SCREENS: Record<string, Screen> = {
  'keyword results': {
    store: () => ({ isInit: true }),
    async prepare(page) {
      await waitForRoute(page, HOME)
      await topScreen(page, HOME).getByRole('button', { name: '搜索' }).click()
      await waitForRoute(page, START)
      const input = topScreen(page, START).locator('input[maxlength="200"]')
      await input.fill('收纳')
      await input.press('Enter')
      await waitForRoute(page, RESULTS)
      await topScreen(page, RESULTS).locator('[data-result-row]').first().waitFor()
    },
    gesture: (page) => topScreen(page, RESULTS).getByRole('tab', { name: '7日销量' }).click(),
    async recover(page, seen) {
      // This screen runs without an account, so a login screen on top is simply left, not filled
      // in.
      if (await topScreen(page, LOGIN).isVisible()) await page.goBack()
      await waitForRoute(page, RESULTS)
      // A different tab from the one the gesture chose, so the click is a real change of tab; the
      // wait below needs a fresh keywordSearch answer.
      await topScreen(page, RESULTS).getByRole('tab', { name: '综合' }).click()
      await seen.answered('/wechat-service/wx/search/keywordSearch')
      await topScreen(page, RESULTS).locator('[data-result-row]').first().waitFor()
    },
  },
  'product detail': {
    store: signedIn,
    async prepare(page) {
      await toSearch(page)
      await searchItem(page)
      await productShown(page)
      // Ends on the search screen, where the gesture starts.
      await back(page, START)
    },
    gesture: searchItem,
    async faulted(page, fault) {
      if (fault === 'three 401 in a row') return
      // The failure, or the copy kept from the visit before with its time; never "no data".
      const detail = topScreen(page, DETAIL)
      await detail
        .getByText('商品信息加载失败', { exact: true })
        .or(detail.locator('[data-offline-bar]'))
        .first()
        .waitFor()
      // count() does not wait, so these checks mean something only after the wait above has seen
      // the screen settle.
      expect(await detail.getByText(NO_DATA).count()).toBe(0)
      expect(await detail.getByText('暂无更多数据').count()).toBe(0)
    },
    async recover(page, seen) {
      await backToSearch(page)
      await searchItem(page)
      // The product title alone could come from a kept copy; this wait ties the recovery to an
      // answer from the network.
      await seen.answered('/wechat-service/wx/itemDetails/info')
      await productShown(page)
    },
  },
  'product trace': {
    store: signedIn,
    async prepare(page) {
      await toSearch(page)
      await searchItem(page)
      // Stays on the detail screen, because the gesture is a tab there.
      await productShown(page)
    },
    gesture: (page) => topScreen(page, DETAIL).getByRole('tab', { name: '产品追踪' }).click(),
    async faulted(page, fault) {
      if (fault === 'three 401 in a row') return
      await topScreen(page, DETAIL).getByText(NO_DATA).waitFor()
    },
    async recover(page, seen) {
      if (await topScreen(page, LOGIN).isVisible()) {
        await backToSearch(page)
        await searchItem(page)
        await productShown(page)
      } else {
        // Moves off the trace tab first, so that the click below opens it anew.
        await topScreen(page, DETAIL).getByRole('tab', { name: '销售数据' }).click()
      }
      await topScreen(page, DETAIL).getByRole('tab', { name: '产品追踪' }).click()
      // traceShown also accepts the empty notice that the fault itself displays, so this wait is
      // what tells recovery from failure.
      await seen.answered('/wechat-service/wx/itemDetails/newTrace')
      await traceShown(page)
    },
  },
  'monitoring list': {
    store: signedIn,
    async prepare(page) {
      await toSearch(page)
      await topScreen(page, START).getByText('我的监控', { exact: true }).click()
      await waitForRoute(page, MONITOR)
      await listShown(page)
      await back(page, START)
    },
    async gesture(page) {
      await topScreen(page, START).getByText('我的监控', { exact: true }).click()
      await waitForRoute(page, MONITOR)
    },
    async faulted(page, fault) {
      if (fault === 'three 401 in a row') return
      const monitor = topScreen(page, MONITOR)
      await monitor
        .getByText('监控列表加载失败', { exact: true })
        .or(monitor.locator('[data-offline-bar]'))
        .first()
        .waitFor()
      // An empty notice only over a kept copy that was itself empty.
      if (!(await monitor.locator('[data-offline-bar]').isVisible()))
        expect(await monitor.locator('.empty').count()).toBe(0)
    },
    async recover(page, seen) {
      await backToSearch(page)
      await topScreen(page, START).getByText('我的监控', { exact: true }).click()
      await waitForRoute(page, MONITOR)
      await seen.answered('/wechat-service/wx/appMonitor/item')
      await listShown(page)
    },
  },
}

/**
 * An account that monitors nothing passes through the empty notice, so callers need no monitored
 * product.
 */
function listShown(page: Page) {
  const monitor = topScreen(page, MONITOR)
  return monitor.locator('[data-monitor-row]').or(monitor.locator('.empty')).first().waitFor()
}

faultMatrix(SCREENS)
