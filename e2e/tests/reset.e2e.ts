// The captcha-gated password reset: find password, the slider captcha, the code entry and the
// new password; closing the captcha; a failed first code request.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { captchaFrame, solveCaptcha } from '../support/captcha.ts'
import { openApp, startStack, topScreen, waitForRoute } from '../support/harness.ts'

const FIND = 'pages/login/pages/findPass'
const GET_CODE = 'pages/login/pages/getCode'
const SET_PASS = 'pages/login/pages/setPass'
const DEMO = { tele: '13800000000', password: '123456' }

/**
 * hasText matches a substring, and waitFor throws on timeout, so returning means that a toast
 * holding this text was really on screen.
 */
async function expectToast(page: Page, text: string) {
  await page.locator('.van-toast__text', { hasText: text }).waitFor({ state: 'visible' })
}

describe('captcha-gated reset', () => {
  test('captcha, code with the ticket (a replay is refused), new password, sign-in with it', async () => {
    const stack = await startStack()
    const app = await openApp(stack, { store: { isInit: true }, path: FIND })
    const { page } = app
    await waitForRoute(page, FIND)
    const find = topScreen(page, FIND)
    await find.getByPlaceholder('请输入手机号').fill(DEMO.tele)
    await find.getByText('下一步', { exact: true }).click()

    // The wait is set up before the captcha is solved because solving it makes the app send the
    // request by itself. Started afterwards, the wait could miss a request that had already gone
    // out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/v2/sendSmsCode'))
    await solveCaptcha(page)
    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>
    expect(body).toMatchObject({
      mobilePhone: DEMO.tele,
      sendType: 'sms',
      appName: 'dediza',
      countryCode: '86',
    })
    // Only the prefix is pinned here. The whole ticket and its randstr are kept in body for the
    // replay further down.
    expect(body.ticket).toMatch(/^t03/)
    await waitForRoute(page, `${GET_CODE}?account=${DEMO.tele}&countryCode=86`)
    const getCode = topScreen(page, GET_CODE)
    // Both numbers are accepted because the countdown may tick once before the text is read.
    await getCode.getByText(/^(60|59)秒后重新获取$/).waitFor()
    expect(await page.locator('iframe.tkz-captcha-frame').count()).toBe(0)
    // The line reads 60 before the reply too; the record goes once the reply is in.
    await expect.poll(() => app.store()).not.toHaveProperty('txCode')
    // The number is masked to its first three and last four digits: 13800000000 reads 138***0000.
    await getCode.getByText('验证码已发送至138***0000,请填写验证').waitFor()

    // This goes straight to the service with the ticket and randstr the app has just used. It has
    // to follow the poll on txCode, which shows that the app's own request was answered and the
    // ticket spent; sent earlier, the replay might be the one accepted.
    const replay = await stack.api('/v2/sendSmsCode', {
      mobilePhone: DEMO.tele,
      sendType: 'sms',
      ticket: body.ticket,
      randstr: body.randstr,
      appName: 'dediza',
      countryCode: '86',
    })
    expect(replay).toMatchObject({ code: 400, message: '安全验证已失效，请重新验证' })

    const code = await stack.smsCode(DEMO.tele)
    // The sixth digit moves on by itself.
    await getCode.getByLabel('验证码').pressSequentially(code)
    // No button is pressed between the last digit and this route. The typed code travels on as
    // verifyCodeValue.
    await waitForRoute(
      page,
      `${SET_PASS}?type=other&account=${DEMO.tele}&verifyCodeValue=${code}&countryCode=86`,
    )
    const setPass = topScreen(page, SET_PASS)
    await setPass.getByPlaceholder('请输入密码').fill('reset-777')
    await setPass.getByPlaceholder('再一次输入密码').fill('reset-777')
    // A click needs exactly one match, so there is a single 显示密码 button. Reading the second field
    // shows that the toggle reaches it as well.
    await setPass.getByRole('button', { name: '显示密码' }).click()
    expect(await setPass.getByPlaceholder('再一次输入密码').getAttribute('type')).toBe('text')
    await setPass.getByText('立即登录', { exact: true }).click()
    await expectToast(page, '重置成功')
    await waitForRoute(page, 'pages/login/index')

    // The toast alone would not prove that the password was stored, so the test signs in with it.
    const login = topScreen(page, 'pages/login/index')
    await login.getByText('密码登录', { exact: true }).click()
    await login.getByPlaceholder('请输入手机号').fill(DEMO.tele)
    await login.getByPlaceholder('请输入密码').fill('reset-777')
    await login.locator('.van-checkbox__icon').click()
    await login.getByText('立即登录', { exact: true }).click()
    await expectToast(page, '登录成功')
    await waitForRoute(page, 'pages/home/index')
  })

  test('closing the captcha leaves an empty record and sends nothing', async () => {
    const stack = await startStack()
    const app = await openApp(stack, { store: { isInit: true }, path: FIND })
    const { page } = app
    // The counter is attached before the form is submitted, so a request sent while the captcha
    // opens or closes would be counted.
    let sends = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/v2/sendSmsCode')) sends++
    })
    await waitForRoute(page, FIND)
    const find = topScreen(page, FIND)
    await find.getByPlaceholder('请输入手机号').fill(DEMO.tele)
    await find.getByText('下一步', { exact: true }).click()
    await captchaFrame(page).getByRole('button', { name: '关闭验证' }).click()
    await page.locator('iframe.tkz-captcha-frame').waitFor({ state: 'detached' })
    // Closing keeps the txCode key with an empty object, unlike a finished code request, after
    // which the key is gone.
    expect((await app.store()).txCode).toEqual({})
    await waitForRoute(page, FIND)
    expect(await find.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO.tele)
    expect(sends).toBe(0)
  })

  test('a failed first code request offers 重新获取, which asks for a new captcha', async () => {
    const stack = await startStack()
    // The seeded txCode opens the code screen as if a captcha had just been solved. Its ticket
    // never reaches the service, because the route below drops every send request.
    const app = await openApp(stack, {
      store: { isInit: true, txCode: { ret: 0, ticket: 't03stale', randstr: '@x', loginWay: 5 } },
      path: `${GET_CODE}?account=${DEMO.tele}&countryCode=86`,
      allowErrors: [/ERR_CONNECTION|Failed to load resource/],
      setup: (ctx) => ctx.route('**/v2/sendSmsCode', (route) => route.abort('connectionreset')),
    })
    const { page } = app
    await waitForRoute(page, GET_CODE)
    const getCode = topScreen(page, GET_CODE)
    // The exact match matters: the running countdown, such as 59秒后重新获取, contains the same words
    // and would satisfy a looser one.
    await getCode.getByText('重新获取', { exact: true }).waitFor()
    expect(await app.store()).not.toHaveProperty('txCode')
    await getCode.getByText('重新获取', { exact: true }).click()
    await captchaFrame(page).locator('.tcx-knob').waitFor({ state: 'visible' })
  })

  // The flag says whether the phone form has to be submitted first. The two webview routes bring
  // up the captcha without any input.
  test.each([
    [FIND, true],
    ['pages/webview/verify?loginWay=5', false],
    ['pages/webview/nverify?loginWay=5', false],
  ])('on %s the captcha covers the whole screen, title bar included', async (path, form) => {
    const stack = await startStack()
    const app = await openApp(stack, { store: { isInit: true }, path })
    const { page } = app
    // waitForRoute gets the path without its query: pages/webview/verify?loginWay=5 becomes
    // pages/webview/verify.
    await waitForRoute(page, path.split('?')[0]!)
    if (form) {
      const find = topScreen(page, FIND)
      await find.getByPlaceholder('请输入手机号').fill(DEMO.tele)
      await find.getByText('下一步', { exact: true }).click()
    }
    await captchaFrame(page).locator('.tcx-knob').waitFor({ state: 'visible' })
    const viewport = page.viewportSize()!
    // A hit test in the outer document stops at the iframe element, so a covered point reports the
    // frame's class. The points lie near the top edge, at the left of the title bar and 5 pixels
    // above the bottom.
    const hits = await page.evaluate(
      (points) => points.map(([x, y]) => document.elementFromPoint(x!, y!)?.className ?? 'nothing'),
      [
        [viewport.width / 2, 10],
        [20, 22],
        [viewport.width / 2, viewport.height - 5],
      ],
    )
    expect(hits).toEqual(Array(3).fill('tkz-captcha-frame'))
  })
})
