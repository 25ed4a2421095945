/*
 * Pins down what the request layer sends and how it reacts to each kind of reply, with a fake
 * platform recording requests, prompts, navigation and storage. Ordinary replies are covered
 * first, then the delayed sign-out, failures, raw responses and uploads. The fake clock is needed
 * for the sign-out, which waits for a quiet second before it clears the session and moves the
 * user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFake } from '@/test/helpers'
import { get, post, request, upload } from './interface'
import config from './config'

/**
 * The expected dialog text for code 20002, which replaces the message sent in the reply.
 */
const CANCELLED = '该账号已注销过，不能再注册/登录，如有疑问请联系客服处理'

describe('request layer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The caller's appId of "9" must lose to the configured value, so the layer's own field is
  // applied over the request's data.
  it('sends GET fields as the query and POST fields as a JSON body, appId always "1"', async () => {
    const fake = useFake()
    await get('/cli/creator/top', { a: 1, appId: '9' })
    await post('/cli/site', { region: 'TH' })
    const [g, p] = fake.requests
    expect(g.url.startsWith(config.baseURL + '/cli/creator/top?')).toBe(true)
    // Query values come back as text, hence '1' where the number 1 was passed.
    expect(g.query).toEqual({ a: '1', appId: '1' })
    expect(g.headers['Content-Type']).toBe('application/x-www-form-urlencoded;charset=UTF-8')
    expect(g.body).toBeUndefined()
    expect(p.body).toEqual({ region: 'TH', appId: '1' })
    expect(p.headers['Content-Type']).toBe('application/json;charset=UTF-8')
  })

  // Each row gives the stored values, the path and the expected X-Auth-Token. An empty token
  // counts as none, and a stored token is still withheld on the token-creating path and on a URL
  // containing loginAccount.
  it.each([
    ['no token stored', {}, '/cli/user/info', undefined],
    ['token stored', { token: 'tok-1' }, '/v2/web/userlogin', 'tok-1'],
    ['empty token', { token: '' }, '/cli/user/info', undefined],
    ['token path', { token: 'tok-1' }, '/ram/v1/user/createAccessToken', undefined],
    ['loginAccount in the URL', { token: 'tok-1' }, '/x?loginAccount=1', undefined],
  ])('%s: X-Auth-Token %#, Control-T always', async (_n, store, path, expected) => {
    const fake = useFake({ store })
    await post(path)
    const h = fake.requests[0].headers
    expect(h['X-Auth-Token']).toBe(expected)
    expect(h['Control-T']).toBe(config.clientTag)
    expect(config.clientTag).toMatch(/^\d{13}_[0-9a-f]{10}\.[0-9a-z]{3}$/i)
    expect(h.Referer).toBeUndefined()
  })

  // Each row gives a code, whether the promise settles well, and the prompts shown. Of these codes
  // only 500 rejects; an unknown one such as 7 is handed back silently, which leaves it to the
  // caller to tell the user.
  it.each([
    [200, 'resolves', []],
    [
      30001,
      'resolves',
      [{ kind: 'modal', options: { title: '温馨提示', content: 'msg', showCancel: false } }],
    ],
    [
      20002,
      'resolves',
      [{ kind: 'modal', options: { title: '温馨提示', content: CANCELLED, showCancel: false } }],
    ],
    [
      500,
      'rejects',
      [
        { kind: 'hideLoading' },
        { kind: 'modal', options: { title: '提示', content: 'msg', showCancel: false } },
      ],
    ],
    [7, 'resolves', []],
  ] as const)('code %i %s with the right prompts', async (code, outcome, prompts) => {
    const fake = useFake()
    fake.respond('POST', '/p', { body: { code, message: 'msg', data: { x: 1 } } })
    const p = post('/p')
    // Even the rejection carries the envelope's code and data, so a caller that catches it can
    // still read them.
    if (outcome === 'rejects') await expect(p).rejects.toMatchObject({ code, data: { x: 1 } })
    else await expect(p).resolves.toMatchObject({ code, data: { x: 1 } })
    expect(fake.prompts).toEqual(prompts)
  })

  it('code 500 without a message says 系统异常', async () => {
    const fake = useFake()
    fake.respond('POST', '/p', { body: { code: 500 } })
    await expect(post('/p')).rejects.toMatchObject({ code: 500 })
    // Index 1 is the dialog, because hiding the loading indicator is recorded first.
    expect(fake.prompts[1]).toMatchObject({ options: { content: '系统异常' } })
  })

  // Unlike the unauthorised codes below, code 2 navigates without any delay: the clock is never
  // advanced here.
  it('code 2 hides the loading indicator and opens the login screen', async () => {
    const fake = useFake()
    fake.respond('POST', '/p', { body: { code: 2, message: '' } })
    await post('/p')
    expect(fake.prompts).toEqual([{ kind: 'hideLoading' }])
    expect(fake.navs).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
  })

  // Every unauthorised reply restarts the wait. The replies arrive at 0, 600 and 1599 ms, so the
  // sign-out happens at 2599 ms. At 1599 ms more than a second has passed since the first reply
  // but only 999 ms since the second, and nothing may have moved yet.
  it('merges unauthorised replies into one sign-out, 1000 ms after the last', async () => {
    const fake = useFake({
      store: { token: 't', user: { name: '1' }, customerParm: {}, isInit: true },
    })
    fake.respond('POST', '/a', { body: { code: 401 } })
    fake.respond('POST', '/b', { body: { code: 403 } })
    fake.respond('POST', '/c', { body: { code: 40002 } })
    await post('/a')
    await vi.advanceTimersByTimeAsync(600)
    await post('/b')
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navs).toEqual([])
    await post('/c')
    await vi.advanceTimersByTimeAsync(1000)
    // The toasts are not merged: each reply shows its own, and only the sign-out is shared.
    expect(fake.toasts()).toEqual(['请先登录', '请先登录', '请先登录'])
    expect(fake.navs).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    // Signing out removes the token, user and customerParm but leaves isInit, so clearing the
    // whole store here would break this.
    expect(fake.store.keys()).toEqual(['isInit'])
  })

  // Where the forced sign-out leaves the user, by what is on the page stack (bottom first).
  it.each([
    ['a tab screen', ['pages/my/index'], { kind: 'navigateTo', url: '/pages/login/index' }],
    ['the login screen on top', ['pages/home/index', 'pages/login/index'], undefined],
    [
      'registration above the login screen',
      ['pages/init/index', 'pages/login/index', 'pages/login/pages/register'],
      { kind: 'navigateBack', delta: 1 },
    ],
    [
      'recovery, two screens above the login screen',
      [
        'pages/login/index',
        'pages/login/pages/phoneVerify',
        'pages/login/pages/findPassUsePassword',
      ],
      { kind: 'navigateBack', delta: 2 },
    ],
    [
      'a sign-in screen not opened from a login screen',
      ['pages/my/index', 'pages/login/pages/wxLogin'],
      { kind: 'navigateTo', url: '/pages/login/index' },
    ],
    [
      'a login screen under other screens',
      ['pages/login/index', 'pages/webview/index', 'pages/login/pages/register'],
      { kind: 'navigateTo', url: '/pages/login/index' },
    ],
  ])('a forced sign-out on %s', async (_n, stackRoutes, nav) => {
    // The delta is the distance from the top of the stack down to the login screen: with login at
    // index 0 and the top at index 2 it is 2. Going back is expected only if sign-in screens alone
    // lie above it; with a webview in between, a new login screen is opened instead.
    const fake = useFake({ store: { token: 't', user: { name: '1' }, customerParm: {} } })
    fake.stackRoutes = stackRoutes
    fake.respond('POST', '/a', { body: { code: 401 } })
    await post('/a')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navs).toEqual(nav ? [nav] : [])
    expect(fake.store.keys()).toEqual([])
  })

  // The last column is both the toast and the errMsg of the rejection. The bodies null and [1]
  // parse as JSON yet are not envelopes, so they must fail just as HTML does.
  it.each([
    ['transport failure with text', { fail: '请求超时' }, '请求超时'],
    ['transport failure without text', { fail: '' }, '请求失败'],
    ['empty body', { body: '', raw: true }, '请求失败'],
    ['HTML body', { body: '<html>502</html>', raw: true }, '请求失败'],
    ['null body', { body: 'null', raw: true }, '请求失败'],
    ['list body', { body: '[1]', raw: true }, '请求失败'],
  ] as const)('%s fails with one toast', async (_n, reply, toast) => {
    const fake = useFake()
    fake.respond('GET', '/p', reply)
    await expect(get('/p')).rejects.toMatchObject({ errMsg: toast })
    expect(fake.toasts()).toEqual([toast])
  })

  // Neither the 404 status nor code 500 is interpreted in native mode; the body is still parsed
  // and arrives as data, and judging it is up to the caller.
  it('native hands back the raw response without prompts', async () => {
    const fake = useFake()
    fake.respond('GET', '/p', { status: 404, body: { code: 500 } })
    const res = await request({ url: '/p', native: true })
    expect(res).toMatchObject({ status: 404, data: { code: 500 } })
    expect(fake.prompts).toEqual([])
  })

  // DELETE is sent without data and still gets a JSON body, holding just the appId.
  it('PUT and DELETE send JSON', async () => {
    const fake = useFake()
    await request({ url: '/p', method: 'PUT', data: { a: 1 } })
    await request({ url: '/p', method: 'DELETE' })
    expect(fake.requests.map((r) => [r.method, r.headers['Content-Type'], r.body])).toEqual([
      ['PUT', 'application/json;charset=UTF-8', { a: 1, appId: '1' }],
      ['DELETE', 'application/json;charset=UTF-8', { appId: '1' }],
    ])
  })

  describe('upload', () => {
    // An upload resolves to the envelope's data alone, not to the envelope as the other calls do.
    it('sends only the "token" header and the file, reporting progress', async () => {
      const fake = useFake({ store: { token: 'tok' } })
      fake.respond('UPLOAD', '*', { body: { code: 200, data: { url: 'u' } } })
      const progress: number[] = []
      await expect(upload('/up', { filePath: 'blob:x' }, (p) => progress.push(p))).resolves.toEqual(
        { url: 'u' },
      )
      expect(fake.requests[0]).toMatchObject({
        headers: { token: 'tok' },
        body: { name: 'files', formData: {} },
      })
      // The match above ignores extra headers, so the exact key list is checked separately:
      // X-Auth-Token and Control-T must not appear on an upload.
      expect(Object.keys(fake.requests[0].headers)).toEqual(['token'])
      expect(progress).toEqual([100])
    })

    // A refusal resolves to false rather than rejecting, so callers have to test the result as
    // well as catch errors.
    it('a refused upload gives false and 上传失败', async () => {
      const fake = useFake({ store: { token: 'tok' } })
      fake.respond('UPLOAD', '*', { status: 413, body: {} })
      await expect(upload('/up', { filePath: 'blob:x' })).resolves.toBe(false)
      expect(fake.toasts()).toEqual(['上传失败'])
    })

    // The missing token is noticed before anything is sent, and the login screen opens at once,
    // without the delay of a forced sign-out.
    it('without a token asks for a sign-in and sends nothing', async () => {
      const fake = useFake()
      await expect(upload('/up', { filePath: 'blob:x' })).rejects.toMatchObject({
        errMsg: '请先登录',
      })
      expect(fake.requests).toEqual([])
      expect(fake.toasts()).toEqual(['请先登录'])
      expect(fake.navs).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    })
  })
})
