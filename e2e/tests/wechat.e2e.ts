// The WeChat sign-in screen with the stand-in of WeChat's phone-number button, and the news
// screens with their history arrow.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { openApp, startStack, topScreen, waitForRoute } from '../support/harness.ts'

const WX = 'pages/login/pages/wxLogin'
const NEWS = 'pages/consult/index'

/**
 * Resolves once a toast containing the text is visible and fails by timeout otherwise. Text given
 * as a string matches as a substring, so a longer message would pass too.
 */
async function expectToast(page: Page, text: string) {
  await page.locator('.van-toast__text', { hasText: text }).waitFor({ state: 'visible' })
}

describe('WeChat sign-in', () => {
  test('needs the box ticked; 允许 signs the number in and lands on home', async () => {
    const stack = await startStack()
    const app = await openApp(stack, { store: { isInit: true }, path: WX })
    const { page } = app
    await waitForRoute(page, WX)
    const wx = topScreen(page, WX)
    await wx.getByText('手机快捷登录', { exact: true }).click()
    await expectToast(page, '请先阅读并同意协议与条款')
    // count() reads the page at once without waiting, so it comes after the toast: by then the app
    // has answered the click, and a count of 0 means that click brought up no phone-number sheet.
    expect(await page.getByRole('dialog', { name: '获取手机号' }).count()).toBe(0)

    await wx.locator('.van-checkbox__icon').click()
    await wx.getByText('手机快捷登录', { exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '获取手机号' })
    // Starts listening before the click and is awaited only afterwards. Registered after the
    // click, it could miss a request already sent; awaited here, it would block the click that
    // causes it.
    const login = page.waitForRequest((r) => r.url().endsWith('/v2/web/userlogin'))
    await sheet.getByRole('button', { name: '允许' }).click()
    const body = JSON.parse((await login).postData() ?? '{}') as Record<string, unknown>
    expect(body).toMatchObject({ login_type: 4, loginMethod: 4 })
    // The code and the device id are checked by type alone, so their values may differ between
    // runs.
    expect(typeof body.messageCode).toBe('string')
    expect(typeof body.appUniqueId).toBe('string')
    await expectToast(page, '登录成功')
    await waitForRoute(page, 'pages/home/index')
    expect((await app.store()).user).toMatchObject({ name: '13800000000' })
  })

  test('拒绝 still asks the service, without a code, and shows its refusal', async () => {
    const stack = await startStack()
    const app = await openApp(stack, { store: { isInit: true }, path: WX })
    const { page } = app
    await waitForRoute(page, WX)
    const wx = topScreen(page, WX)
    await wx.locator('.van-checkbox__icon').click()
    await wx.getByText('手机快捷登录', { exact: true }).click()
    const login = page.waitForRequest((r) => r.url().endsWith('/v2/web/userlogin'))
    await page
      .getByRole('dialog', { name: '获取手机号' })
      .getByRole('button', { name: '拒绝' })
      .click()
    // The sign-in request goes out after a refusal too; the absent messageCode key is what sets it
    // apart from the granted case above.
    expect(JSON.parse((await login).postData() ?? '{}')).not.toHaveProperty('messageCode')
    await expectToast(page, '未获得微信授权，请允许获取手机号或使用其他方式登录')
    // Read after the refusal toast, when the app has handled the answer, so a token stored by
    // mistake would show up here.
    expect(await app.store()).not.toHaveProperty('token')
    await wx.getByText('其他方式登录', { exact: true }).click()
    await waitForRoute(page, 'pages/login/index')
  })
})

describe('news', () => {
  test('a link inside the site shows the arrow; back to the first page hides it', async () => {
    const stack = await startStack()
    const app = await openApp(stack, { store: { isInit: true }, path: NEWS })
    const { page } = app
    await waitForRoute(page, NEWS)
    const news = topScreen(page, NEWS)
    // A frame locator is resolved anew on each use, so this one keeps working as the frame moves
    // from page to page.
    const site = page.frameLocator('iframe.news-frame')
    const arrow = news.getByRole('button', { name: '返回上一页' })
    await site.getByText('如何找到适合你的带货达人').waitFor()
    // Detached means out of the DOM, not merely invisible, and it also holds if the arrow was
    // never rendered.
    await arrow.waitFor({ state: 'detached' })
    await page.locator('.tkz-loading-toast').waitFor({ state: 'hidden' })

    await site.getByText('如何找到适合你的带货达人').click()
    await site.getByText('相关阅读').waitFor()
    await arrow.waitFor({ state: 'visible' })
    await site.getByRole('link', { name: '短视频带货：前三秒决定播放量' }).click()
    await site.getByText('开头三秒要直接抛出痛点', { exact: false }).waitFor()

    // Two links deep at this point: the first click returns to the first article, where the arrow
    // must stay, and the second to the opening list, where it must go.
    await arrow.click()
    await site.getByText('选达人不只看粉丝数', { exact: false }).waitFor()
    await arrow.waitFor({ state: 'visible' })
    await arrow.click()
    await site.getByText('直播间冷启动的五个小技巧').waitFor()
    await arrow.waitFor({ state: 'detached' })
    // The frame's pages never became entries of the browser's own history.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(3)
    // Going back moved only the frame; the app itself is still on the news route.
    await waitForRoute(page, NEWS)
  })
})
