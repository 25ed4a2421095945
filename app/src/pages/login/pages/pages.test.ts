/*
 * Drives the registration, phone verification and new password screens through their visible
 * labels and placeholders, then compares the request bodies, prompts, navigation and store that
 * result. The identifier in a code reply is followed onward: registration sends it back as uuid,
 * while phone verification puts it in the next screen's address along with the phone and the code.
 * Failures fall into two groups, those the screen reports itself and those the request layer has
 * already reported, where a second prompt would be wrong.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findByText, mountScreen, useFake } from '@/test/helpers'
import type { FakePlatform } from '@/platform/fake'
import config from '@/request/config'
import Register from './register.vue'
import PhoneVerify from './phoneVerify.vue'
import SetPassword from './findPassUsePassword.vue'

/**
 * Setting value from script fires no event, so the input event is dispatched by hand for the
 * screen to take the text. A missing field throws with its placeholder rather than failing later
 * on null.
 */
function type(placeholder: string, value: string) {
  const el = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no input "${placeholder}"`)
  el.value = value
  el.dispatchEvent(new Event('input'))
}
const bodies = (fake: FakePlatform, path: string) =>
  fake.requests.filter((r) => r.path === path).map((r) => r.body)
/**
 * flatMap both drops the other kinds and narrows p, so options can be read without a cast.
 */
const modals = (fake: FakePlatform) =>
  fake.prompts.flatMap((p) => (p.kind === 'modal' ? [p.options] : []))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('registration', () => {
  it('asks for a code under "86" with purpose 1 and registers under "+86", whatever the area', async () => {
    const fake = useFake({ store: { txCode: { ticket: 't' } } })
    // Answers the area sheet by zero-based index: 1 is the second entry, +886, after +86.
    fake.sheetAnswers.push(1)
    fake.respond('POST', '/v2/sendSmsCode', {
      body: { code: 200, message: 'ok', data: null, uuid: 'r1' },
    })
    fake.respond('POST', '/v2/web/register', { body: { code: 200, message: 'ok', data: null } })
    const s = await mountScreen(Register, { fake })
    type('请输入手机号', '13912345678')
    await s.tap('+86')
    expect(findByText('+886')).not.toBeNull()
    // Thirteen digits replace the earlier eleven and must go out uncut.
    type('请输入手机号', '0912345678901')
    await s.tap('获取验证码')
    expect(bodies(fake, '/v2/sendSmsCode')).toEqual([
      { tele: '0912345678901', typeof_sms: 1, areaCode: '86', appId: '1' },
    ])
    // An accepted code request uses up the held txCode.
    expect(fake.store.get('txCode')).toBeUndefined()
    expect(findByText('60')).not.toBeNull()
    type('请输入验证码', '123456')
    type('请输入密码', '654321')
    await s.tap('立即注册')
    expect(bodies(fake, '/v2/web/register')).toEqual([
      {
        tele: '0912345678901',
        smsCode: '123456',
        psw: '654321',
        uuid: 'r1',
        areaCode: '+86',
        invite: config.invite,
        inviteChannel: '',
        searchEngineWord: '',
        keywordId: '',
        appId: '1',
      },
    ])
    // Takes the last three prompts, so anything shown before the registration is left out; the
    // toast has to come after the loading indicator has gone.
    expect(fake.prompts.slice(-3)).toEqual([
      { kind: 'loading', text: '加载中' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '注册成功' },
    ])
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navs).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // Registering does not sign the user in, so no token is stored.
    expect(fake.store.get('token')).toBeUndefined()
  })

  it('a refused code request shows the message in a dialog, starts no countdown and keeps txCode', async () => {
    const fake = useFake({ store: { txCode: { ticket: 't' } } })
    fake.respond('POST', '/v2/sendSmsCode', {
      body: { code: 400, message: '该手机号已注册', data: null, uuid: 'x' },
    })
    const s = await mountScreen(Register, { fake })
    type('请输入手机号', '13800000000')
    await s.tap('获取验证码')
    expect(modals(fake)).toEqual([{ title: '提示', content: '该手机号已注册', showCancel: false }])
    // The button still offers a code, where an accepted request would show 60.
    expect(findByText('获取验证码')).not.toBeNull()
    expect(fake.store.get('txCode')).toEqual({ ticket: 't' })
  })

  it('needs only a phone: empty code and password are sent; a refusal is a dialog', async () => {
    const fake = useFake()
    fake.respond('POST', '/v2/web/register', {
      body: { code: 400, message: '请输入验证码', data: null },
    })
    const s = await mountScreen(Register, { fake })
    await s.tap('立即注册')
    expect(fake.toasts()).toEqual(['请输入手机号'])
    expect(fake.requests).toEqual([])
    type('请输入手机号', '13912345678')
    await s.tap('立即注册')
    // Only the phone is checked on the screen. uuid is empty as no code was requested, and judging
    // the empty fields is left to the service.
    expect(bodies(fake, '/v2/web/register')[0]).toMatchObject({ smsCode: '', psw: '', uuid: '' })
    expect(modals(fake)).toEqual([{ title: '提示', content: '请输入验证码', showCancel: false }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navs).toEqual([])
  })

  // The request layer has prompted for these already: a dialog on top would be a second prompt.
  it.each([
    ['获取验证码', '/v2/sendSmsCode', 401, ['请先登录']],
    ['立即注册', '/v2/web/register', 401, ['请先登录']],
    ['立即注册', '/v2/web/register', 30001, ['温馨提示']],
    ['获取验证码', '/v2/sendSmsCode', 20002, ['温馨提示']],
  ])('%s answered %s with code %s prompts once', async (control, path, code, prompts) => {
    const fake = useFake()
    fake.respond('POST', path, { body: { code, message: '登录已过期', data: null } })
    const s = await mountScreen(Register, { fake })
    type('请输入手机号', '13912345678')
    await s.tap(control)
    // Toasts give their text and dialogs their title; loading entries are dropped, so the exact
    // comparison below fails on any second prompt.
    const shown = fake.prompts.flatMap((p) =>
      p.kind === 'toast' ? [p.text] : p.kind === 'modal' ? [p.options.title] : [],
    )
    expect(shown).toEqual(prompts)
    expect(findByText('获取验证码')).not.toBeNull()
  })

  it('leaving before the 1500 ms are up cancels the way back', async () => {
    const fake = useFake()
    const s = await mountScreen(Register, { fake })
    type('请输入手机号', '13912345678')
    await s.tap('立即注册')
    await s.unload()
    // The return is due at 1500 ms, so 2000 would have shown it had the unload not cancelled it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navs).toEqual([])
  })
})

describe('phone verification', () => {
  it.each([
    ['accepted', { code: 200, message: 'ok', data: null, uuid: 'p1' }, 'p1', []],
    [
      'refused',
      { code: 429, message: '发送过于频繁，请稍后再试', data: null, uuid: 'p2' },
      'p2',
      ['发送过于频繁，请稍后再试'],
    ],
  ])('a code request %s counts down and hands its uuid on', async (_n, reply, uuid, toasts) => {
    const fake = useFake({ store: { txCode: { ticket: 't' } } })
    fake.respond('POST', '/v2/sendSmsCode', { body: reply })
    const s = await mountScreen(PhoneVerify, { fake })
    type('请输入手机号', '13912345678')
    await s.tap('获取验证码')
    // The area code keeps its plus sign here and the purpose is 4, where registration sends 86 and
    // 1.
    expect(bodies(fake, '/v2/sendSmsCode')).toEqual([
      { tele: '13912345678', areaCode: '+86', typeof_sms: 4, appId: '1' },
    ])
    // Both rows expect this: unlike registration, a refused request here also drops txCode and
    // starts the countdown.
    expect(fake.store.get('txCode')).toBeUndefined()
    expect(findByText('60')).not.toBeNull()
    expect(fake.toasts()).toEqual(toasts)
    type('请输入验证码', '246810')
    await s.tap('下一步')
    // p1 or p2 ends up in uuid_string, so the uuid of a refused reply is passed on too.
    expect(fake.navs).toEqual([
      {
        kind: 'navigateTo',
        url: `/pages/login/pages/findPassUsePassword?tele=13912345678&code=246810&uuid_string=${uuid}`,
      },
    ])
  })

  it('下一步 with nothing typed still opens the next screen; 获取验证码 needs a phone', async () => {
    const fake = useFake()
    const s = await mountScreen(PhoneVerify, { fake })
    await s.tap('获取验证码')
    expect(fake.toasts()).toEqual(['请输入手机号'])
    await s.tap('下一步')
    expect(fake.navs).toEqual([
      {
        kind: 'navigateTo',
        url: '/pages/login/pages/findPassUsePassword?tele=&code=&uuid_string=',
      },
    ])
    expect(fake.requests).toEqual([])
  })
})

describe('new password', () => {
  // These are the same names that phone verification writes into the address of this screen.
  const query = { tele: '13912345678', code: '246810', uuid_string: 'p1' }

  it.each([
    ['', '', '请输入密码'],
    ['a', '', '请输入确认密码'],
    ['a', 'b', '密码不一致，请检查'],
  ])('%j / %j toasts %s', async (pw, again, toast) => {
    // The checks run in the order of the rows: a password with an empty confirmation is reported
    // as a missing confirmation, though the two also differ.
    const fake = useFake()
    const s = await mountScreen(SetPassword, { fake, query })
    type('请输入新密码', pw)
    type('请再次输入密码', again)
    await s.tap('确定')
    expect(fake.toasts()).toEqual([toast])
    expect(fake.requests).toEqual([])
  })

  it('sends the query values with the password as typed, then goes to the login screen', async () => {
    const fake = useFake()
    fake.respond('POST', '/v2/web/modpsw', { body: { code: 200, message: 'ok', data: null } })
    const s = await mountScreen(SetPassword, { fake, query })
    // One character is enough; this screen sets no minimum length.
    type('请输入新密码', 'x')
    type('请再次输入密码', 'x')
    await s.tap('确定')
    expect(bodies(fake, '/v2/web/modpsw')).toEqual([
      {
        tele: '13912345678',
        smsCode: '246810',
        uuid: 'p1',
        psw: 'x',
        areaCode: '+86',
        appId: '1',
      },
    ])
    expect(fake.toasts()).toEqual(['设置成功'])
    await vi.advanceTimersByTimeAsync(1500)
    // redirectTo replaces the password form, so going back does not return to it.
    expect(fake.navs).toEqual([{ kind: 'redirectTo', url: '/pages/login/index' }])
  })

  it('a refusal shows the message in a dialog and stays', async () => {
    const fake = useFake()
    fake.respond('POST', '/v2/web/modpsw', {
      body: { code: 400, message: '验证码错误', data: null },
    })
    const s = await mountScreen(SetPassword, { fake, query: {} })
    type('请输入新密码', 'x')
    type('请再次输入密码', 'x')
    await s.tap('确定')
    // Without query values the fields go out as empty strings instead of being left out.
    expect(bodies(fake, '/v2/web/modpsw')[0]).toMatchObject({ tele: '', smsCode: '', uuid: '' })
    expect(modals(fake)).toEqual([{ title: '提示', content: '验证码错误', showCancel: false }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navs).toEqual([])
  })

  it.each([401, 30001])("a %i reply shows only the request layer's prompt", async (code) => {
    const fake = useFake()
    fake.respond('POST', '/v2/web/modpsw', { body: { code, message: '请先登录', data: null } })
    const s = await mountScreen(SetPassword, { fake, query })
    type('请输入新密码', 'x')
    type('请再次输入密码', 'x')
    await s.tap('确定')
    const shown = fake.prompts.filter((p) => p.kind === 'toast' || p.kind === 'modal')
    expect(shown).toHaveLength(1)
    // 提示 is the title of the screen's own refusal dialog, so the single prompt counted above is
    // not the screen's.
    expect(modals(fake).filter((m) => m.title === '提示')).toEqual([])
  })
})
