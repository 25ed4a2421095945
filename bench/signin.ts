// A password sign-in while 32 addresses flood the service with wrong passwords for unknown
// numbers, against the same sign-in with nothing else running (same service, same run).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { md5Upper } from '../service/src/lib/password.ts'
import { buildServer } from '../service/src/server.ts'
import { alternate, ms, printFigures, RUNS } from './lib.ts'
import type { Benchmark } from './lib.ts'

/**
 * The address index fills two digits of the phone number and the last part of the IP, so a value
 * above 100 would produce 12-digit numbers.
 */
const FLOOD_ADDRESSES = 32
const DEMO = { tele: '13800000000', password: '123456' }
const HOUR = 60 * 60 * 1000

async function measure() {
  const dir = mkdtempSync(join(tmpdir(), 'tkzarvo-bench-signin-'))
  // Each round an hour later: the address counts of the round before are forgotten.
  let clock = Date.UTC(2026, 0, 1)
  const app = await buildServer({
    dbFile: join(dir, 'bench.sqlite'),
    mode: 'development',
    // The service reads this closure for its time, so adding an hour to `clock` ages its state
    // without waiting.
    now: () => clock,
  })
  const login = (tele: string, password: string, ip: string) =>
    app
      .inject({
        method: 'POST',
        url: '/v2/web/userlogin',
        headers: { 'content-type': 'application/json' },
        remoteAddress: ip,
        payload: { tele, psw: md5Upper(password), login_type: '4', appId: '1' },
      })
      .then((r) => r.json() as { code: number })
  let round = 0
  try {
    const [rest, flooded] = await alternate(RUNS, 2, async (target) => {
      clock += HOUR
      round++
      let stop = false
      const floods: Promise<void>[] = []
      if (target === 1) {
        for (let a = 0; a < FLOOD_ADDRESSES; a++) {
          floods.push(
            (async () => {
              // Each address awaits its reply before sending again, so the flood holds at most one
              // request per address in flight.
              for (let i = 0; !stop; i++) {
                // Round 2, address 5, attempt 3 gives 137 + 05 + 020003. Rounds start 10000 apart,
                // so numbers stay unknown and unrepeated across neighbouring rounds unless one
                // address passes 10000 attempts.
                const tele = `137${String(a).padStart(2, '0')}${String(round * 10000 + i)
                  .slice(-6)
                  .padStart(6, '0')}`
                await login(tele, 'wrong', `203.0.113.${a}`)
              }
            })(),
          )
        }
        // Gives the flood time to build up before the timed request is sent.
        await new Promise((done) => setTimeout(done, 300))
      }
      // A phone the account never signed in from.
      const t0 = performance.now()
      const reply = await login(DEMO.tele, DEMO.password, `192.0.2.${round % 250}`)
      const took = performance.now() - t0
      // The time is already taken. Each loop ends after its current reply, and awaiting them all
      // keeps leftover requests out of the next round at rest.
      stop = true
      await Promise.all(floods)
      if (reply.code !== 200) throw new Error(`sign-in answered ${reply.code}`)
      return took
    })
    printFigures(
      `password sign-in: under a flood from ${FLOOD_ADDRESSES} addresses (app) against at rest (bare), median (p25–p75) of ${RUNS}`,
      [{ label: 'POST /v2/web/userlogin', app: flooded!, bare: rest!, fmt: ms, target: 2 }],
    )
  } finally {
    // The service goes first, since its database file lies in the directory removed next.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const signin: Benchmark = {
  name: 'signin',
  description: 'a password sign-in under a flood of wrong passwords, against at rest',
  run: measure,
}

export default signin
