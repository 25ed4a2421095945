/*
 * Walks a password reset across three screens, phone with captcha, code entry and new password,
 * and then the WeChat sign-in. The captcha result travels between the first two in the store under
 * txCode and is used for one code request, while account, code and country code travel in the page
 * address. Later screens start from a hand-made store or query, so each can be checked without
 * running the one before it. Where a test queues no reply, the fake's default answers, and several
 * success cases rely on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findByText, mountScreen, useFake } from '@/test/helpers'
import type { FakePlatform } from '@/platform/fake'
import config from '@/request/config'
import FindPass from './findPass.vue'
import GetCode from './getCode.vue'
import SetPass from './setPass.vue'
import WxLogin from './wxLogin.vue'

/**
 * A result with ret 0 lets the flow go on; the failed one below has ret 2 and no ticket.
 */
const PASS = { ret: 0, ticket: 't03abc', randstr: '@r' }

function type(placeholder: string, value: string) {
  const el = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no input "${placeholder}"`)
  el.value = value
  el.dispatchEvent(new Event('input'))
}
const bodies = (fake: FakePlatform, path: string) =>
  fake.requests.filter((r) => r.path === path).map((r) => r.body)
/**
 * Finds the earliest captcha view still open, or undefined once all are closed, so it also serves
 * to check that a view was closed.
 */
const captchaPage = (fake: FakePlatform) => fake.captchaViews.find((v) => !v.closed)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('find password', () => {
  it('needs a phone, then a passed captcha, then opens the code entry with the area code', async () => {
    const fake = useFake()
    fake.sheetAnswers.push(1)
    const s = await mountScreen(FindPass, { fake })
    await s.tap('下一步')
    expect(fake.toasts()).toEqual(['请输入手机号'])
    // The phone check comes before the captcha, so no view has been opened yet.
    expect(fake.captchaViews).toEqual([])

    await s.tap('+86')
    type('请输入手机号', '0912345678901')
    await s.tap('下一步')
    captchaPage(fake)!.post({ res: { ret: 2, ticket: '', randstr: '' } })
    await s.settle()
    // A failed captcha leaves an empty object under txCode, and the user stays on this screen.
    expect(fake.store.get('txCode')).toEqual({})
    expect(fake.navs).toEqual([])

    await s.tap('下一步')
    captchaPage(fake)!.post({ res: PASS })
    await s.settle()
    expect(fake.store.get('txCode')).toEqual({ ...PASS, loginWay: 5 })
    expect(fake.navs).toEqual([
      {
        kind: 'navigateTo',
        url: '/pages/login/pages/getCode?account=0912345678901&countryCode=886',
      },
    ])
    expect(captchaPage(fake)).toBeUndefined()
  })
})

describe('code entry', () => {
  const query = { account: '13800000000', countryCode: '86' }

  it('sends one code with the held captcha on load and show, then counts down', async () => {
    // loginWay is a string here and a number in the retry test below; either is accepted, and it
    // is not part of the request.
    const fake = useFake({ store: { txCode: { ...PASS, loginWay: '5' } } })
    const s = await mountScreen(GetCode, { fake, query })
    expect(bodies(fake, '/v2/sendSmsCode')).toEqual([
      {
        mobilePhone: '13800000000',
        sendType: 'sms',
        ticket: 't03abc',
        randstr: '@r',
        appName: 'dediza',
        countryCode: '86',
        appId: '1',
      },
    ])
    // The captcha is spent by the first request, which is what keeps the later show from sending a
    // second code.
    expect(fake.store.get('txCode')).toBeUndefined()
    // The mask keeps the first three and last four digits, with three stars for the four between.
    expect(findByText('验证码已发送至138***0000,请填写验证')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(findByText('59秒后重新获取')).not.toBeNull()
    // Back from the set-password screen: nothing held, nothing sent.
    await s.show()
    expect(bodies(fake, '/v2/sendSmsCode')).toHaveLength(1)
  })

  it('without a held captcha sends nothing and the line stays at 60', async () => {
    const fake = useFake()
    await mountScreen(GetCode, { fake, query })
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.requests).toEqual([])
    // A running countdown would read 57 after 3000 ms.
    expect(findByText('60秒后重新获取')).not.toBeNull()
  })

  it.each([
    ['fails', { fail: '网络异常，请稍后重试' }, []],
    [
      'is refused',
      { body: { code: 400, message: '安全验证已失效，请重新验证', data: null } },
      ['安全验证已失效，请重新验证'],
    ],
  ])(
    'when the first request %s, 重新获取 asks for a new captcha',
    async (_n, reply, screenToasts) => {
      const fake = useFake({ store: { txCode: { ...PASS, loginWay: 5 } } })
      fake.respond('POST', '/v2/sendSmsCode', reply)
      const s = await mountScreen(GetCode, { fake, query })
      // The captcha is gone even though the request did not succeed, so a retry cannot reuse it.
      expect(fake.store.get('txCode')).toBeUndefined()
      // The network toast comes from the request layer; filtering it out leaves what the screen
      // itself said, which is nothing in the first row.
      expect(fake.toasts().filter((t) => t !== '网络异常，请稍后重试')).toEqual(screenToasts)
      await s.tap('重新获取')
      // Still one request: the tap opens a captcha, and the code is asked for once that has
      // passed.
      expect(bodies(fake, '/v2/sendSmsCode')).toHaveLength(1)
      // Replaces the failing reply before the captcha is posted, since the post sets off the
      // second request.
      fake.respond('POST', '/v2/sendSmsCode', { body: { code: 200, message: 'ok', data: null } })
      captchaPage(fake)!.post({ res: { ...PASS, ticket: 't03new' } })
      await s.settle()
      expect(bodies(fake, '/v2/sendSmsCode')[1]).toMatchObject({ ticket: 't03new' })
      expect(findByText('60秒后重新获取')).not.toBeNull()
    },
  )

  it('the sixth digit opens the set-password screen with the code as typed', async () => {
    const fake = useFake()
    await mountScreen(GetCode, { fake, query })
    const input = document.querySelector<HTMLInputElement>('input[aria-label="验证码"]')!
    input.value = '12345'
    input.dispatchEvent(new Event('input'))
    expect(fake.navs).toEqual([])
    input.value = '123456'
    input.dispatchEvent(new Event('input'))
    // Nothing is awaited after the event, so the navigation has to happen within the input handler
    // itself.
    expect(fake.navs).toEqual([
      {
        kind: 'navigateTo',
        url: '/pages/login/pages/setPass?type=other&account=13800000000&verifyCodeValue=123456&countryCode=86',
      },
    ])
  })
})

describe('set password', () => {
  it.each([
    ['', '', '请输入密码'],
    ['12345', '', '密码个数不能少于6位数'],
    ['123456', '', '请输入确认密码'],
    ['123456', '123457', '两次密码不同，请重新输入'],
  ])('refuses %j / %j with "%s" and sends nothing', async (first, second, toast) => {
    // Five characters are refused and six accepted. The checks stop at the first failure, so an
    // empty pair gives one toast.
    const fake = useFake()
    const s = await mountScreen(SetPass, { fake, query: { type: 'other' } })
    type('请输入密码', first)
    type('再一次输入密码', second)
    await s.tap('立即登录')
    expect(fake.toasts()).toEqual([toast])
    expect(fake.requests).toEqual([])
  })

  it.each([
    [
      'a reset goes back to sign-in',
      { type: 'other', account: '13800000000', verifyCodeValue: '123456', countryCode: '86' },
      '/ram/v1/public/resetPassword',
      {
        phone: '13800000000',
        tenantId: '1',
        code: '123456',
        password: 'abc123',
        confirmPassword: 'abc123',
        countryCode: '86',
        appId: '1',
      },
      '重置成功',
      { kind: 'navigateTo', url: '/pages/login/index' },
    ],
    [
      'a first password goes to the home tab',
      { type: 'first', updatePasswordCredential: 'cred' },
      '/ram/v1/user/firstSetPassword',
      { passwordCredential: 'cred', password: 'abc123', appId: '1' },
      '设置成功',
      { kind: 'switchTab', url: '/pages/home/index' },
    ],
  ])('%s', async (_n, query, path, body, toast, nav) => {
    const fake = useFake()
    const s = await mountScreen(SetPass, { fake, query })
    type('请输入密码', 'abc123')
    type('再一次输入密码', 'abc123')
    await s.tap('立即登录')
    // A second tap during the 1000 ms wait must not send again; the list compared below would then
    // hold two bodies.
    await s.tap('立即登录')
    expect(bodies(fake, path)).toEqual([body])
    expect(fake.toasts()).toEqual([toast])
    expect(fake.loadingShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navs).toEqual([nav])
  })

  it('a refusal toasts the service’s message and keeps the form', async () => {
    const fake = useFake()
    fake.respond('POST', '/ram/v1/public/resetPassword', {
      body: { code: 400, message: '验证码错误', data: null },
    })
    const s = await mountScreen(SetPass, { fake, query: { type: 'other' } })
    type('请输入密码', 'abc123')
    type('再一次输入密码', 'abc123')
    await s.tap('立即登录')
    expect(fake.toasts()).toEqual(['验证码错误'])
    // After a refusal the button works again, unlike after a success.
    await s.tap('立即登录')
    expect(bodies(fake, '/ram/v1/public/resetPassword')).toHaveLength(2)
  })
})

describe('WeChat sign-in', () => {
  const signedIn = {
    body: { code: 200, message: 'ok', data: { Authorization: 'tok', username: '138', userId: 7 } },
  }

  it('unticked only toasts; ticked sends the code WeChat handed over and lands on home', async () => {
    const fake = useFake()
    fake.respond('POST', '/v2/web/userlogin', signedIn)
    fake.phoneEvents.push({ detail: { errMsg: 'getPhoneNumber:ok', code: 'wx-code' } })
    const s = await mountScreen(WxLogin, { fake })
    await s.tap('手机快捷登录')
    expect(fake.toasts()).toEqual(['请先阅读并同意协议与条款'])
    expect(fake.requests).toEqual([])

    // The box is reached by Vant's class name; if it is not found, the click throws and the test
    // stops here.
    document.querySelector<HTMLElement>('.van-checkbox__icon')!.click()
    await s.tap('手机快捷登录')
    expect(bodies(fake, '/v2/web/userlogin')).toEqual([
      {
        login_type: 4,
        loginMethod: 4,
        appUniqueId: config.wechatAppId,
        messageCode: 'wx-code',
        invite: config.invite,
        inviteChannel: config.inviteChannel,
        appId: '1',
      },
    ])
    expect(fake.store.get('token')).toBe('tok')
    expect(fake.store.get('user')).toEqual({ name: '138', userId: 7 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navs).toEqual([{ kind: 'switchTab', url: '/pages/home/index' }])
  })

  it('a refusal in WeChat still asks, without a code; a failed call clears the session', async () => {
    // An old session is seeded so that the test can tell a refusal, which keeps the token, from a
    // failed call, which empties the store.
    const fake = useFake({ store: { token: 'old', user: { name: '1' }, customerParm: {} } })
    fake.respond('POST', '/v2/web/userlogin', {
      body: { code: 400, message: '未获得微信授权', data: null },
    })
    const s = await mountScreen(WxLogin, { fake })
    document.querySelector<HTMLElement>('.van-checkbox__icon')!.click()
    await s.tap('手机快捷登录')
    // No phone event is queued this time, so there is no code to send and the key is left out.
    expect(bodies(fake, '/v2/web/userlogin')[0]).not.toHaveProperty('messageCode')
    expect(fake.toasts()).toEqual(['未获得微信授权'])
    expect(fake.store.get('token')).toBe('old')

    fake.respond('POST', '/v2/web/userlogin', { fail: '网络异常，请稍后重试' })
    await s.tap('手机快捷登录')
    expect(fake.store.keys()).toEqual([])
    await s.tap('其他方式登录')
    expect(fake.navs).toEqual([{ kind: 'redirectTo', url: '/pages/login/index' }])
  })
})
