/*
 * Drives the service through injected HTTP requests and checks its answers for the captcha,
 * password reset, first password, WeChat sign-in and news routes. A reset runs in a fixed order:
 * passCaptcha earns a ticket, resetCodeBody trades it for an SMS code, /dev/sms/latest reveals
 * that code, and resetBody spends it on a new password. Each test builds its own server, so
 * tickets, accounts and the hand-moved clock never leak from one test to the next. The production
 * tests build servers with another mode and check that the development routes and shortcuts are
 * gone.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, makeServer, type TestServer } from './helpers.js'
import { DEFAULT_CAPTCHA_APP_ID, TICKET_TTL_MS } from '../src/lib/captcha.js'
import { PASSWORD_HARD_CAP } from '../src/lib/passwordGuard.js'

const TEXT = { 'content-type': 'text/plain;charset=UTF-8' }

// The client sends its bodies as text/plain, so the sandboxed page needs no preflight.
const textPost = async (t: TestServer, url: string, body: unknown) =>
  (await t.app.inject({ method: 'POST', url, headers: TEXT, payload: JSON.stringify(body) })).json()

/** Solves the slider the way the client does: ask for a challenge, drop the piece on the gap. */
async function passCaptcha(t: TestServer, aid = DEFAULT_CAPTCHA_APP_ID) {
  // The answer carries both the session and the gap position, so the helper can solve the slider
  // without looking at a picture. The status checks make a failed step show up here, not later as
  // an undefined ticket.
  const pre = await textPost(t, '/captcha/prehandle', { aid })
  expect(pre.code).toBe(200)
  const res = await textPost(t, '/captcha/verify', { sess: pre.data.sess, x: pre.data.target })
  expect(res.code).toBe(200)
  // The two values belong together: a ticket sent with another random string is refused, as a
  // later test shows.
  return res.data as { ticket: string; randstr: string }
}

/**
 * Builds the newer of two body shapes that /v2/sendSmsCode accepts. The older one uses tele and
 * typeof_sms, and fields of the two must not be mixed in one request.
 */
const resetCodeBody = (ticket: { ticket: string; randstr: string }, tele = DEMO.tele) => ({
  mobilePhone: tele,
  sendType: 'sms',
  ticket: ticket.ticket,
  randstr: ticket.randstr,
  appName: 'dediza',
  countryCode: 86,
  appId: '1',
})

/**
 * The confirmation repeats the password unless a third argument is given, so only the test of
 * differing passwords has to pass one.
 */
const resetBody = (code: string, password: string, confirmPassword = password) => ({
  phone: DEMO.tele,
  tenantId: '1',
  code,
  password,
  confirmPassword,
  countryCode: 86,
  appId: '1',
})

describe('captcha stand-in', () => {
  it('serves its client script and answers the sandboxed page from any origin', async () => {
    const t = await makeServer()
    const js = await t.app.inject({ method: 'GET', url: '/captcha/TCaptcha.js' })
    expect(js.headers['content-type']).toMatch(/javascript/)
    expect(js.body).toContain('TencentCaptcha')
    // Calls inject directly because textPost returns only the parsed body, and the header matters
    // here. A sandboxed page with an opaque origin sends the literal origin "null", which the
    // wildcard answer covers.
    const pre = await t.app.inject({
      method: 'POST',
      url: '/captcha/prehandle',
      headers: { ...TEXT, origin: 'null' },
      payload: JSON.stringify({ aid: DEFAULT_CAPTCHA_APP_ID }),
    })
    expect(pre.headers['access-control-allow-origin']).toBe('*')
    expect(pre.json().data.target).toBeGreaterThan(0)
  })

  it('refuses another app id, a piece off the gap (three tries), and an unknown session', async () => {
    const t = await makeServer()
    expect((await textPost(t, '/captcha/prehandle', { aid: '1' })).code).toBe(400)
    const pre = await textPost(t, '/captcha/prehandle', { aid: DEFAULT_CAPTCHA_APP_ID })
    // All tries share one session, so they add up in the same counter.
    const miss = (x: number) => textPost(t, '/captcha/verify', { sess: pre.data.sess, x })
    // Being 0.2 off on either side is already outside the tolerance. The first two misses leave a
    // retry, while the third reports retry false and closes the session.
    expect(await miss(pre.data.target - 0.2)).toMatchObject({ code: 400, data: { retry: true } })
    expect(await miss(pre.data.target + 0.2)).toMatchObject({ code: 400, data: { retry: true } })
    expect(await miss(pre.data.target + 0.3)).toMatchObject({ code: 400, data: { retry: false } })
    // Spent: even the right answer no longer counts.
    expect((await miss(pre.data.target)).code).toBe(400)
  })
})

describe('captcha-gated reset', () => {
  it('sends a code once per ticket, resets the password and signs every session out', async () => {
    const t = await makeServer()
    // Opened before the reset so that its token can be tried again at the end.
    const before = await t.passwordLogin(DEMO.tele, DEMO.password)
    const ticket = await passCaptcha(t)

    const sent = await t.post('/v2/sendSmsCode', resetCodeBody(ticket))
    expect(sent).toMatchObject({ code: 200 })
    // Steps past the 60-second resend interval, so the replay can only be refused because the
    // ticket is used up.
    t.clock.advance(61_000)
    const replay = await t.post('/v2/sendSmsCode', resetCodeBody(ticket))
    expect(replay).toMatchObject({ code: 400, message: '安全验证已失效，请重新验证' })

    // The refused replay sent nothing, so the latest message still holds the code from the first
    // request.
    const { code } = (await t.get(`/dev/sms/latest?tele=${DEMO.tele}`)).data
    // A sign-in code is no reset code, and the reset code signs nobody in.
    expect((await t.post('/ram/v1/public/resetPassword', resetBody('000000', 'abcdef'))).code).toBe(
      400,
    )
    // Each body has the right code and one fault: five characters instead of six, a differing
    // confirmation, or the same number under another country code. None of these refusals may
    // spend the code, because the successful reset below uses it again.
    for (const [body, message] of [
      [resetBody(code, 'abcde'), '密码个数不能少于6位数'],
      [resetBody(code, 'abcdef', 'abcdeg'), '两次密码不同，请重新输入'],
      [{ ...resetBody(code, 'abcdef'), countryCode: 886 }, '该手机号未注册'],
    ] as const) {
      expect(await t.post('/ram/v1/public/resetPassword', body)).toMatchObject({
        code: 400,
        message,
      })
    }
    const reset = await t.post('/ram/v1/public/resetPassword', resetBody(code, 'new-pass-1'))
    expect(reset).toMatchObject({ code: 200, message: '重置成功' })
    // The password is acceptable here, so the refusal shows that the first success used up the
    // code.
    expect((await t.post('/ram/v1/public/resetPassword', resetBody(code, 'again-2'))).code).toBe(
      400,
    )

    expect((await t.passwordLogin(DEMO.tele, DEMO.password)).code).toBe(400)
    expect((await t.passwordLogin(DEMO.tele, 'new-pass-1')).code).toBe(200)
    // Uses the token from before the reset. The sign-in just above opened a new session, but that
    // must not revive the old one.
    const info = await t.post(
      '/cli/user/info',
      { appId: '1' },
      {
        'x-auth-token': before.data.Authorization,
      },
    )
    expect(info.code).toBe(401)
  })

  it('opens a number whose password sign-in guessers closed: the new password works at once', async () => {
    const t = await makeServer()
    // As a hundred wrong passwords in a row leave it.
    t.app.db
      .prepare('INSERT INTO password_tries (subject, failures, last_failure_at) VALUES (?, ?, ?)')
      .run(`phone:86 ${DEMO.tele}`, PASSWORD_HARD_CAP, t.clock.t)
    // The row inserted above only counts if its subject matches the service's own key: "phone:",
    // the area code, a space and the number. With the count at the cap, even the right password
    // gets 429.
    expect((await t.passwordLogin(DEMO.tele, DEMO.password)).code).toBe(429)
    expect((await t.post('/v2/sendSmsCode', resetCodeBody(await passCaptcha(t)))).code).toBe(200)
    const { code } = (await t.get(`/dev/sms/latest?tele=${DEMO.tele}`)).data
    expect((await t.post('/ram/v1/public/resetPassword', resetBody(code, 'new-pass-1'))).code).toBe(
      200,
    )
    // The clock has not moved since the 429, so it is the reset that lifts the block and not the
    // passing of time.
    expect((await t.passwordLogin(DEMO.tele, 'new-pass-1')).code).toBe(200)
  })

  it('refuses a made-up, mismatched or stale ticket, and numbers without an account', async () => {
    const t = await makeServer()
    const fake = { ticket: 't03forged', randstr: '@x' }
    expect((await t.post('/v2/sendSmsCode', resetCodeBody(fake))).code).toBe(400)
    const good = await passCaptcha(t)
    // Keeps the genuine ticket and changes only the random string, so the refusal must come from
    // comparing the pair.
    const wrongRand = await t.post('/v2/sendSmsCode', resetCodeBody({ ...good, randstr: '@no' }))
    expect(wrongRand.code).toBe(400)
    // The wrong random string spent the ticket.
    expect((await t.post('/v2/sendSmsCode', resetCodeBody(good))).code).toBe(400)
    const stale = await passCaptcha(t)
    // One millisecond past the lifetime is enough to make an unused ticket stale.
    t.clock.advance(TICKET_TTL_MS + 1)
    expect((await t.post('/v2/sendSmsCode', resetCodeBody(stale))).code).toBe(400)
    // A fresh ticket is needed here. With a spent or stale one the request would fail on the
    // captcha and never get as far as the unknown number.
    const stranger = await t.post(
      '/v2/sendSmsCode',
      resetCodeBody(await passCaptcha(t), '13912340000'),
    )
    expect(stranger).toMatchObject({ code: 400, message: '该手机号未注册' })
    // The first shape still works as before, and a mix of the two is refused.
    expect(
      (
        await t.post('/v2/sendSmsCode', {
          tele: '13912340001',
          areaCode: '+86',
          typeof_sms: 4,
          appId: '1',
        })
      ).code,
    ).toBe(200)
    // The ticket in this body is already spent, yet the answer names the extra field, so the shape
    // of the body is checked before the ticket.
    const mixed = await t.post('/v2/sendSmsCode', { ...resetCodeBody(good), typeof_sms: 4 })
    expect(mixed.message).toMatch(/不支持的字段 typeof_sms/)
  })

  it('sets a first password once with a credential, never over an existing one', async () => {
    const t = await makeServer()
    const tele = '13912345670'
    // Signing in by SMS creates the account without a password, which is the state a first
    // password requires.
    const { code, uuid } = await t.code(tele, 4)
    await t.post('/v2/web/userlogin', {
      tele,
      psw: code,
      uuid,
      login_type: 4,
      loginMethod: 2,
      areaCode: '+86',
      appId: '1',
    })
    const cred = (await t.post('/dev/password/credential', { tele, appId: '1' })).data
      .updatePasswordCredential
    // Every call below uses the same credential, so the order matters: a refused password first,
    // then the success, then the attempt to overwrite.
    const set = (password: string, passwordCredential = cred) =>
      t.post('/ram/v1/user/firstSetPassword', { passwordCredential, password, appId: '1' })
    // Five characters are one too few. The credential survives this refusal, since the next call
    // succeeds with it.
    expect(await set('12345')).toMatchObject({ code: 400, message: '密码个数不能少于6位数' })
    expect(await set('first-pass')).toMatchObject({ code: 200, message: '设置成功' })
    expect((await set('second-pass')).code).toBe(400)
    expect((await t.passwordLogin(tele, 'first-pass')).code).toBe(200)
    // Once the account has a password, not even a new credential is handed out.
    expect((await t.post('/dev/password/credential', { tele, appId: '1' })).code).toBe(400)
  })
})

describe('WeChat sign-in', () => {
  // The extra fields are spread last, so a test can add a messageCode or replace the default
  // appUniqueId.
  const login = (t: TestServer, extra: Record<string, unknown>) =>
    t.post('/v2/web/userlogin', {
      login_type: 4,
      loginMethod: 4,
      appUniqueId: 'wx-demo',
      appId: '1',
      invite: '',
      inviteChannel: '',
      ...extra,
    })

  it('signs in once per code, for the app id it was issued to', async () => {
    const t = await makeServer()
    // Asks for a new code on each call, always for wx-demo and the same number.
    const issue = async () =>
      (
        await t.post('/dev/wechat/phone-code', {
          appid: 'wx-demo',
          tele: '13912345671',
          appId: '1',
        })
      ).data.code
    const code = await issue()
    const first = await login(t, { messageCode: code })
    expect(first).toMatchObject({ code: 200, data: { username: '13912345671' } })
    expect(await login(t, { messageCode: code })).toMatchObject({
      code: 400,
      message: '微信授权已失效，请重新登录',
    })
    // The code is newly issued, so only the differing app id can cause the refusal.
    expect((await login(t, { messageCode: await issue(), appUniqueId: 'wx-other' })).code).toBe(400)
    expect(await login(t, {})).toMatchObject({
      code: 400,
      message: '未获得微信授权，请允许获取手机号或使用其他方式登录',
    })
  })

  it('is refused in production, where no stand-in vouches', async () => {
    const t = await makeServer({ mode: 'production' })
    expect((await t.post('/dev/wechat/phone-code', {})).code).toBe(404)
    // The message speaks of the environment and not of an expired authorization, so the made-up
    // code is not what decides the answer.
    expect(await login(t, { messageCode: 'anything' })).toMatchObject({
      code: 400,
      message: '当前环境不支持微信登录，请使用其他方式登录',
    })
  })
})

describe('news site', () => {
  it('serves linked, script-free pages that only the app may frame', async () => {
    const t = await makeServer({ allowedOrigins: ['capacitor://localhost'] })
    const index = await t.app.inject({ method: 'GET', url: '/news/' })
    expect(index.body).toContain('<title>TikTok资讯</title>')
    // Takes the links from the page itself. The pattern wants at least one character after /news/,
    // so a link back to the index is not counted as an article.
    const links = [...index.body.matchAll(/href="(\/news\/[^"]+)"/g)].map((m) => m[1]!)
    expect(links.length).toBeGreaterThanOrEqual(3)
    const article = await t.app.inject({ method: 'GET', url: links[0]! })
    expect(article.statusCode).toBe(200)
    expect(article.body).toContain('href="/news/"')
    for (const res of [index, article]) {
      expect(res.body).not.toMatch(/<script/i)
      expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
      // The closing $ requires the list of allowed framers to end with the configured origin, so
      // another origin added after it would fail the test.
      expect(res.headers['content-security-policy']).toMatch(
        /frame-ancestors 'self' capacitor:\/\/localhost$/,
      )
    }
    expect((await t.app.inject({ method: 'GET', url: '/news/nope' })).statusCode).toBe(404)
  })
})

describe('captcha in production', () => {
  it('serves no stand-in, and takes only tickets the configured captcha service vouches for', async () => {
    // Production mode with no captchaVerifier given, unlike the second server below.
    const bare = await makeServer({ mode: 'production' })
    for (const url of ['/captcha/TCaptcha.js', '/captcha/prehandle']) {
      const r = await bare.app.inject({
        method: url.endsWith('.js') ? 'GET' : 'POST',
        url,
        headers: TEXT,
        payload: '{}',
      })
      // The url is passed as the failure text, so a failing round of the loop tells which route
      // answered.
      expect(r.json(), url).toMatchObject({ code: 404 })
    }
    const ticket = { ticket: 't03abc', randstr: '@xyz' }
    expect(await bare.post('/v2/sendSmsCode', resetCodeBody(ticket))).toMatchObject({
      code: 400,
      message: '当前环境不支持安全验证，请使用验证码登录',
    })
    const seen: string[] = []
    const real = await makeServer({
      mode: 'production',
      // The comma expression first records the call and then yields the comparison, so the
      // verifier accepts t03abc and rejects other tickets.
      captchaVerifier: async (t, r) => (seen.push(`${t} ${r}`), t === 't03abc'),
    })
    // no demo account in production: the ticket is checked first, then the number
    expect((await real.post('/v2/sendSmsCode', resetCodeBody(ticket))).message).toBe(
      '该手机号未注册',
    )
    expect(
      (await real.post('/v2/sendSmsCode', resetCodeBody({ ...ticket, ticket: 't03bad' }))).message,
    ).toBe('安全验证已失效，请重新验证')
    // Both requests reached the verifier exactly once, in order, with ticket and random string
    // passed on unchanged.
    expect(seen).toEqual(['t03abc @xyz', 't03bad @xyz'])
  })
})
