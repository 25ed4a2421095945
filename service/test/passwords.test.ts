import { describe, expect, it, vi } from 'vitest'
import * as password from '../src/lib/password.js'
import {
  PASSWORD_FREE_TRIES,
  PASSWORD_FREE_TRIES_PER_ADDRESS,
  PASSWORD_HARD_CAP,
  PASSWORD_WAIT_MAX_MS,
} from '../src/lib/passwordGuard.js'
import { DEMO, JSON_HEADERS, makeServer, smsLoginBody, type TestServer } from './helpers.js'

const GUESS = 'guess-1'

// Counts the slow hashing that registration and password changes do. The guesser's password
// is refused without scrypt, as scrypt would refuse it: days of guessing stay quick to run.
vi.mock('../src/lib/password.js', async (load) => {
  const real = await load<typeof import('../src/lib/password.js')>()
  const guess = real.md5Upper('guess-1')
  return {
    ...real,
    hashPassword: vi.fn(real.hashPassword),
    verifyDigest: vi.fn((digest: string, stored: string | null, key?: string, place?: number) =>
      digest === guess ? Promise.resolve(false) : real.verifyDigest(digest, stored, key, place),
    ),
  }
})

const LOCKED = { code: 429, message: '密码错误次数过多，请稍后再试' }
const CLOSED = { code: 429, message: '密码错误次数过多，请使用验证码登录或找回密码' }
const md5 = password.md5Upper
const HOME = '198.51.100.7'
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

function login(s: TestServer, tele: string, pass: string, ip = HOME) {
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

/** Ten guesses a day from a fresh address each day, a minute apart. */
async function guessForADay(s: TestServer, day: number, tries = 10) {
  const codes: number[] = []
  for (let i = 0; i < tries; i++) {
    codes.push((await login(s, DEMO.tele, GUESS, `203.0.113.${day % 250}`)).code)
    s.clock.advance(MINUTE)
  }
  return codes
}

describe('password guessing', () => {
  it('an attacker at ten tries a day for a month never keeps the owner out', async () => {
    const s = await makeServer()
    expect((await login(s, DEMO.tele, DEMO.password)).code).toBe(200) // the owner's own address
    for (let day = 1; day <= 30; day++) {
      const codes = await guessForADay(s, day)
      expect(codes.every((c) => c === 400 || c === 429)).toBe(true)
      s.clock.advance(3 * 60 * MINUTE)
      if (day % 3 === 0) {
        expect((await login(s, DEMO.tele, DEMO.password)).code, `day ${day}`).toBe(200)
      }
      // and from a phone it never used, within minutes of the guesses at most
      if (day % 10 === 0) {
        const elsewhere = `192.0.2.${day}`
        expect((await login(s, DEMO.tele, DEMO.password, elsewhere)).code).toBe(200)
      }
      s.clock.advance(DAY - 3 * 60 * MINUTE - 10 * MINUTE)
    }
  })

  it('caps guessing at the hard cap, sparing known addresses; any sign-in or a new password reopens it', async () => {
    const s = await makeServer()
    expect((await login(s, DEMO.tele, DEMO.password)).code).toBe(200)
    // A patient guesser who always waits out the wait, from a new address each time.
    const codes: number[] = []
    for (let i = 0; i < PASSWORD_HARD_CAP + 20; i++) {
      codes.push((await login(s, DEMO.tele, GUESS, `203.0.113.${i % 250}`)).code)
      s.clock.advance(PASSWORD_WAIT_MAX_MS)
    }
    expect(codes.filter((c) => c === 400)).toHaveLength(PASSWORD_HARD_CAP)
    const stranger = '192.0.2.50'
    expect(await login(s, DEMO.tele, DEMO.password, stranger)).toMatchObject(CLOSED)
    expect(
      await s.post('/ram/v1/user/createAccessToken', { tele: DEMO.tele, psw: md5(DEMO.password) }),
    ).toMatchObject(CLOSED)

    // The SMS sign-in stays open and clears the count: the password works at once again.
    const { code, uuid } = await s.code(DEMO.tele, 4)
    expect((await s.post('/v2/web/userlogin', smsLoginBody(DEMO.tele, code, uuid))).code).toBe(200)
    expect((await login(s, DEMO.tele, DEMO.password, '192.0.2.51')).code).toBe(200)

    // Closed again; the owner's address that signed in before is spared, and so is its sign-in.
    for (let i = 0; i < PASSWORD_HARD_CAP; i++) {
      await login(s, DEMO.tele, GUESS, `203.0.113.${i % 250}`)
      s.clock.advance(PASSWORD_WAIT_MAX_MS)
    }
    expect(await login(s, DEMO.tele, DEMO.password, stranger)).toMatchObject(CLOSED)
    expect((await login(s, DEMO.tele, DEMO.password, HOME)).code).toBe(200)

    // Closed once more; a password change by SMS code makes the new password work at once.
    for (let i = 0; i < PASSWORD_HARD_CAP; i++) {
      await login(s, DEMO.tele, GUESS, `203.0.113.${i % 250}`)
      s.clock.advance(PASSWORD_WAIT_MAX_MS)
    }
    const change = await s.code(DEMO.tele, 4)
    const changed = await s.post('/v2/web/modpsw', {
      tele: DEMO.tele,
      smsCode: change.code,
      uuid: change.uuid,
      psw: 'new-secret',
      areaCode: '+86',
      appId: '1',
    })
    expect(changed.code).toBe(200)
    expect((await login(s, DEMO.tele, 'new-secret', stranger)).code).toBe(200)
  })

  it('waits seconds, then minutes, never more, past the free tries', async () => {
    const s = await makeServer()
    for (let i = 0; i < PASSWORD_FREE_TRIES; i++) {
      expect((await login(s, DEMO.tele, GUESS, '203.0.113.1')).code).toBe(400)
    }
    // the wait after the free tries is a second, even for the right password from elsewhere
    expect(await login(s, DEMO.tele, DEMO.password, '192.0.2.1')).toMatchObject(LOCKED)
    s.clock.advance(1000)
    expect((await login(s, DEMO.tele, GUESS, '203.0.113.1')).code).toBe(400)
    expect(await login(s, DEMO.tele, GUESS, '203.0.113.1')).toMatchObject(LOCKED)
    s.clock.advance(2000)
    expect((await login(s, DEMO.tele, GUESS, '203.0.113.1')).code).toBe(400)
    for (let i = 0; i < 20; i++) {
      s.clock.advance(PASSWORD_WAIT_MAX_MS)
      await login(s, DEMO.tele, GUESS, '203.0.113.1')
    }
    s.clock.advance(PASSWORD_WAIT_MAX_MS)
    expect((await login(s, DEMO.tele, DEMO.password, '192.0.2.1')).code).toBe(200)
  })

  it('counts tries still being checked, so a burst gets no more than the free tries', async () => {
    const s = await makeServer()
    const replies = await Promise.all(
      Array.from({ length: PASSWORD_FREE_TRIES + 6 }, (_, i) =>
        login(s, DEMO.tele, `burst${i}`, `203.0.113.${i}`),
      ),
    )
    const codes = replies.map((r) => r.code)
    expect(codes.filter((c) => c === 400)).toHaveLength(PASSWORD_FREE_TRIES)
    expect(codes.filter((c) => c === 429)).toHaveLength(6)
  })

  it('slows one address across numbers, but spares accounts that signed in from it', async () => {
    const s = await makeServer()
    const shared = '198.51.100.9'
    expect((await login(s, DEMO.tele, DEMO.password, shared)).code).toBe(200)
    for (let i = 0; i < PASSWORD_FREE_TRIES_PER_ADDRESS; i++) {
      expect((await login(s, `1360000${String(i).padStart(4, '0')}`, GUESS, shared)).code).toBe(400)
    }
    expect(await login(s, '13600009999', GUESS, shared)).toMatchObject(LOCKED)
    // the owner who signed in from here before is not locked with the rest
    expect((await login(s, DEMO.tele, DEMO.password, shared)).code).toBe(200)
    // and a right password clears nothing of the address: others still wait, a second at first
    expect(await login(s, '13600009999', GUESS, shared)).toMatchObject(LOCKED)
    s.clock.advance(1000)
    expect((await login(s, '13600009999', GUESS, shared)).code).toBe(400)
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

describe('password hashing under a flood', () => {
  it('runs a few hashes at once, refuses past a short queue, and lets a real sign-in ahead', async () => {
    const s = await makeServer()
    const { running, queued } = password.HASH_LIMITS
    const hashed: string[] = []
    let refused = 0
    // Wrong passwords for new numbers from many addresses, all at once (real scrypt).
    const flood = Array.from({ length: 40 }, (_, i) =>
      login(s, `1370000${String(i).padStart(4, '0')}`, `flood${i}`, `203.0.113.${i}`).then((r) => {
        if (r.code === 503) refused++
        else hashed.push('flood')
        return r
      }),
    )
    // Once the queue is full, the owner signs in from an address it never used.
    await expect.poll(() => refused, { interval: 5 }).toBe(40 - running - queued)
    const before = hashed.length
    const owner = login(s, DEMO.tele, DEMO.password, '192.0.2.7').then((r) => {
      hashed.push('owner')
      return r
    })
    const replies = await Promise.all(flood)
    expect((await owner).code).toBe(200)
    const busy = replies.filter((r) => r.code === 503)
    expect(busy).toHaveLength(40 - running - queued + 1)
    expect(busy[0]!.message).toBe('当前登录人数较多，请稍后再试')
    // The owner waited for one of the running hashes, not for the queue: at most the running
    // ones and those started beside its own finished first.
    expect(hashed.indexOf('owner') - before).toBeLessThan(2 * running)
    // Refused tries were never checked: they count against nobody.
    const rows = s.app.db
      .prepare("SELECT count(*) AS n FROM password_tries WHERE subject LIKE 'phone:%'")
      .get()
    expect(rows).toEqual({ n: running + queued - 1 })
  })
})
