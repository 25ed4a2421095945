/*
 * Mounts the login screen on a fake platform and follows the one-click attempt from pre-check
 * through the carrier's page and the request to the delayed close or navigation. The fake carrier
 * and any queued reply have to be in place before mounting, because the mount itself starts the
 * attempt. Closing is observed through a counter that the fake carrier raises, and the two delays
 * of the code under test are stepped with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, useFake } from '@/test/helpers'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import type { OneClickAppearance } from '@/platform/types'
import config from '@/request/config'
import Login from './index.vue'
import { oneClickAppId } from './oneClickLogin'

/**
 * The fake's closures go on changing this same object after it is returned, so a test reads live
 * counts from it.
 */
interface Carrier {
  checks: number
  shown: OneClickAppearance[]
  closed: number
}

/** A carrier whose pre-check passes and whose page answers as told. */
function carrier(fake: FakePlatform, answer: 'confirm' | 'other' = 'confirm'): Carrier {
  const c: Carrier = { checks: 0, shown: [], closed: 0 }
  fake.oneClick = {
    // The comma expression counts the call and then yields true, which lets the attempt go on to
    // the page.
    preCheck: async () => (c.checks++, true),
    login: async (appearance) => {
      c.shown.push(appearance)
      // A rejected login is how the attempt learns that the user chose another way; its catch
      // branch closes the page. The push above comes first, so the page counts as shown either
      // way.
      if (answer === 'other') throw new Error('other')
      return { access_token: 'carrier-tok', openid: 'open-1' }
    },
    close: () => void c.closed++,
  }
  return c
}

async function open(fake: FakePlatform, reply?: FakeReply) {
  if (reply) fake.respond('POST', '/v2/web/userlogin', reply)
  return mountScreen(Login, { fake })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('one-click sign-in', () => {
  it('a failing pre-check shows nothing and sends nothing', async () => {
    const fake = useFake()
    const login = vi.spyOn(fake.oneClick, 'login')
    await open(fake)
    expect(login).not.toHaveBeenCalled()
    expect(fake.requests).toEqual([])
  })

  it('shows the configured page and signs in with loginMethod 3', async () => {
    const fake = useFake()
    const c = carrier(fake)
    await open(fake, {
      body: { code: 200, message: 'ok', data: { Authorization: 'T', username: '138', userId: 3 } },
    })
    expect(c.shown[0]).toMatchObject({
      logoSize: 60,
      accent: '#FF2A91',
      otherLoginText: '选择其他登录',
      privacyPrefix: '我已阅读并同意',
      privacyTextSize: 12,
      terms: [
        { text: '服务协议', url: config.fuwuXy },
        { text: '隐私条款', url: config.yinsiXy },
      ],
    })
    // Comparing the whole list also proves that the attempt sent a single request.
    expect(fake.requests.map((r) => r.body)).toEqual([
      {
        login_type: 4,
        loginMethod: 3,
        accessToken: 'carrier-tok',
        openId: 'open-1',
        appUniqueId: oneClickAppId,
        invite: config.invite,
        inviteChannel: '',
        appId: '1',
      },
    ])
    // No loading indicator while the carrier's page is up.
    expect(fake.prompts).toEqual([{ kind: 'toast', text: '登录成功' }])
    expect(fake.store.get('token')).toBe('T')
    expect(fake.store.get('user')).toEqual({ name: '138', userId: 3 })
    expect(fake.store.get('customerParm')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(999)
    expect([c.closed, fake.navs.length]).toEqual([0, 0])
    // 999 + 1 reaches SIGNED_IN_MS, 1000; the callback closes the page first and then switches to
    // the home tab.
    await vi.advanceTimersByTimeAsync(1)
    expect(c.closed).toBe(1)
    expect(fake.navs).toEqual([{ kind: 'switchTab', url: '/pages/home/index' }])
  })

  it('a refused sign-in toasts the message and closes the page 1500 ms later', async () => {
    const fake = useFake()
    const c = carrier(fake)
    await open(fake, {
      body: { code: 400, message: '一键登录失败，请使用其他方式登录', data: null },
    })
    expect(fake.toasts()).toEqual(['一键登录失败，请使用其他方式登录'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(c.closed).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.closed).toBe(1)
    expect(fake.navs).toEqual([])
    expect(fake.store.get('token')).toBeUndefined()
  })

  it.each([
    ['a code 500 reply', { body: { code: 500, message: '系统繁忙', data: null } }],
    ['no reply', { fail: '网络异常，请稍后重试' }],
  ])('%s closes the page at once, after the request layer’s prompt', async (_n, reply) => {
    const fake = useFake()
    const c = carrier(fake)
    await open(fake, reply as FakeReply)
    // Either kind will do, since the prompt belongs to the request layer. The close needs no timer
    // step: a failure other than a refusal calls stop directly.
    expect(fake.prompts.some((p) => p.kind === 'modal' || p.kind === 'toast')).toBe(true)
    expect(c.closed).toBe(1)
    expect(fake.store.get('token')).toBeUndefined()
  })

  it('选择其他登录 closes the page and leaves the login screen as it was', async () => {
    const fake = useFake()
    const c = carrier(fake, 'other')
    await open(fake)
    expect(c.closed).toBe(1)
    expect(fake.requests).toEqual([])
    expect(
      document.querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')?.value,
    ).toBe('')
  })

  it('runs again each time the login screen loads, and closes the page when it goes', async () => {
    const fake = useFake()
    const c = carrier(fake)
    let answer: (r: FakeReply) => void = () => {}
    // The reply is held back: the promise's resolve function lands in answer, so the test can
    // unload the screen while the request is still open.
    fake.respond('POST', '/v2/web/userlogin', () => new Promise<FakeReply>((r) => (answer = r)))
    const first = await mountScreen(Login, { fake })
    await first.unload()
    expect(c.closed).toBe(1)
    // A reply arriving after the screen went changes nothing.
    answer({
      body: { code: 200, message: 'ok', data: { Authorization: 'T', username: '1', userId: 1 } },
    })
    // 2000 ms outlasts both delays, and the done flag set by the unload ends the run before
    // storeSession.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.store.get('token')).toBeUndefined()
    expect(fake.navs).toEqual([])
    await mountScreen(Login, { fake })
    expect(c.checks).toBe(2)
  })

  it('a second login screen takes the page over; the first attempt no longer closes it', async () => {
    const fake = useFake()
    let closed = 0
    let pending: ((e: Error) => void) | undefined
    fake.oneClick = {
      preCheck: async () => true,
      // Opening the page again ends the attempt that had it.
      login: () =>
        new Promise((_resolve, reject) => {
          // The earlier attempt is rejected before pending is overwritten; the other way round the
          // new attempt would reject itself.
          pending?.(new Error('replaced'))
          pending = reject
        }),
      close: () => void closed++,
    }
    const first = await mountScreen(Login, { fake })
    await mountScreen(Login, { fake })
    // The rejected first attempt does run stop, but its id no longer equals newest, so close is
    // skipped. It is then done, and the unload below returns early.
    expect(closed).toBe(0)
    await first.unload()
    expect(closed).toBe(0)
  })
})
