/*
 * Checks that an account is identified by area code and number together, and what happens to
 * accounts when an existing database is started again. The first group signs in with codes and
 * passwords and compares the userId that comes back, where 1 is the demo account. The migration
 * and demo data tests pass their own dbFile to makeServer, so that a server meets data written
 * before it started.
 */
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrate } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { issueToken } from '../src/lib/auth.js'
import { hashDigestSync, md5Upper } from '../src/lib/password.js'
import { normalizePhone } from '../src/lib/phone.js'
import { DEMO, makeServer, smsLoginBody, type TestServer } from './helpers.js'

/**
 * Like s.code but for any area code. The code has to be encoded in the query: a bare + would be
 * read as a space, while %2B55 arrives as +55.
 */
async function codeFor(s: TestServer, tele: string, areaCode: string) {
  const sent = await s.post('/v2/sendSmsCode', { tele, areaCode, typeof_sms: 4, appId: '1' })
  expect(sent.code).toBe(200)
  const inbox = await s.get(`/dev/sms/latest?tele=${tele}&areaCode=${encodeURIComponent(areaCode)}`)
  return { code: inbox.data.code as string, uuid: sent.uuid as string }
}

describe('area code + number identity', () => {
  // Only a missing area code falls back to 86; a malformed one gives null. Surrounding blanks and
  // a leading + or 00 are dropped, so " 0086 " becomes 86. The spaces within the number go as
  // well.
  it.each([
    ['86', { areaCode: '86', tele: '13800000000' }],
    ['+86', { areaCode: '86', tele: '13800000000' }],
    [' 0086 ', { areaCode: '86', tele: '13800000000' }],
    [undefined, { areaCode: '86', tele: '13800000000' }],
    ['+55', { areaCode: '55', tele: '13800000000' }],
    ['+0', null],
    ['abc', null],
    ['+12345', null],
  ])('normalises area code %j', (areaCode, phone) => {
    expect(normalizePhone('138 0000 0000', areaCode)).toEqual(phone)
  })

  it('keeps the same digits under another area code apart, for accounts and codes', async () => {
    const s = await makeServer()
    const foreign = await codeFor(s, DEMO.tele, '+55')
    // a +55 code does not sign in the +86 account, nor the other way round
    const crossed = await s.post(
      '/v2/web/userlogin',
      smsLoginBody(DEMO.tele, foreign.code, foreign.uuid),
    )
    expect(crossed).toMatchObject({ code: 400, message: '验证码错误' })
    // The same code and uuid as in the refused attempt, now under their own area code. So the
    // crossed attempt must not have used the code up.
    const r = await s.post('/v2/web/userlogin', {
      ...smsLoginBody(DEMO.tele, foreign.code, foreign.uuid),
      areaCode: '+55',
    })
    expect(r.code).toBe(200)
    expect(r.data.userId).not.toBe(1)
    const info = await s.post('/cli/user/info', {}, { 'x-auth-token': r.data.Authorization })
    expect(info.data).toMatchObject({ phoneAreaCode: '55', phone: DEMO.tele })

    // "86" and "+86" are one: the demo account, by code and by password
    const home = await codeFor(s, DEMO.tele, '86')
    // The code was requested for 86, and smsLoginBody signs in with +86.
    const mine = await s.post('/v2/web/userlogin', smsLoginBody(DEMO.tele, home.code, home.uuid))
    expect(mine.data.userId).toBe(1)
    expect((await s.passwordLogin(DEMO.tele, DEMO.password)).data.userId).toBe(1)
  })

  it('refuses a malformed area code instead of taking it for 86', async () => {
    const s = await makeServer()
    const r = await s.post('/v2/sendSmsCode', { tele: DEMO.tele, areaCode: '+8x', typeof_sms: 4 })
    expect(r).toEqual({ code: 400, message: '区号格式不正确', data: null })
  })

  it('keeps existing accounts and their sessions through the migration', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tkzarvo-migrate-')), 'old.sqlite')
    const old = new Database(file)
    old.pragma('foreign_keys = ON')
    // Stops after the third migration to get a database with an older schema. The insert below has
    // to fit that schema, and the server start has to bring the file up to date.
    migrate(old, migrations.slice(0, 3))
    old
      .prepare(
        `INSERT INTO users (id, tele, area_code, nick_name, password_hash, created_at, updated_at)
         VALUES (7, '13912345678', '86', '老用户', ?, 0, 0)`,
      )
      .run(hashDigestSync(md5Upper('old-pass')))
    // Months count from zero, so this is 1 June 2025. The token must still be valid at the clock
    // the server starts with.
    const token = issueToken(old, 7, Date.UTC(2025, 5, 1))
    // Closed first, so the server opens a file no other connection holds.
    old.close()

    const s = await makeServer({ dbFile: file })
    const auth = { 'x-auth-token': token }
    expect((await s.post('/cli/user/info', {}, auth)).data).toMatchObject({
      nickName: '老用户',
      phoneAreaCode: '86',
    })
    expect((await s.passwordLogin('13912345678', 'old-pass')).data.userId).toBe(7)
    expect(s.app.db.pragma('foreign_key_check')).toEqual([])
  })
})

describe('demo data', () => {
  it('exists in development only; production starts with no accounts', async () => {
    const dev = await makeServer()
    expect((await dev.passwordLogin(DEMO.tele, DEMO.password)).code).toBe(200)
    const prod = await makeServer({ mode: 'production' })
    expect(prod.app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
    expect((await prod.passwordLogin(DEMO.tele, DEMO.password)).code).toBe(400)
  })

  it('loses its known password when an older database starts in production', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tkzarvo-demo-'))
    const dev = await makeServer({ dbFile: join(dir, 'db.sqlite') })
    // Signed in before the production start, to show that an open session ends along with the
    // password.
    const token = (await dev.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization
    // Opens the file while the first server is still running; the cleanup closes both.
    const prod = await makeServer({ mode: 'production', dbFile: join(dir, 'db.sqlite') })
    expect((await prod.passwordLogin(DEMO.tele, DEMO.password)).code).toBe(400)
    // Both servers start at the same clock time, so the 401 cannot come from the token's age.
    expect((await prod.post('/cli/user/info', {}, { 'x-auth-token': token })).code).toBe(401)
  })
})
