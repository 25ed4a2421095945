// Vant's prompts as a person meets them: the area-code sheet on every screen that offers one,
// a sign-up with a number outside mainland China, and the dialogs under the browser's back.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { solveCaptcha } from '../support/captcha.ts'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { artifactsDir } from '../support/paths.ts'
import {
  openApp,
  startStack,
  swipe,
  topScreen,
  waitForRoute,
  type Stack,
} from '../support/harness.ts'

const LOGIN = 'pages/login/index'
const REGISTER = 'pages/login/pages/register'
const FIND = 'pages/login/pages/findPass'
const LOGOFF = 'pages/my/page/logoff'
/**
 * An entry in the sheet reads as the name followed directly by the code. It is matched exactly, so
 * the constant has to hold both parts.
 */
const TAIWAN = '中国台湾+886'
// Twelve digits: more than the mainland limit of eleven.
const LONG_TELE = '091234567812'

async function expectToast(page: Page, text: string) {
  await page.locator('.van-toast__text', { hasText: text }).waitFor({ state: 'visible' })
}

/** Opens the area-code sheet from the screen's prefix and picks an entry by its name. */
async function pickArea(page: Page, screen: Locator, name: string, shot?: string) {
  // The prefix is found by its accessible name, not by its text, because the text changes with the
  // choice, for example from +86 to +886.
  await screen.getByRole('button', { name: '选择区号' }).click()
  // `:visible` picks the open sheet, even if a closed one is still in the page.
  const sheet = page.locator('.van-action-sheet:visible')
  await sheet.getByText(name, { exact: true }).waitFor()
  // A picture is taken only when a file name is given, after the entry has appeared and before it
  // is picked. With `recursive`, mkdir accepts a folder that already exists.
  if (shot) {
    await mkdir(artifactsDir, { recursive: true })
    await page.screenshot({ path: join(artifactsDir, shot) })
  }
  await sheet.getByText(name, { exact: true }).click()
  // Callers go on to fill fields on the screen beneath, so the sheet has to be out of the way
  // before this returns.
  await sheet.waitFor({ state: 'hidden' })
}

describe('the area-code sheet', () => {
  // The test runs once for each row, with the route put in place of %s in its title.
  test.each([
    [LOGIN, 'login'],
    [REGISTER, 'registration'],
  ])('on %s the choice empties the number, shows +886 and lifts the limit', async (route) => {
    const stack = await startStack()
    const app = await openApp(stack, { store: { isInit: true }, path: route })
    const { page } = app
    await waitForRoute(page, route)
    const screen = topScreen(page, route)
    const phone = screen.getByPlaceholder('请输入手机号')
    // A number is typed first, as otherwise the check that the choice empties the field would pass
    // without proving anything.
    await phone.fill('13912345678')
    // Only the login run saves a screenshot; for the registration route the argument is undefined
    // and pickArea skips it.
    await pickArea(page, screen, TAIWAN, route === LOGIN ? 'area-code-sheet.png' : undefined)
    await expect.poll(() => phone.inputValue()).toBe('')
    await expect
      .poll(() => screen.getByRole('button', { name: '选择区号' }).innerText())
      .toBe('+886')
    // Twelve digits go in and twelve must be read back, which fails if the field still cuts at
    // eleven.
    await phone.fill(LONG_TELE)
    expect(await phone.inputValue()).toBe(LONG_TELE)

    // Back to the mainland: eleven digits again. A cancel changes nothing.
    await pickArea(page, screen, '中国+86')
    // Types key by key, as a person would, and adds to what is there. It relies on the change of
    // area having emptied the field. Of 091234567812 the last digit is dropped, leaving
    // 09123456781.
    await phone.pressSequentially(LONG_TELE)
    expect(await phone.inputValue()).toBe(LONG_TELE.slice(0, 11))
    await screen.getByRole('button', { name: '选择区号' }).click()
    await page.locator('.van-action-sheet:visible').getByText('取消', { exact: true }).click()
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    // After the cancel both the number and the area must be as before: an entry picked empties the
    // field, a closed sheet does not.
    expect(await phone.inputValue()).toBe(LONG_TELE.slice(0, 11))
    expect(await screen.getByRole('button', { name: '选择区号' }).innerText()).toBe('+86')
  })

  test('the captcha-gated reset asks for the code under the chosen area', async () => {
    const stack = await startStack()
    const app = await openApp(stack, { store: { isInit: true }, path: FIND })
    const { page } = app
    await waitForRoute(page, FIND)
    const find = topScreen(page, FIND)
    // Filled in so that the pick has something to empty.
    await find.getByPlaceholder('请输入手机号').fill('13800000000')
    await pickArea(page, find, '新加坡+65')
    expect(await find.getByPlaceholder('请输入手机号').inputValue()).toBe('')
    // The number is typed after the area is picked, because picking clears it.
    await find.getByPlaceholder('请输入手机号').fill('81234567')
    await find.getByText('下一步', { exact: true }).click()
    // The wait starts after 下一步 but before the captcha is solved, since the code is requested as a
    // result of solving it.
    const sent = page.waitForRequest((r) => r.url().endsWith('/v2/sendSmsCode'))
    await solveCaptcha(page)
    // This screen's request names its fields mobilePhone and countryCode and sends the area
    // without a plus sign: +65 becomes "65".
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({
      mobilePhone: '81234567',
      countryCode: '65',
    })
    // The number and the area are handed to the next screen in its route, so both have to be right
    // there too.
    await waitForRoute(page, 'pages/login/pages/getCode?account=81234567&countryCode=65')
  })

  test('the cancellation screen shows the chosen area and keeps the account number', async () => {
    const stack = await startStack()
    const session = await stack.signIn()
    // The screen is opened directly by its path, without passing the settings and the notice. The
    // session in the store supplies the number it shows.
    const app = await openApp(stack, {
      store: { isInit: true, token: session.token, user: session.user },
      path: LOGOFF,
    })
    const { page } = app
    await waitForRoute(page, LOGOFF)
    const logoff = topScreen(page, LOGOFF)
    await pickArea(page, logoff, TAIWAN)
    await expect
      .poll(() => logoff.getByRole('button', { name: '选择区号' }).innerText())
      .toBe('+886')
    // Unlike on the login and registration screens, a change of area must not empty this field.
    expect(await logoff.getByPlaceholder('请输入您的手机号').inputValue()).toBe(session.tele)
  })

  test('signs up with a +886 number and signs in with it', async () => {
    const stack = await startStack()
    const app = await openApp(stack, { store: { isInit: true }, path: REGISTER })
    const { page } = app
    await waitForRoute(page, REGISTER)
    const register = topScreen(page, REGISTER)
    await pickArea(page, register, TAIWAN)
    // The order matters: under the mainland area the twelve digits would be cut to eleven, and
    // picking the area afterwards would clear them.
    await register.getByPlaceholder('请输入手机号').fill(LONG_TELE)
    const sent = page.waitForRequest((r) => r.url().endsWith('/v2/sendSmsCode'))
    await register.getByText('获取验证码', { exact: true }).click()
    // Registration codes go out under "86" whatever area is shown.
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({
      tele: LONG_TELE,
      typeof_sms: 1,
      areaCode: '86',
    })
    await register.getByText(/^(60|59)$/).waitFor()
    // The code is looked up under "86", the area the request above was sent with, although the
    // screen shows +886.
    await register.getByPlaceholder('请输入验证码').fill(await smsCode(stack, LONG_TELE, '86'))
    await register.getByPlaceholder('请输入密码').fill('886886')
    await register.getByText('立即注册', { exact: true }).click()
    await expectToast(page, '注册成功')

    // The registration went back to where it came from (home); sign in from the login screen.
    await app.restart({ path: LOGIN })
    // The page is read from `app` again after the restart; `page` was taken before it.
    await waitForRoute(app.page, LOGIN)
    const login = topScreen(app.page, LOGIN)
    // Picked before the number is typed, for the same reason as at registration.
    await pickArea(app.page, login, TAIWAN)
    await login.getByText('密码登录', { exact: true }).click()
    await login.getByPlaceholder('请输入手机号').fill(LONG_TELE)
    await login.getByPlaceholder('请输入密码').fill('886886')
    await login.locator('.van-checkbox__icon').click()
    await login.getByText('立即登录', { exact: true }).click()
    await expectToast(app.page, '登录成功')
    await waitForRoute(app.page, 'pages/home/index')
    // The signed-in user's name is the full number, so a digit lost on the way would show here.
    expect(await app.store()).toMatchObject({ user: { name: LONG_TELE } })
  })
})

/**
 * Fetches the latest code for a number and an area, the area being the caller's choice. The outer
 * `code` is the reply's status and `data.code` the SMS code. Checking the status makes a failed
 * lookup stop here and not later as a refused sign-up.
 */
async function smsCode(stack: Stack, tele: string, areaCode: string): Promise<string> {
  const reply = await stack.api<{ code: string }>(
    '/dev/sms/latest',
    { tele, areaCode },
    { method: 'GET' },
  )
  expect(reply.code).toBe(200)
  return reply.data.code
}

describe('dialogs', () => {
  test("the browser's back closes an open dialog along with its screen", async () => {
    const stack = await startStack()
    const app = await openApp(stack, { store: { isInit: true }, path: REGISTER })
    const { page } = app
    await waitForRoute(page, REGISTER)
    const register = topScreen(page, REGISTER)
    // This number already belongs to an account, which is what brings up the dialog.
    await register.getByPlaceholder('请输入手机号').fill('13800000000')
    await register.getByText('获取验证码', { exact: true }).click()
    const dialog = page.locator('.van-dialog', { hasText: '该手机号已注册' })
    await dialog.waitFor({ state: 'visible' })
    // A single step back has to do both: leave the registration screen for home and take the
    // dialog with it.
    await page.goBack()
    await waitForRoute(page, 'pages/home/index')
    // The dialog is looked for in the whole page, not within the registration screen, so one left
    // standing over the home tab would be noticed.
    await dialog.waitFor({ state: 'hidden' })
  })
})

describe('the swipe cell of the monitoring list', () => {
  test('a tap on a row showing 删除 closes it; the next tap opens the row', async () => {
    const stack = await startStack()
    const session = await stack.signIn()
    const itemId = (await stack.researchSample(1)).items[0]!.itemId
    // The item is put on the list through the service before the app opens, so the monitoring
    // screen has a row when it loads.
    const added = await stack.api(
      '/wechat-service/wx/appMonitor/add',
      { siteId: 1, type: 1, targetId: itemId, attention: 0 },
      { method: 'GET', token: session.token },
    )
    expect(added.code).toBe(200)
    const MONITOR = 'pages/my/page/monitor'
    const app = await openApp(stack, {
      store: { isInit: true, token: session.token, user: session.user },
      path: MONITOR,
    })
    const { page } = app
    await waitForRoute(page, MONITOR)
    const row = topScreen(page, MONITOR).locator('[data-monitor-row]').first()
    await row.waitFor()
    const remove = row.getByRole('button', { name: '删除' })
    // Tells by position whether the button is uncovered: its left edge must lie more than half its
    // width inside the row's right edge. With a row from 0 to 375 and a button 60 wide, the limit
    // is 345: at 315 it counts as shown, at 375 not. An element without a box counts as not shown.
    const shown = async () => {
      // The two boxes are requested together, so that they differ as little as possible while the
      // row is sliding.
      const [r, b] = await Promise.all([row.boundingBox(), remove.boundingBox()])
      return !!r && !!b && b.x < r.x + r.width - b.width / 2
    }
    await swipe(page, row, 'left')
    await expect.poll(shown).toBe(true)
    const box = (await row.boundingBox())!
    // The tap lands 40 pixels from the left edge at half height, away from the button that the
    // swipe uncovers on the right.
    await page.touchscreen.tap(box.x + 40, box.y + box.height / 2)
    await expect.poll(shown).toBe(false)
    // The first tap may do no more than close the row, so the app must still be on the list.
    await waitForRoute(page, MONITOR)

    // Same point as before. With the row closed, the tap now counts as opening it.
    await page.touchscreen.tap(box.x + 40, box.y + box.height / 2)
    await waitForRoute(
      page,
      `pages/search/commodityDetails/commodityDetails?siteId=1&itemId=${itemId}`,
    )
  })
})

describe('the hand-off sheet', () => {
  // Reads the clipboard inside the page, which needs the permissions that each test grants in
  // `setup`.
  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())

  test('without WeChat, 我的客服 offers the WeChat id to copy and the QR code', async () => {
    const stack = await startStack()
    const session = await stack.signIn()
    // With handoffTaken false, the hand-off behaves as if no other app took the link, and that is
    // the case in which the sheet appears.
    const app = await openApp(stack, {
      store: { isInit: true, token: session.token, user: session.user },
      handoffTaken: false,
      setup: (ctx) => ctx.grantPermissions(['clipboard-read', 'clipboard-write']),
    })
    const { page } = app
    await waitForRoute(page, 'pages/home/index')
    await page.locator('.tkz-tabbar > *', { hasText: '我的' }).click()
    await waitForRoute(page, 'pages/my/index')
    await topScreen(page, 'pages/my/index').getByText('我的客服', { exact: true }).click()
    const sheet = page.locator('[data-handoff-sheet]')
    await sheet.waitFor({ state: 'visible' })
    // The link is still tried, and tried once; the sheet comes in addition to it.
    expect(await app.links()).toEqual([expect.stringMatching(/^weixin:\/\/biz\/ww\/profile\//)])
    expect(await sheet.locator('[data-handoff-value]').innerText()).toBe('zarvo_kf01')
    const qr = sheet.getByRole('img', { name: '客服二维码' })
    // Polled because the width is 0 until the QR picture has loaded. This also keeps the
    // screenshot below from being taken too early.
    await expect
      .poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await mkdir(artifactsDir, { recursive: true })
    await page.screenshot({ path: join(artifactsDir, 'handoff-sheet-wechat.png') })
    await sheet.getByRole('button', { name: '复制' }).click()
    await expectToast(page, '复制成功')
    // The toast alone wouldn't prove the copy, so the clipboard's content is compared with the
    // value on the sheet.
    expect(await clipboard(page)).toBe('zarvo_kf01')
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'hidden' })
  })

  test('without a mail app, 邮箱建联 offers the address to copy', async () => {
    const stack = await startStack()
    // No session is needed here. The address comes from the query of the path, and the link, the
    // sheet and the clipboard must all repeat it unchanged.
    const app = await openApp(stack, {
      store: { isInit: true },
      path: 'pages/daren/desc?source=daren&email=emma@mail.test',
      handoffTaken: false,
      setup: (ctx) => ctx.grantPermissions(['clipboard-read', 'clipboard-write']),
    })
    const { page } = app
    await waitForRoute(page, 'pages/daren/desc')
    await topScreen(page, 'pages/daren/desc').getByText('邮箱建联', { exact: true }).click()
    const sheet = page.locator('[data-handoff-sheet]')
    await sheet.waitFor({ state: 'visible' })
    expect(await app.links()).toEqual(['mailto:emma@mail.test'])
    expect(await sheet.locator('[data-handoff-value]').innerText()).toBe('emma@mail.test')
    // count doesn't wait for anything, so a zero means something only because the sheet is visible
    // and its value has been read by now.
    expect(await sheet.getByRole('img').count()).toBe(0)
    await page.screenshot({ path: join(artifactsDir, 'handoff-sheet-mail.png') })
    await sheet.getByRole('button', { name: '复制' }).click()
    await expectToast(page, '复制成功')
    expect(await clipboard(page)).toBe('emma@mail.test')
    // A tap beside the sheet closes it.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    await sheet.waitFor({ state: 'hidden' })
  })
})
