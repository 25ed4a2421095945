// The built app inside a stand-in Android shell (Capacitor's own bridge script, plugins
// answered in the page): the back key, the return from the background, outside pages.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { fire, installAndroidShell, shellCalls } from '../support/androidShell.ts'
import { openApp, startStack, topScreen } from '../support/harness.ts'
import { artifactsDir } from '../support/paths.ts'

/**
 * Appends to the caller's array the path of each request under `/cli/`, without its query.
 * Requests made before the call are not in it, so the moment of attaching decides what is counted.
 */
const contentCalls = (page: Page, seen: string[]) =>
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (path.startsWith('/cli/')) seen.push(path)
  })

/**
 * Starts a stack and opens the app in the shell, with the session in the secure store or that
 * store empty. It returns once the first home tile is visible, so the tests fire their events at a
 * loaded screen.
 */
async function openInShell(signedIn = false) {
  const stack = await startStack()
  const secure = signedIn
    ? await stack.signIn().then((s) => ({ token: s.token, user: s.user }))
    : {}
  const app = await openApp(stack, {
    setup: (context) => installAndroidShell(context, { prefs: { isInit: true }, secure }),
  })
  const home = topScreen(app.page, 'pages/home/index')
  await home.locator('[data-tile]').first().waitFor()
  return { app, page: app.page, home, stack }
}

/**
 * `:visible` leaves out toasts that are still in the DOM but hidden.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')

describe('in the Android shell', () => {
  test('the back key closes a picker, pops screens, and leaves a tab only on a second press', async () => {
    const { page, home } = await openInShell()
    // The session would be in the Keystore and the rest in Preferences, never in localStorage.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
    // A fired event reaches the app only through a listener it has added, so this is checked
    // before the first one is fired. Further listeners are allowed.
    expect((await shellCalls(page, 'App', 'addListener')).map((c) => c.options.eventName)).toEqual(
      expect.arrayContaining(['backButton', 'pause', 'resume']),
    )

    // First case: above the home tab lies a pushed screen, and the key takes that one away.
    await home.locator('[data-tile]').first().click()
    const desc = topScreen(page, 'pages/daren/desc')
    await desc.waitFor()
    await fire(page, 'App.backButton')
    await home.waitFor()

    await page.locator('.tkz-tabbar').getByText('达人', { exact: true }).click()
    const daren = topScreen(page, 'pages/daren/index')
    await daren.waitFor()
    // Second case: with a picker open on a tab, the key closes the picker and the tab stays,
    // without the exit hint being due yet.
    await daren.locator('.region, [data-region]').first().click()
    const picker = page.locator('.van-picker:visible')
    await picker.waitFor()
    await fire(page, 'App.backButton')
    await picker.waitFor({ state: 'hidden' })
    // The overlay fades after the picker. The next press waits for it, so that it meets a bare
    // tab.
    await page.locator('.van-overlay:visible').waitFor({ state: 'detached' })
    await daren.waitFor()

    await fire(page, 'App.backButton')
    await toast(page).getByText('再按一次退出应用').waitFor()
    await page.screenshot({ path: join(artifactsDir, 'android-shell-exit-hint.png') })
    // Read after the hint is visible, when the app has surely handled the press; read earlier, an
    // empty list would prove nothing.
    expect(await shellCalls(page, 'App', 'exitApp')).toEqual([])
    await fire(page, 'App.backButton')
    await expect.poll(async () => (await shellCalls(page, 'App', 'exitApp')).length).toBe(1)
  })

  test('coming back from the background refreshes the home tab', async () => {
    const { page } = await openInShell()
    const seen: string[] = []
    // Attached after `openInShell` has waited for the first tile, so requests sent before that are
    // not taken for a refresh.
    contentCalls(page, seen)
    await fire(page, 'App.pause')
    // Nothing can be awaited when the claim is that no request is sent, hence a fixed pause.
    await page.waitForTimeout(300)
    expect(seen).toEqual([])
    await fire(page, 'App.resume')
    // The set drops repeats and the sort drops the order of arrival, so two banner requests still
    // give one entry. A fifth path under `/cli/` would fail the comparison.
    await expect
      .poll(() => [...new Set(seen)].sort())
      .toEqual([
        '/cli/banner/list',
        '/cli/core/list',
        '/cli/creator/top',
        '/cli/episodes/recommend',
      ])
  })

  test("a banner's page opens in the in-app browser, not in the app's web view", async () => {
    const { page, home, stack } = await openInShell(true)
    // The first banner that links somewhere.
    const { data } = await stack.api<{ list: { jumpUrl?: string }[] }>('/cli/banner/list')
    // The index found in the service's list is used on the rendered banners, so both must be in
    // the same order. No match gives -1, which `nth` would take as the last banner; the check
    // below stops that.
    const linked = data.list.findIndex((b) => !!b.jumpUrl)
    expect(linked).toBeGreaterThanOrEqual(0)
    // Sends the event without Playwright's checks for visibility and position, so a banner that is
    // not in view at the moment can be clicked too.
    await home.locator('[data-banner]').nth(linked).dispatchEvent('click')
    await expect.poll(async () => (await shellCalls(page, 'Browser', 'open')).length).toBe(1)
    const [{ options }] = await shellCalls(page, 'Browser', 'open')
    expect(String(options.url)).toMatch(/^https?:\/\//)
    expect(await page.locator('iframe').count()).toBe(0)
    // Waits for presence in the DOM, not for visibility. This screen stays on the stack while the
    // browser is open, and the browser's closing event takes it off again.
    await topScreen(page, 'pages/webview/index').waitFor({ state: 'attached' })
    await fire(page, 'Browser.browserFinished')
    await home.waitFor()
    expect(await page.locator('[data-route="pages/webview/index"]').count()).toBe(0)
  })

  test("a lost connection shows the offline bar; customer service goes through the shell's launcher", async () => {
    const { page, home } = await openInShell()
    await fire(page, 'Network.networkStatusChange', { connected: false, connectionType: 'none' })
    await home.locator('[data-offline]').getByText('网络未连接', { exact: true }).waitFor()
    // The tiles must still be there under the bar: losing the connection does not empty the
    // screen.
    await home.locator('[data-tile]').first().waitFor()
    await fire(page, 'Network.networkStatusChange', { connected: true, connectionType: 'wifi' })
    await home.locator('[data-offline]').waitFor({ state: 'detached' })

    await home.locator('[data-tile]').first().click()
    const desc = topScreen(page, 'pages/daren/desc')
    await desc.getByText('联系客服', { exact: true }).click()
    await expect.poll(async () => (await shellCalls(page, 'AppLauncher', 'openUrl')).length).toBe(1)
    // The address is read from the question whether it can be opened; the `openUrl` call itself is
    // just counted.
    const [asked] = await shellCalls(page, 'AppLauncher', 'canOpenUrl')
    expect(String(asked.options.url)).toMatch(/^weixin:\/\/biz\/ww\/profile\//)
  })

  test('a tap on the monitoring reminder opens the monitoring list', async () => {
    const { page } = await openInShell(true)
    expect(
      (await shellCalls(page, 'LocalNotifications', 'addListener')).map((c) => c.options.eventName),
    ).toContain('localNotificationActionPerformed')
    // `extra.open` names the screen to go to. It is the same value the scheduling test below
    // expects in the notice, so the two tests cover both ends of it. The 3 in the text is not
    // compared with anything.
    await fire(page, 'LocalNotifications.localNotificationActionPerformed', {
      actionId: 'tap',
      notification: {
        id: 2401,
        title: '监控提醒',
        body: '3 个监控商品有变化',
        extra: { open: 'monitor' },
      },
    })
    const list = topScreen(page, 'pages/my/page/monitor')
    await list.waitFor()
    await list
      .locator('[data-monitor-count]')
      .getByText(/已监控/)
      .waitFor()
  })

  test('每日提醒 asks the phone, then schedules the count for the chosen time', async () => {
    // Set up by hand instead of through `openInShell`, because the product must be monitored and
    // changed before the app starts, and adding it needs the session's token.
    const stack = await startStack()
    const session = await stack.signIn()
    const itemId = (await stack.researchSample(1)).items[0]!.itemId
    await stack.api(
      '/wechat-service/wx/appMonitor/add',
      { siteId: 1, type: 1, targetId: itemId, attention: 0 },
      { method: 'GET', token: session.token },
    )
    await stack.api('/dev/monitor/change', { siteId: 1, type: 1, targetId: itemId, kind: 'stock' })
    const app = await openApp(stack, {
      setup: (context) =>
        installAndroidShell(context, {
          prefs: { isInit: true },
          secure: { token: session.token, user: session.user },
        }),
    })
    const { page } = app
    await topScreen(page, 'pages/home/index').locator('[data-tile]').first().waitFor()
    await page.locator('.tkz-tabbar > *', { hasText: '我的' }).click()
    const my = topScreen(page, 'pages/my/index')
    await my.getByText('设置', { exact: true }).click()
    await topScreen(page, 'pages/my/page/setting').getByText('监控提醒', { exact: true }).click()
    const alerts = topScreen(page, 'pages/my/page/monitorAlerts')
    await alerts.getByText('有变化时每天通知一次').waitFor()
    await alerts.getByRole('switch', { name: '每日提醒' }).click()
    await expect
      .poll(async () => (await shellCalls(page, 'LocalNotifications', 'schedule')).length)
      .toBe(1)
    // One switch-on makes one permission check and one schedule. The count is read after the
    // schedule has arrived, so the check has had its chance to be recorded.
    expect(await shellCalls(page, 'LocalNotifications', 'checkPermissions')).toHaveLength(1)
    await alerts.getByLabel('提醒时间').fill('21:15')
    // Takes the newest schedule call, because changing the time schedules again and the earlier
    // call still holds the old time.
    const lastNotice = async () => {
      const calls = await shellCalls(page, 'LocalNotifications', 'schedule')
      return (calls.at(-1)!.options.notifications as Record<string, unknown>[])[0]!
    }
    // the time travels as an instant; read back as the phone's local time
    const hourMinute = (iso: string) =>
      page.evaluate((v) => [new Date(v).getHours(), new Date(v).getMinutes()], iso)
    // Until the new schedule arrives, this reads the earlier one, hence the poll. 21:15 must come
    // back as [21, 15]; the conversion runs in the page because its time zone may differ from that
    // of the test process.
    await expect
      .poll(async () => hourMinute(String(((await lastNotice()).schedule as { at: string }).at)))
      .toEqual([21, 15])
    expect(await lastNotice()).toMatchObject({
      body: '1 个监控商品有变化',
      extra: { open: 'monitor' },
    })
    await page.screenshot({ path: join(artifactsDir, 'android-shell-reminder.png') })
  })
})
