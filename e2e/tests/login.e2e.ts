// Sign-in journeys: registration, SMS and password sign-in, the consent dialogs, password
// recovery, the agreements in the web page screen and the one-click stand-in.
import { createHash } from 'node:crypto'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  appVariant,
  freshTele,
  openApp,
  startStack,
  swipe,
  topScreen,
  waitForRoute,
  type Stack,
} from '../support/harness.ts'

const LOGIN = 'pages/login/index'
const HOME = 'pages/home/index'
const DEMO = { tele: '13800000000', password: '123456' }
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

/** A fresh start: the guide, its third page, "立即体验". */
async function toLogin(page: Page): Promise<Locator> {
  await waitForRoute(page, 'pages/init/index')
  const guide = topScreen(page, 'pages/init/index')
  await swipe(page, guide, 'left')
  await guide.getByText('优质达人').waitFor()
  // A second swipe while the first still snaps is lost on a busy machine: wait for page 2.
  const pager = guide.locator('.pager')
  await expect
    .poll(() => pager.evaluate((el) => Math.abs(el.scrollLeft - el.clientWidth) < 2))
    .toBe(true)
  await swipe(page, guide, 'left')
  await guide.getByText('立即体验', { exact: true }).click()
  await waitForRoute(page, LOGIN)
  return topScreen(page, LOGIN)
}

const tick = (screen: Locator) => screen.locator('.van-checkbox__icon').click()
const ticked = (screen: Locator) =>
  screen
    .locator('.van-checkbox')
    .getAttribute('aria-checked')
    .then((v) => v === 'true')

async function expectToast(page: Page, text: string) {
  await page.locator('.van-toast__text', { hasText: text }).waitFor({ state: 'visible' })
}

/** Asks for a code on the screen and reads it from the development inbox once it is sent. */
async function requestCode(stack: Stack, screen: Locator, tele: string): Promise<string> {
  await screen.getByText('获取验证码', { exact: true }).click()
  await screen.getByText(/^(60|59)$/).waitFor()
  return stack.smsCode(tele)
}

async function registerByApi(stack: Stack, tele: string, psw: string) {
  const sent = await stack.api('/v2/sendSmsCode', { tele, areaCode: '86', typeof_sms: 1 })
  const smsCode = await stack.smsCode(tele)
  const reply = await stack.api('/v2/web/register', {
    tele,
    smsCode,
    psw,
    uuid: sent.uuid,
    areaCode: '+86',
  })
  expect(reply.code).toBe(200)
}

async function expectSignedIn(
  app: { page: Page; store(): Promise<Record<string, unknown>> },
  tele: string,
) {
  await expectToast(app.page, '登录成功')
  await waitForRoute(app.page, HOME)
  const store = await app.store()
  expect(typeof store.token).toBe('string')
  expect(store.token).not.toBe('')
  expect(store.user).toMatchObject({ name: tele })
  expect(store).not.toHaveProperty('customerParm')
}

describe('sign-in', () => {
  test('registers a new number, then signs in by SMS code and lands on home', async () => {
    const stack = await startStack()
    const app = await openApp(stack)
    const { page } = app
    const login = await toLogin(page)
    // No carrier on a plain build: nothing covers the login screen.
    expect(await page.locator('.oneclick').count()).toBe(0)

    await tick(login)
    await login.getByText('注册', { exact: true }).click()
    await waitForRoute(page, 'pages/login/pages/register')
    const register = topScreen(page, 'pages/login/pages/register')
    const tele = freshTele()
    await register.getByPlaceholder('请输入手机号').fill(tele)
    const code = await requestCode(stack, register, tele)
    await register.getByPlaceholder('请输入验证码').fill(code)
    await register.getByPlaceholder('请输入密码').fill('246813')
    await register.getByText('立即注册', { exact: true }).click()
    await expectToast(page, '注册成功')
    await waitForRoute(page, LOGIN)
    expect(await app.store()).not.toHaveProperty('token')

    await login.getByPlaceholder('请输入手机号').fill(tele)
    const signInCode = await requestCode(stack, login, tele)
    await login.getByPlaceholder('请输入验证码').fill(signInCode)
    await login.getByText('登录', { exact: true }).click()
    await expectSignedIn(app, tele)
  })

  test('signs in by password; the service receives the uppercase MD5 digest', async () => {
    const stack = await startStack()
    const app = await openApp(stack)
    const login = await toLogin(app.page)
    await login.getByText('密码登录', { exact: true }).click()
    await login.getByPlaceholder('请输入手机号').fill(DEMO.tele)
    await login.getByPlaceholder('请输入密码').fill(DEMO.password)
    await tick(login)
    const request = app.page.waitForRequest((r) => r.url().endsWith('/v2/web/userlogin'))
    await login.getByText('立即登录', { exact: true }).click()
    expect(JSON.parse((await request).postData() ?? '{}')).toMatchObject({
      tele: DEMO.tele,
      psw: md5(DEMO.password),
      login_type: '4',
    })
    await expectSignedIn(app, DEMO.tele)
  })

  test('a wrong code or password shows the service’s message and stays on the login screen', async () => {
    const stack = await startStack()
    const app = await openApp(stack, { clock: true })
    const { page } = app
    const login = await toLogin(page)
    await tick(login)
    const tele = freshTele()
    await login.getByPlaceholder('请输入手机号').fill(tele)
    const code = await requestCode(stack, login, tele)
    await login.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
    const refused = page.waitForResponse((r) => r.url().endsWith('/v2/web/userlogin'))
    await login.getByText('登录', { exact: true }).click()
    const reply = (await (await refused).json()) as { code: number; message: string }
    expect(reply.code).not.toBe(200)
    await expectToast(page, reply.message)

    await login.getByText('密码登录', { exact: true }).click()
    await login.getByPlaceholder('请输入手机号').fill(DEMO.tele)
    await login.getByPlaceholder('请输入密码').fill('not-the-password')
    await login.getByText('立即登录', { exact: true }).click()
    await expectToast(page, '账号或密码错误')

    // Past the moment a sign-in would have moved on to the home tab.
    await page.clock.runFor(1200)
    await waitForRoute(page, LOGIN)
    expect(await app.store()).not.toHaveProperty('token')
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO.tele)
  })

  test('unticked: 登录 opens the consent dialog; 不同意 → 温馨提示 → 同意 ticks the box', async () => {
    const stack = await startStack()
    const app = await openApp(stack)
    const { page } = app
    const login = await toLogin(page)
    await login.getByPlaceholder('请输入手机号').fill(freshTele())
    let signIns = 0
    page.on('request', (r) => void (r.url().endsWith('/v2/web/userlogin') && signIns++))
    await login.getByText('登录', { exact: true }).click()
    const consent = page.locator('.van-dialog', { hasText: '用户服务协议和隐私政策' })
    await consent.waitFor({ state: 'visible' })
    await consent.getByText('不同意', { exact: true }).click()
    const followUp = page.locator('.van-dialog', { hasText: '温馨提示' })
    await followUp.waitFor({ state: 'visible' })
    await consent.waitFor({ state: 'hidden' })
    await followUp.getByText('同意', { exact: true }).click()
    await followUp.waitFor({ state: 'hidden' })
    expect(await ticked(login)).toBe(true)
    expect(await app.store()).toMatchObject({ isShowXY: true })
    expect(signIns).toBe(0)
  })

  test('退出应用 in the follow-up dialog leaves the app', async () => {
    const stack = await startStack()
    const app = await openApp(stack)
    const { page } = app
    const login = await toLogin(page)
    await login.getByPlaceholder('请输入手机号').fill(freshTele())
    await login.getByText('登录', { exact: true }).click()
    await page.getByText('不同意', { exact: true }).click()
    await page.getByText('退出应用', { exact: true }).click()
    await page.getByText('已退出', { exact: true }).waitFor()
    expect(await app.store()).not.toHaveProperty('isShowXY')
  })

  test('recovers the password through both screens, then signs in with the new one', async () => {
    const stack = await startStack()
    const tele = freshTele()
    await registerByApi(stack, tele, '111111')
    const app = await openApp(stack)
    const { page } = app
    const login = await toLogin(page)
    await login.getByText('密码登录', { exact: true }).click()
    await login.getByText('忘记密码', { exact: true }).click()

    await waitForRoute(page, 'pages/login/pages/phoneVerify')
    const verify = topScreen(page, 'pages/login/pages/phoneVerify')
    await verify.getByPlaceholder('请输入手机号').fill(tele)
    const code = await requestCode(stack, verify, tele)
    await verify.getByPlaceholder('请输入验证码').fill(code)
    await verify.getByText('下一步', { exact: true }).click()

    await waitForRoute(page, 'pages/login/pages/findPassUsePassword')
    const setPassword = topScreen(page, 'pages/login/pages/findPassUsePassword')
    await setPassword.getByPlaceholder('请输入新密码').fill('新密码2468')
    await setPassword.getByPlaceholder('请再次输入密码').fill('新密码2468')
    await setPassword.getByText('确定', { exact: true }).click()
    await expectToast(page, '设置成功')

    await waitForRoute(page, LOGIN)
    const again = topScreen(page, LOGIN)
    await again.getByText('密码登录', { exact: true }).click()
    await again.getByPlaceholder('请输入手机号').fill(tele)
    await again.getByPlaceholder('请输入密码').fill('新密码2468')
    await tick(again)
    await again.getByText('立即登录', { exact: true }).click()
    await expectSignedIn(app, tele)
  })

  test('the agreements open whole in the web page screen', async () => {
    const stack = await startStack()
    const app = await openApp(stack)
    const { page } = app
    const login = await toLogin(page)
    await login.getByText('服务协议', { exact: true }).click()
    await waitForRoute(page, 'pages/webview/index')
    const screen = topScreen(page, 'pages/webview/index')
    await expect.poll(() => screen.locator('.tkz-titlebar').innerText()).toBe('协议')
    const origin = new URL(stack.url).origin
    expect(await screen.locator('iframe').getAttribute('src')).toBe(
      `${origin}/docs/agreement?doc=service`,
    )
    const frame = page.frameLocator('.tkz-screen[data-top="true"] iframe')
    await frame.locator('h1').waitFor()
    // The frame fills the screen below the title bar.
    const box = await screen.locator('iframe').boundingBox()
    expect(box?.width).toBe(375)
    expect(box!.height).toBeGreaterThan(700)

    await page.goBack()
    await waitForRoute(page, LOGIN)
    await login.getByText('隐私条款', { exact: true }).click()
    await waitForRoute(page, 'pages/webview/index')
    expect(await topScreen(page, 'pages/webview/index').locator('iframe').getAttribute('src')).toBe(
      `${origin}/docs/agreement?doc=privacy`,
    )
  })
})

describe('one-click sign-in with the carrier stand-in', () => {
  const standin = () => appVariant('oneclick', { VITE_ONECLICK_STANDIN: '1' })

  test('confirms the masked number and lands on home', async () => {
    const stack = await startStack({ appDist: await standin() })
    const app = await openApp(stack)
    const { page } = app
    await toLogin(page)
    const carrier = page.locator('.oneclick')
    await carrier.getByText('138****0000').waitFor()
    await expect
      .poll(() => carrier.locator('img').boundingBox())
      .toMatchObject({ width: 60, height: 60 })
    await carrier.getByText('本机号码一键登录', { exact: true }).click()
    await expectSignedIn(app, DEMO.tele)
    await carrier.waitFor({ state: 'detached' })
  })

  test('选择其他登录 closes the page and leaves the login screen', async () => {
    const stack = await startStack({ appDist: await standin() })
    const app = await openApp(stack)
    const { page } = app
    const login = await toLogin(page)
    const carrier = page.locator('.oneclick')
    await carrier.getByText('选择其他登录', { exact: true }).click()
    await carrier.waitFor({ state: 'detached' })
    await login.getByText('手机号登录', { exact: true }).waitFor()
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe('')
    expect(await app.store()).not.toHaveProperty('token')
  })
})
