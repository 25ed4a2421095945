// A screen whose own code cannot be fetched: its title bar, a way back and a retry.
import type { Route } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { openApp, topScreen, waitForRoute } from '../support/harness.ts'
import { DAREN, faultStack, HOME, NETWORK_LOG, signedIn, toTab, world } from '../support/faults.ts'

faultStack()

describe('a screen whose code cannot be fetched', () => {
  test('shows its title bar, a way back and a retry; a tab screen keeps the tab bar', async () => {
    const app = await openApp(world.stack, { store: signedIn(), allowErrors: [NETWORK_LOG] })
    const { page, context } = app
    await waitForRoute(page, HOME)
    const home = topScreen(page, HOME)
    const tile = home.locator('[data-tile]', { hasText: '海外仓' })
    await tile.waitFor()
    let refused = 0
    const chunks = (route: Route) => (refused++, route.abort('internetdisconnected'))
    await context.route('**/assets/**', chunks)

    // A tab never opened before: the notice and the tab bar, no way back.
    await page.locator('.tkz-tabbar > *', { hasText: '达人' }).click()
    const daren = topScreen(page, DAREN)
    await daren.getByText('页面加载失败', { exact: true }).waitFor()
    expect(await page.locator('.tkz-tabbar').isVisible()).toBe(true)
    expect(await daren.getByRole('button', { name: '返回' }).count()).toBe(0)

    // A pushed screen: its title bar, whose back arrow works.
    await toTab(page, '首页', HOME)
    await tile.click()
    const desc = topScreen(page, 'pages/daren/desc')
    await desc.getByText('页面加载失败', { exact: true }).waitFor()
    await desc.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, HOME)

    // The retry fetches the code again: still refused, then the screen once the network is back.
    await tile.click()
    const retry = desc.getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    const before = refused
    await retry.click()
    await expect.poll(() => refused).toBeGreaterThan(before)
    await retry.waitFor()
    await context.unroute('**/assets/**', chunks)
    await retry.click()
    await desc.locator('.rich-text').waitFor()
    await desc.locator('.tkz-header h1', { hasText: '海外仓' }).waitFor()

    // A failed tab tries again when it is opened again.
    await page.goBack()
    await waitForRoute(page, HOME)
    await toTab(page, '达人', DAREN)
    await daren.getByText('建联').first().waitFor()
  })
})
