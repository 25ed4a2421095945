/*
 * Checks how sign-in tokens end, by the cap per account and by age, signing in through the API and
 * then trying the tokens or reading their table.
 */
import { describe, expect, it } from 'vitest'
import { MAX_SESSIONS_PER_ACCOUNT, TOKEN_TTL_MS } from '../src/lib/auth.js'
import { DEMO, makeServer } from './helpers.js'

describe('sessions', () => {
  it('are capped per account: a sign-in past the cap ends the oldest', async () => {
    const s = await makeServer()
    const tokens: string[] = []
    // Runs once more than the cap: with a cap of 3, i goes from 0 to 3 and the fourth sign-in ends
    // the first session.
    for (let i = 0; i <= MAX_SESSIONS_PER_ACCOUNT; i++) {
      tokens.push((await s.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization)
    }
    const live = await Promise.all(
      tokens.map(
        async (t) => (await s.post('/cli/user/info', {}, { 'x-auth-token': t })).code === 200,
      ),
    )
    expect(live).toEqual([false, ...Array(MAX_SESSIONS_PER_ACCOUNT).fill(true)])
  })

  it('are purged once expired, whoever signs in next', async () => {
    const s = await makeServer()
    await s.passwordLogin(DEMO.tele, DEMO.password)
    s.clock.advance(TOKEN_TTL_MS)
    const { code, uuid } = await s.code('13712345678', 4)
    await s.post('/v2/web/userlogin', {
      tele: '13712345678',
      psw: code,
      uuid,
      login_type: 4,
      loginMethod: 2,
      areaCode: '+86',
    })
    const rows = s.app.db.prepare('SELECT user_id AS userId FROM tokens').all()
    // The demo account's expired row is gone, though a different user signed in.
    expect(rows).toEqual([{ userId: 2 }])
  })
})
