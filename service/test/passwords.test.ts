import { describe, expect, it, vi } from 'vitest'
import * as password from '../src/lib/password.js'
import {
  PASSWORD_LOCK_MS,
  PASSWORD_TRIES_PER_ADDRESS,
  PASSWORD_TRIES_PER_PHONE,
} from '../src/lib/passwordGuard.js'
import { DEMO, JSON_HEADERS, makeServer, type TestServer } from './helpers.js'

// Counts the slow hashing that registration and password changes do.
vi.mock('../src/lib/password.js', async (load) => {
  const real = await load<typeof import('../src/lib/password.js')>()
  return { ...real, hashPassword: vi.fn(real.hashPassword) }
})

const LOCKED = { code: 429, message: '密码错误次数过多，请稍后再试' }
const md5 = password.md5Upper

function login(s: TestServer, tele: string, pass: string, ip = '198.51.100.7') {
  return s.app
    .inject({
      method: 'POST',
      url: '/v2/web/userlogin',
      headers: JSON_HEADERS,
      remoteAddress: ip,
      payload: { tele, psw: md5(pass), login_type: '4', appId: '1' },
    })
    .then((r) => r.json())
}

describe('password guessing', () => {
  it('locks a number after its cap, refuses even the right password, and waits longer each time', async () => {
    const s = await makeServer()
    for (let i = 0; i < PASSWORD_TRIES_PER_PHONE; i++) {
      expect((await login(s, DEMO.tele, `wrong${i}`)).message).toBe('账号或密码错误')
    }
    expect(await login(s, DEMO.tele, DEMO.password)).toMatchObject(LOCKED)
    // the other sign-in by password shares the count, and another address does not help
    expect(
      await s.post('/ram/v1/user/createAccessToken', { tele: DEMO.tele, psw: md5(DEMO.password) }),
    ).toMatchObject(LOCKED)
    expect(await login(s, DEMO.tele, DEMO.password, '203.0.113.9')).toMatchObject(LOCKED)

    s.clock.advance(PASSWORD_LOCK_MS)
    for (let i = 0; i < PASSWORD_TRIES_PER_PHONE; i++) await login(s, DEMO.tele, `again${i}`)
    s.clock.advance(PASSWORD_LOCK_MS) // the second lock is twice as long
    expect(await login(s, DEMO.tele, DEMO.password)).toMatchObject(LOCKED)
    s.clock.advance(PASSWORD_LOCK_MS)
    expect((await login(s, DEMO.tele, DEMO.password)).code).toBe(200)
  })

  it('clears the number count on a right password', async () => {
    const s = await makeServer()
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < PASSWORD_TRIES_PER_PHONE - 1; i++) await login(s, DEMO.tele, 'nope')
      expect((await login(s, DEMO.tele, DEMO.password)).code).toBe(200)
    }
  })

  it('counts tries still being checked, so a burst gets no more than the cap', async () => {
    const s = await makeServer()
    const replies = await Promise.all(
      Array.from({ length: PASSWORD_TRIES_PER_PHONE + 6 }, (_, i) =>
        login(s, DEMO.tele, `burst${i}`),
      ),
    )
    const codes = replies.map((r) => r.code)
    expect(codes.filter((c) => c === 400)).toHaveLength(PASSWORD_TRIES_PER_PHONE)
    expect(codes.filter((c) => c === 429)).toHaveLength(6)
  })

  it('caps one address across numbers, unknown ones included', async () => {
    const s = await makeServer()
    for (let i = 0; i < PASSWORD_TRIES_PER_ADDRESS; i++) {
      expect((await login(s, `1360000${String(i).padStart(4, '0')}`, 'x')).code).toBe(400)
    }
    expect(await login(s, DEMO.tele, DEMO.password)).toMatchObject(LOCKED)
    expect((await login(s, DEMO.tele, DEMO.password, '198.51.100.8')).code).toBe(200)
  })
})

describe('slow hashing comes last', () => {
  const hashed = vi.mocked(password.hashPassword)

  it.each([
    ['/v2/web/register', '13712345678', 1],
    ['/v2/web/modpsw', DEMO.tele, 4],
  ] as const)('%s checks the code before hashing', async (url, tele, purpose) => {
    const s = await makeServer()
    const { code, uuid } = await s.code(tele, purpose)
    const body = { tele, smsCode: code, uuid, psw: 'secret1', areaCode: '+86', appId: '1' }
    hashed.mockClear()
    const bad = [
      { ...body, uuid: '' },
      { ...body, uuid: '00000000-0000-0000-0000-000000000000' },
      { ...body, smsCode: String((Number(code) + 1) % 1e6).padStart(6, '0') },
    ]
    for (const b of bad) expect((await s.post(url, b)).code).toBe(400)
    expect(hashed).not.toHaveBeenCalled()
    // the wrong try still counts against the code
    const row = s.app.db.prepare('SELECT attempts FROM sms_codes WHERE uuid = ?').get(uuid)
    expect(row).toEqual({ attempts: 1 })
    expect((await s.post(url, body)).code).toBe(200)
    expect(hashed).toHaveBeenCalledTimes(1)
    // used up: a replay hashes nothing
    expect((await s.post(url, body)).code).toBe(400)
    expect(hashed).toHaveBeenCalledTimes(1)
  })
})
