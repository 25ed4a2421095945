/*
 * Drives the login screen through its visible texts and placeholders on a fake platform, and
 * checks the requests, prompts, stored values and navigations that follow. `open` mounts the
 * screen with a phone number typed and, on request, the agreement ticked; the test then taps
 * buttons and reads the fake's records. A reply has to be registered before the tap that sends its
 * request. Timers are faked throughout, so the code countdown and the delayed switch to home move
 * only when a test advances them. Password digests are also checked on their own, without a
 * screen.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findByText, mountScreen, useFake } from '@/test/helpers'
import type { FakePlatform } from '@/platform/fake'
import config from '@/request/config'
import Login from './index.vue'
import { passwordDigest } from './session'

/**
 * Extra fields are spread over the envelope itself, not into `data`: the uuid of a code request
 * sits beside `data`, while a session replaces its null.
 */
const ok = (extra: Record<string, unknown> = {}) => ({
  body: { code: 200, message: 'ok', data: null, ...extra },
})
/**
 * `Authorization` is what ends up stored as the token, and `username` becomes the stored user's
 * name.
 */
const signedIn = { Authorization: 'tok-1', username: '13912345678', userId: 7 }

/**
 * Assigning a value from script fires no event, so the input event is dispatched by hand to let
 * the screen take it over.
 */
function type(placeholder: string, value: string) {
  const el = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  // The password field exists only in password mode, so typing before the mode is switched stops
  // here with the placeholder's name.
  if (!el) throw new Error(`no input "${placeholder}"`)
  el.value = value
  el.dispatchEvent(new Event('input'))
}
const input = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
const sent = (fake: FakePlatform, path: string) => fake.requests.filter((r) => r.path === path)

/**
 * By default the phone is filled in and the box left unticked; an empty `phone` leaves the field
 * untouched.
 */
async function open(fake: FakePlatform, { agreed = false, phone = '13912345678' } = {}) {
  const s = await mountScreen(Login, { fake })
  if (phone) type('请输入手机号', phone)
  if (agreed) {
    ;(document.querySelector('.van-checkbox__icon') as HTMLElement).click()
  }
  await s.settle()
  return s
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('login screen: checks before anything is sent', () => {
  // Mode 1 first switches to password sign-in. The box is unticked in each row, so the rows with a
  // missing phone or password also show that those fields are checked before the agreement.
  it.each([
    ['获取验证码 with no phone', 0, '', '获取验证码', '请输入手机号'],
    ['登录 with no phone', 0, '', '登录', '请输入手机号'],
    ['立即登录 with no phone', 1, '', '立即登录', '请输入手机号'],
    ['立即登录 with no password', 1, '13912345678', '立即登录', '请输入密码'],
    ['注册 with the box unticked', 0, '13912345678', '注册', '请先阅读并勾选协议'],
  ])('%s toasts and sends nothing', async (_n, mode, phone, button, toast) => {
    const fake = useFake()
    const s = await open(fake, { phone })
    if (mode === 1) await s.tap('密码登录')
    await s.tap(button)
    // Exactly one toast: checking stops at the first thing missing.
    expect(fake.toasts()).toEqual([toast])
    expect(fake.requests).toEqual([])
    expect(fake.navs).toEqual([])
  })

  it.each([
    ['登录', 0],
    ['立即登录', 1],
  ])(
    '%s with the box unticked opens the consent dialog; agreeing ticks it, the next press signs in',
    async (button, mode) => {
      const fake = useFake()
      fake.respond('POST', '/v2/web/userlogin', ok({ data: signedIn }))
      const s = await open(fake)
      if (mode === 1) {
        await s.tap('密码登录')
        type('请输入密码', 'secret')
      }
      await s.tap(button)
      expect(findByText('用户服务协议和隐私政策')).not.toBeNull()
      expect(fake.requests).toEqual([])
      await s.tap('同意')
      expect(fake.store.get('isShowXY')).toBe(true)
      // Agreeing only ticks the box and remembers the consent; it does not resume the interrupted
      // sign-in, which needs another press.
      expect(fake.requests).toEqual([])
      expect(document.querySelector('.van-checkbox')?.getAttribute('aria-checked')).toBe('true')
      await s.tap(button)
      expect(sent(fake, '/v2/web/userlogin')).toHaveLength(1)
    },
  )

  it('不同意, then 退出应用, quits the app and stores nothing', async () => {
    const fake = useFake()
    const s = await open(fake)
    await s.tap('登录')
    await s.tap('不同意')
    // Refusing does not quit at once: a second dialog comes first, and its button ends the app.
    expect(findByText('温馨提示')).not.toBeNull()
    await s.tap('退出应用')
    expect(fake.quits).toBe(1)
    expect(fake.store.keys()).toEqual([])
    expect(fake.requests).toEqual([])
  })

  it('the agreement links open the web page screen; 注册 and 忘记密码 push their screens', async () => {
    const fake = useFake()
    // The box is ticked because 注册 with it unticked only toasts, as the table above shows.
    const s = await open(fake, { agreed: true })
    await s.tap('服务协议')
    await s.tap('隐私条款')
    await s.tap('注册')
    await s.tap('密码登录')
    await s.tap('忘记密码')
    expect(fake.navs.map((n) => ('url' in n ? n.url : n.kind))).toEqual([
      '/pages/webview/index?url=' + config.fuwuXy,
      '/pages/webview/index?url=' + config.yinsiXy,
      '/pages/login/pages/register',
      '/pages/login/pages/phoneVerify',
    ])
  })
})

describe('login screen: SMS code', () => {
  it('asks for a code under +86 with purpose 4, even unticked, and counts down 60 seconds', async () => {
    // A leftover `txCode` is stored beforehand so that its removal after the request can be seen.
    const fake = useFake({ store: { txCode: { ticket: 't' } } })
    fake.respond('POST', '/v2/sendSmsCode', ok({ uuid: 'u1' }))
    const s = await open(fake)
    await s.tap('获取验证码')
    expect(sent(fake, '/v2/sendSmsCode').map((r) => r.body)).toEqual([
      { tele: '13912345678', areaCode: '+86', typeof_sms: 4, appId: '1' },
    ])
    expect(fake.prompts.slice(0, 2)).toEqual([
      { kind: 'loading', text: '加载中' },
      { kind: 'hideLoading' },
    ])
    expect(fake.store.get('txCode')).toBeUndefined()
    expect(findByText('60')).not.toBeNull()
    // While the count runs it takes the place of the control, so no further code can be asked for.
    expect(findByText('获取验证码')).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(findByText('59')).not.toBeNull()

    // At 0 the control is back, but the timer runs one more tick: a code sent in that second
    // starts no second countdown.
    await vi.advanceTimersByTimeAsync(59_000)
    // With the second already passed, 59 more make 60 and bring the count to 0.
    expect(findByText('获取验证码')).not.toBeNull()
    await s.tap('获取验证码')
    expect(sent(fake, '/v2/sendSmsCode')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    // The first timer's last tick is now over. The control is still offered, where a new countdown
    // would have hidden it behind a number.
    expect(findByText('获取验证码')).not.toBeNull()
  })

  it('a refused code request still counts down, keeps the uuid it carries and says why', async () => {
    const fake = useFake()
    // A refusal is still an answered request, and its body may carry a uuid beside the null data.
    fake.respond('POST', '/v2/sendSmsCode', {
      body: { code: 429, message: '发送过于频繁，请稍后再试', data: null, uuid: 'u9' },
    })
    fake.respond('POST', '/v2/web/userlogin', ok({ data: signedIn }))
    const s = await open(fake, { agreed: true })
    await s.tap('获取验证码')
    expect(findByText('60')).not.toBeNull()
    expect(fake.toasts()).toEqual(['发送过于频繁，请稍后再试'])
    await s.tap('登录')
    // The uuid sent is the one from the refused reply, so signing in works with it although no
    // code request succeeded.
    expect((sent(fake, '/v2/web/userlogin')[0]!.body as { uuid: string }).uuid).toBe('u9')
  })

  it('a failed code request removes txCode and starts no countdown', async () => {
    const fake = useFake({ store: { txCode: { ticket: 't' } } })
    // This one fails in transport, without any reply body; that is the line between counting down
    // and not.
    fake.respond('POST', '/v2/sendSmsCode', { fail: '' })
    const s = await open(fake)
    await s.tap('获取验证码')
    expect(fake.store.get('txCode')).toBeUndefined()
    expect(findByText('获取验证码')).not.toBeNull()
    expect(fake.toasts()).toEqual(['请求失败'])
  })

  it('another area empties the number and lifts the limit; requests still carry +86', async () => {
    const fake = useFake()
    // The sheet's answer is queued before it opens. Index 2, counted from zero, is 新加坡+65 in the
    // list below.
    fake.sheetAnswers.push(2)
    const s = await open(fake, { agreed: true })
    // Twelve digits are typed and eleven remain, the limit while +86 is selected.
    type('请输入手机号', '139123456789')
    await s.settle()
    expect(input('请输入手机号')?.value).toBe('13912345678')
    await s.tap('+86')
    expect(fake.prompts[0]).toEqual({
      kind: 'actionSheet',
      names: [
        '中国+86',
        '中国台湾+886',
        '新加坡+65',
        '印尼+62',
        '菲律宾+63',
        '泰国+66',
        '马来西亚+60',
        '巴西+55',
        '墨西哥+52',
      ],
    })
    expect(input('请输入手机号')?.value).toBe('')
    expect(findByText('+65')).not.toBeNull()
    // Thirteen digits stay whole now that another area is chosen.
    type('请输入手机号', '6591234567890')
    await s.settle()
    expect(input('请输入手机号')?.value).toBe('6591234567890')
    await s.tap('获取验证码')
    await s.tap('登录')
    expect(fake.requests.map((r) => (r.body as { areaCode: string }).areaCode)).toEqual([
      '+86',
      '+86',
    ])
  })

  it('signs in: stores the session before 登录成功 and switches to home 1000 ms later', async () => {
    // The old token serves two checks: it must go out with the sign-in request, and it must be
    // replaced by the new one.
    const fake = useFake({ store: { token: 'old' } })
    fake.respond('POST', '/v2/sendSmsCode', ok({ uuid: 'u1' }))
    let storedAtToast: unknown
    fake.respond('POST', '/v2/web/userlogin', () => ok({ data: signedIn }))
    // The toast is wrapped to read the store at the moment it is shown; looking after the tap
    // could not tell which came first. The call is passed on so the fake still records it.
    const toast = fake.prompt.toast
    fake.prompt.toast = (text) => {
      if (text === '登录成功') storedAtToast = [fake.store.get('token'), fake.store.get('user')]
      toast(text)
    }
    const s = await open(fake, { agreed: true })
    await s.tap('获取验证码')
    type('请输入验证码', '123456')
    await s.tap('登录')
    const req = sent(fake, '/v2/web/userlogin')[0]!
    // The SMS code travels in `psw`, with the uuid of its request beside it. `login_type` is the
    // number 4 here but the string "4" in a password sign-in.
    expect(req.body).toEqual({
      tele: '13912345678',
      psw: '123456',
      uuid: 'u1',
      login_type: 4,
      loginMethod: 2,
      areaCode: '+86',
      invite: config.invite,
      inviteChannel: '',
      appId: '1',
    })
    // The sign-in path carries a stored token, as every path but the token-issuing ones.
    expect(req.headers['X-Auth-Token']).toBe('old')
    expect(storedAtToast).toEqual(['tok-1', { name: '13912345678', userId: 7 }])
    expect(fake.store.get('customerParm')).toBeUndefined()
    // Stopping one millisecond short pins the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navs).toEqual([{ kind: 'switchTab', url: '/pages/home/index' }])
    // A second press meanwhile sends nothing more.
    await s.tap('登录')
    expect(sent(fake, '/v2/web/userlogin')).toHaveLength(1)
  })

  it('a refused sign-in toasts the message and keeps everything typed', async () => {
    const fake = useFake()
    fake.respond('POST', '/v2/web/userlogin', {
      body: { code: 400, message: '验证码错误', data: null },
    })
    const s = await open(fake, { agreed: true })
    type('请输入验证码', '000000')
    await s.tap('登录')
    // The whole list is compared: the toast follows the loading prompt directly, with no
    // `hideLoading` between them, unlike the 500 reply in the next test.
    expect(fake.prompts).toEqual([
      { kind: 'loading', text: '加载中' },
      { kind: 'toast', text: '验证码错误' },
    ])
    expect(fake.store.keys()).toEqual([])
    expect([input('请输入手机号')?.value, input('请输入验证码')?.value]).toEqual([
      '13912345678',
      '000000',
    ])
    // The failure leaves the button usable.
    await s.tap('登录')
    expect(sent(fake, '/v2/web/userlogin')).toHaveLength(2)
    // Twice the delay of a successful sign-in, so a switch to home scheduled by mistake would have
    // shown.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navs).toEqual([])
  })

  it('a failed sign-in (500) leaves the prompt to the request layer', async () => {
    const fake = useFake()
    fake.respond('POST', '/v2/web/userlogin', { body: { code: 500, message: '', data: null } })
    const s = await open(fake, { agreed: true })
    await s.tap('登录')
    // The modal is the only message; a toast from the screen on top of it would lengthen this
    // list.
    expect(fake.prompts.map((p) => p.kind)).toEqual(['loading', 'hideLoading', 'modal'])
    expect(fake.store.get('token')).toBeUndefined()
  })
})

describe('login screen: password', () => {
  // The last expected value is computed by Node over the UTF-8 bytes, so the digest must encode
  // non-ASCII text as UTF-8 before hashing. Upper case is part of the expected format.
  it.each([
    ['123456', 'E10ADC3949BA59ABBE56E057F20F883E'],
    ['abc', '900150983CD24FB0D6963F7D28E17F72'],
    ['密码Pässwörd', createHash('md5').update('密码Pässwörd', 'utf8').digest('hex').toUpperCase()],
  ])('MD5 of %j is %s', (password, digest) => {
    expect(passwordDigest(password)).toBe(digest)
  })

  it('sends the uppercase digest with login_type "4" and no area code', async () => {
    const fake = useFake()
    fake.respond('POST', '/v2/web/userlogin', ok({ data: signedIn }))
    const s = await open(fake, { agreed: true })
    await s.tap('密码登录')
    type('请输入密码', '123456')
    await s.tap('立即登录')
    // The body is compared whole, so besides the area code it must also lack the `uuid` and
    // `loginMethod` of a code sign-in.
    expect(sent(fake, '/v2/web/userlogin')[0]!.body).toEqual({
      tele: '13912345678',
      psw: 'E10ADC3949BA59ABBE56E057F20F883E',
      login_type: '4',
      invite: config.invite,
      inviteChannel: '',
      appId: '1',
    })
    expect(fake.store.get('token')).toBe('tok-1')
  })

  it('switching modes keeps what was typed; the eye shows and hides the password', async () => {
    const fake = useFake()
    const s = await open(fake)
    type('请输入验证码', '4321')
    await s.tap('密码登录')
    type('请输入密码', 'pw')
    expect(input('请输入密码')?.type).toBe('password')
    ;(document.querySelector('[aria-label="显示密码"]') as HTMLElement).click()
    await s.settle()
    expect(input('请输入密码')?.type).toBe('text')
    await s.tap('短信验证登录')
    // The code field was gone while password mode was shown, so its text must be held by the
    // screen and not by the input element.
    expect([input('请输入手机号')?.value, input('请输入验证码')?.value]).toEqual([
      '13912345678',
      '4321',
    ])
    await s.tap('密码登录')
    expect(input('请输入密码')?.value).toBe('pw')
  })

  it('allows pinch-zoom between 0.5 and 2 on load', async () => {
    const fake = useFake()
    await open(fake)
    // A single entry shows that the range is set once on opening, as minimum then maximum.
    expect(fake.zoom).toEqual([[0.5, 2]])
  })
})
