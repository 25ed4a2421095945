/*
 * Follows SMS codes from sending to use: wrong tries, resend limits, expiry, replacement and
 * binding to a number and purpose. A code is used together with the uuid issued with it. Time is
 * moved by hand through the server's clock, so waits of minutes or an hour cost nothing.
 */
import { describe, expect, it } from 'vitest'
import { makeServer, smsLoginBody } from './helpers.js'

const TELE = '13912345678'
/**
 * Adds one and wraps around, so the result always differs from a six-digit code: 000041 gives
 * 000042, and 999999 gives 000000. The padding restores leading zeros lost in the number.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  it('is dead after five wrong tries, even for the right code', async () => {
    const s = await makeServer()
    const { code, uuid } = await s.code(TELE, 4)
    for (let i = 0; i < 5; i++) {
      const r = await s.post('/v2/web/userlogin', smsLoginBody(TELE, wrong(code), uuid))
      expect(r).toMatchObject({ code: 400, message: '验证码错误' })
    }
    // The right code now gets the message about too many tries, so the count is checked before the
    // code is compared.
    const sixth = await s.post('/v2/web/userlogin', smsLoginBody(TELE, code, uuid))
    expect(sixth).toMatchObject({ code: 400, message: '验证码错误次数过多，请重新获取' })
  })

  it('refuses a resend within 60 s per number and purpose, and allows it after', async () => {
    const s = await makeServer()
    const send = (purpose: number) =>
      s.post('/v2/sendSmsCode', { tele: TELE, areaCode: '+86', typeof_sms: purpose, appId: '1' })
    expect((await send(4)).code).toBe(200)
    s.clock.advance(59_000)
    expect(await send(4)).toMatchObject({ code: 429, message: '发送过于频繁，请60秒后再试' })
    expect(await send(1)).toMatchObject({ code: 200 }) // another purpose has its own interval
    // Together with the 59 seconds above this makes exactly 60, at which a resend is already
    // allowed.
    s.clock.advance(1_000)
    const again = await send(4)
    expect(again.code).toBe(200)
    expect(again.uuid).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('throttles one client address across numbers', async () => {
    const s = await makeServer()
    // Twenty different numbers, 13900000000 to 13900000019, keep the interval per number out of
    // play, so the 21st request can only hit the limit per address.
    for (let i = 0; i < 20; i++) {
      const r = await s.post('/v2/sendSmsCode', {
        tele: `1390000${String(i).padStart(4, '0')}`,
        typeof_sms: 4,
      })
      expect(r.code).toBe(200)
    }
    const over = await s.post('/v2/sendSmsCode', { tele: '13911110000', typeof_sms: 4 })
    expect(over.code).toBe(429)
    s.clock.advance(60 * 60 * 1000 + 1)
    expect((await s.post('/v2/sendSmsCode', { tele: '13911110000', typeof_sms: 4 })).code).toBe(200)
  })

  it.each([
    ['expired after 5 minutes', 5 * 60 * 1000, '验证码已过期，请重新获取'],
    ['still valid just before', 5 * 60 * 1000 - 1, null],
  ])('%s', async (_name, wait, message) => {
    const s = await makeServer()
    const { code, uuid } = await s.code(TELE, 4)
    // The limit itself counts as expired: at 300,000 ms the code is refused, at 299,999 ms it
    // still works.
    s.clock.advance(wait)
    const r = await s.post('/v2/web/userlogin', smsLoginBody(TELE, code, uuid))
    if (message) expect(r).toMatchObject({ code: 400, message })
    else expect(r.code).toBe(200)
  })

  it('is used up by its first success and replaced by a newer code', async () => {
    const s = await makeServer()
    const first = await s.code(TELE, 4)
    expect(
      (await s.post('/v2/web/userlogin', smsLoginBody(TELE, first.code, first.uuid))).code,
    ).toBe(200)
    const twice = await s.post('/v2/web/userlogin', smsLoginBody(TELE, first.code, first.uuid))
    expect(twice).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })

    // Each step of a minute clears the resend interval. The older code is then only one minute
    // old, so its refusal comes from the newer code and not from expiry.
    s.clock.advance(60_000)
    const older = await s.code(TELE, 4)
    s.clock.advance(60_000)
    await s.code(TELE, 4)
    const stale = await s.post('/v2/web/userlogin', smsLoginBody(TELE, older.code, older.uuid))
    expect(stale.code).toBe(400)
  })

  it('is bound to its number and purpose', async () => {
    const s = await makeServer()
    const reg = await s.code(TELE, 1)
    // a registration code does not sign in, and another number cannot use it
    expect((await s.post('/v2/web/userlogin', smsLoginBody(TELE, reg.code, reg.uuid))).code).toBe(
      400,
    )
    expect(
      (await s.post('/v2/web/userlogin', smsLoginBody('13900009999', reg.code, reg.uuid))).code,
    ).toBe(400)
    expect((await s.post('/v2/web/userlogin', smsLoginBody(TELE, '', ''))).message).toBe(
      '请先获取验证码',
    )
  })
})
