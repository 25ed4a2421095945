/*
 * Tests the routes around an account (profile, sign-out and cancellation) together with promotions
 * and the cancellation agreement. Sign-in yields a token, auth puts it into a header, and the
 * service takes the account from that token, not from the body. Many tests therefore read the
 * profile again through info, or the users table, to see what really changed. Each test starts its
 * own server and signs in anew.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, makeServer, smsLoginBody, type TestServer } from './helpers.js'

/**
 * Picture links are built from the Host header, so a recognisable host and port make them easy to
 * check.
 */
const HOST = { host: 'demo.test:8443' }
const OTHER = '13912340000'

/** Signs a number in by SMS (creating the account) and answers its token. */
async function smsSignIn(s: TestServer, tele: string): Promise<string> {
  const { code, uuid } = await s.code(tele, 4)
  // Waits out the resend interval while the code is still valid, so the same number can be signed
  // in again straight afterwards.
  s.clock.advance(60_000)
  const r = await s.post('/v2/web/userlogin', smsLoginBody(tele, code, uuid))
  // Passes the service's message as the failure text, because a failed sign-in would otherwise
  // show only a number.
  expect(r.code, r.message).toBe(200)
  return r.data.Authorization
}

const auth = (token: string) => ({ 'x-auth-token': token })
const info = (s: TestServer, token: string) => s.post('/cli/user/info', { appId: '1' }, auth(token))

describe('user info and nickname', () => {
  it('answers the five fields of the token’s own account, and 401 without a live token', async () => {
    const s = await makeServer()
    const demo = (await s.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization
    // toEqual compares the whole answer, so an added field fails as well. The userId is text here.
    expect(await info(s, demo)).toEqual({
      code: 200,
      message: 'success',
      data: {
        nickName: 'Zarvo演示账号',
        phoneAreaCode: '86',
        phone: DEMO.tele,
        version: '1.0.0',
        userId: '1',
      },
    })
    // Covers no header at all, a token of 64 characters that was never issued, and a malformed
    // one. All three must get the same answer.
    for (const headers of [{}, auth('f'.repeat(64)), auth('not-a-token')]) {
      expect(await s.post('/cli/user/info', { appId: '1' }, headers)).toEqual({
        code: 401,
        message: '请先登录',
        data: null,
      })
    }
  })

  it('keeps a nickname exactly as typed, up to 20 characters, and refuses empty or longer', async () => {
    const s = await makeServer()
    const token = (await s.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization
    // Length is counted in characters, not UTF-16 units: twenty emoji have a string length of 40
    // and still pass. Blanks are kept, so two spaces are a valid nickname. The 300-letter name
    // fails an earlier format check and so gets a different message than 21 characters do.
    const cases: [nickName: string, code: number, message: string][] = [
      ['  ', 200, '修改成功'],
      [' 小 王 ', 200, '修改成功'],
      ['😀'.repeat(20), 200, '修改成功'],
      ['一'.repeat(20), 200, '修改成功'],
      ['', 400, '请输入昵称'],
      ['一'.repeat(21), 400, '昵称不能超过20个字'],
      ['a'.repeat(300), 400, '请求参数错误：nickName 格式不正确'],
    ]
    // Holds the last accepted name. After a refusal the profile must still show it.
    let current = 'Zarvo演示账号'
    for (const [nickName, code, message] of cases) {
      const r = await s.post('/cli/user/update', { nickName, appId: '1' }, auth(token))
      expect(r, nickName).toEqual({ code, message, data: null })
      if (code === 200) current = nickName
      expect((await info(s, token)).data.nickName).toBe(current)
    }
  })

  it('changes only the token’s own account, whatever else the body names', async () => {
    const s = await makeServer()
    const demo = (await s.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization
    const other = await smsSignIn(s, OTHER)
    const otherId = Number((await info(s, other)).data.userId)

    // Fields the route does not know make it refuse the whole request, so neither account is
    // renamed.
    const sneaky = await s.post(
      '/cli/user/update',
      { nickName: '改名', userId: otherId, tele: OTHER, appId: '1' },
      auth(demo),
    )
    expect(sneaky.code).toBe(400)
    expect(
      (await s.post('/cli/user/update', { nickName: '改名', appId: '1' }, auth(demo))).code,
    ).toBe(200)
    expect((await info(s, demo)).data.nickName).toBe('改名')
    // Still the default name, which ends in the last four digits of the number.
    expect((await info(s, other)).data.nickName).toBe('用户0000')
    expect((await s.post('/cli/user/update', { nickName: 'x', appId: '1' })).code).toBe(401)
  })
})

describe('promotions', () => {
  it('list both kinds with pictures on the caller’s origin, the same in every database', async () => {
    // Two servers with separate databases, so the comparison at the end shows that ids and links
    // do not depend on one particular database.
    const [a, b] = [await makeServer(), await makeServer()]
    const r = await a.post('/cli/promote/list', { appId: '1' }, HOST)
    expect(r.code).toBe(200)
    const list = r.data.list as { id: number; promoteType: number; imageUrl: string }[]
    expect(new Set(list.map((p) => p.promoteType))).toEqual(new Set([1, 2]))
    for (const p of list) {
      expect(Object.keys(p).sort()).toEqual(['id', 'imageUrl', 'promoteName', 'promoteType'])
      expect(p.imageUrl).toMatch(/^http:\/\/demo\.test:8443\/media\/pic\/[\w-]+\.svg\?/)
    }
    expect(await b.post('/cli/promote/list', { appId: '1' }, HOST)).toEqual(r)
  })

  it('give a promotion’s description by its id as text, with full picture links', async () => {
    const s = await makeServer()
    const first = (await s.post('/cli/promote/list', { appId: '1' }, HOST)).data.list[0]
    // The id goes out as text, while the answer carries it as a number.
    const r = await s.post('/cli/promote/get', { id: String(first.id), appId: '1' }, HOST)
    expect(r).toMatchObject({ code: 200, data: { id: first.id, promoteName: first.promoteName } })
    expect(r.data.content).toContain('<img src="http://demo.test:8443/media/pic/')
    expect(r.data.content).not.toMatch(/src="\/media/)

    // Cuts off the origin, since inject is given just the path. The link stands in an HTML
    // attribute with & written as &amp;, which has to be undone before the request or the query
    // would be split wrongly.
    const picture = /src="http:\/\/demo\.test:8443(\/media\/[^"]+)"/.exec(r.data.content)![1]!
    const drawn = await s.app.inject({ method: 'GET', url: picture.replace(/&amp;/g, '&') })
    expect(drawn.statusCode).toBe(200)
    expect(drawn.headers['content-type']).toMatch(/svg/)

    for (const id of ['999', '0', 'x']) {
      const miss = await s.post('/cli/promote/get', { id, appId: '1' })
      // 999 is a well-formed id that matches nothing and gives 404, while 0 and x are not valid
      // ids and give 400.
      expect(miss.code, id).toBe(id === '999' ? 404 : 400)
    }
  })
})

describe('sign-out', () => {
  it('ends the calling session only, and answers success without a live token', async () => {
    const s = await makeServer()
    const a = (await s.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization
    const b = (await s.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization
    const out = await s.post('/v2/web/userlogout', { appId: '1' }, auth(a))
    expect(out).toEqual({ code: 200, message: '退出成功', data: null })
    expect((await info(s, a)).code).toBe(401)
    expect((await info(s, b)).code).toBe(200)
    // Repeating the sign-out with the ended token still succeeds, so a client can call it without
    // first checking its session.
    expect((await s.post('/v2/web/userlogout', { appId: '1' }, auth(a))).code).toBe(200)
    expect((await s.post('/v2/web/userlogout', { appId: '1' })).code).toBe(200)
  })
})

describe('account cancellation', () => {
  // Purpose 5 is the cancellation code. Its request carries the token too, unlike the requests for
  // sign-in codes.
  const cancellationCode = (s: TestServer, tele: string, token: string) =>
    s.code(tele, 5, auth(token))

  it('cancels the account with its own code, ends all its sessions and bars the number', async () => {
    const s = await makeServer()
    const a = await smsSignIn(s, OTHER)
    const b = await smsSignIn(s, OTHER)
    const { code, uuid } = await cancellationCode(s, OTHER, a)
    const r = await s.post('/v2/logoff', { smsCode: code, uuid, tele: OTHER, appId: '1' }, auth(a))
    expect(r).toEqual({ code: 200, message: '注销成功', data: null })

    for (const token of [a, b]) expect((await info(s, token)).code).toBe(401)
    // The row stays in the table with a changed status, which lets the service recognise the
    // number later and refuse it a code.
    const row = s.app.db.prepare('SELECT status FROM users WHERE tele = ?').get(OTHER)
    expect(row).toEqual({ status: 'cancelled' })
    s.clock.advance(60_000)
    const again = await s.post('/v2/sendSmsCode', { tele: OTHER, typeof_sms: 4, appId: '1' })
    expect(again).toMatchObject({ code: 20002 })
    // The same code cannot be used twice, even by a session that was still open.
    expect((await s.post('/v2/logoff', { smsCode: code, uuid, appId: '1' }, auth(b))).code).toBe(
      401,
    )
  })

  it('acts on the token’s own account only, whatever number or code the body carries', async () => {
    const s = await makeServer()
    const demo = (await s.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization
    const other = await smsSignIn(s, OTHER)
    const status = (tele: string) =>
      (s.app.db.prepare('SELECT status FROM users WHERE tele = ?').get(tele) as { status: string })
        .status

    // The other account's own cancellation code does not cancel the demo account, nor it.
    const theirs = await cancellationCode(s, OTHER, other)
    // Code, uuid and number all fit the other account and only the token is the demo account's, so
    // the token alone decides whose code is expected.
    const stolen = await s.post(
      '/v2/logoff',
      { smsCode: theirs.code, uuid: theirs.uuid, tele: OTHER, appId: '1' },
      auth(demo),
    )
    expect(stolen).toMatchObject({ code: 400, message: '验证码错误' })
    expect([status(DEMO.tele), status(OTHER)]).toEqual(['active', 'active'])

    // A sign-in code of the own number is not a cancellation code.
    s.clock.advance(60_000)
    const signInCode = await s.code(DEMO.tele, 4)
    const wrongPurpose = await s.post(
      '/v2/logoff',
      { smsCode: signInCode.code, uuid: signInCode.uuid, tele: DEMO.tele, appId: '1' },
      auth(demo),
    )
    // The number and token are right this time, which leaves the purpose of the code as the reason
    // for the refusal.
    expect(wrongPurpose.code).toBe(400)

    // The demo account's own code with the other number in the body cancels the demo account.
    const mine = await cancellationCode(s, DEMO.tele, demo)
    const r = await s.post(
      '/v2/logoff',
      { smsCode: mine.code, uuid: mine.uuid, tele: OTHER, appId: '1' },
      auth(demo),
    )
    expect(r.code).toBe(200)
    // The number in the body had no effect: the token's account is cancelled and the one named
    // stays active.
    expect([status(DEMO.tele), status(OTHER)]).toEqual(['cancelled', 'active'])
    expect((await info(s, other)).code).toBe(200)
  })

  it('refuses an empty or wrong code and a missing token, and cancels nothing', async () => {
    const s = await makeServer()
    const token = (await s.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization
    const { uuid } = await cancellationCode(s, DEMO.tele, token)
    // The row without a token expects 401 although its code is wrong as well, so sign-in is
    // checked before the code.
    const cases: [body: Record<string, unknown>, headers: Record<string, string>, code: number][] =
      [
        [{ smsCode: '', uuid: '', tele: DEMO.tele }, auth(token), 400],
        [{ smsCode: '', uuid, tele: DEMO.tele }, auth(token), 400],
        [{ smsCode: '000000', uuid, tele: DEMO.tele }, {}, 401],
        [{ smsCode: '12345', uuid, tele: DEMO.tele, userId: 1 }, auth(token), 400],
      ]
    for (const [body, headers, code] of cases) {
      const r = await s.post('/v2/logoff', { ...body, appId: '1' }, headers)
      expect(r.code, JSON.stringify(body)).toBe(code)
    }
    // A cancelled account's token would get 401, so this answer shows that the account and its
    // session survived every case.
    expect((await info(s, token)).code).toBe(200)
  })
})

describe('cancellation agreement', () => {
  it('is served as a page of plain numbered clauses', async () => {
    const s = await makeServer()
    const r = await s.app.inject({ method: 'GET', url: '/docs/agreement?doc=logoff-notice' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/text\/html/)
    expect(r.body).toContain('<title>注销协议</title>')
    // Expects a paragraph that starts with "1." and holds no inner tags, so the clause number is
    // part of the text.
    expect(r.body).toMatch(/<p>1\.[^<]+<\/p>/)
    expect(r.body).not.toContain('<h2>')
    expect(r.body).not.toContain('<script')
  })
})
