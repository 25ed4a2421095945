/*
 * Builds one request for each combination of route, field and hostile value, adds whole hostile
 * bodies for routes other than GET, and sends them in turn to a single server. Routes and fields
 * are read from the running app, so the tables here hold only values and need no entry per route.
 * Each reply is checked by status and then as an envelope or by content type. After the last one
 * the database, the demo login and Object.prototype are checked for lasting damage, which is why
 * all requests share one server.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { issueToken } from '../src/lib/auth.js'
import { routesOf } from '../src/server.js'
import { DEMO, JSON_HEADERS, makeServer } from './helpers.js'

// Hostile input over every registered route, in each field its schema names and as whole
// bodies: nothing may answer 5xx, and every JSON reply is the envelope. Pages and pictures may
// answer as what they are, and so may the captcha client script.

const deepObject = (n: number): unknown => (n === 0 ? 1 : { a: deepObject(n - 1) })
const SQL = "' OR 1=1; DROP TABLE users; --"

const VALUES: [name: string, value: unknown][] = [
  ['array', [1]],
  ['object', { a: 1 }],
  ['huge', 'x'.repeat(15000)],
  ['deep', deepObject(500)],
  ['SQL', SQL],
  ['NUL', '138\u00000000000'],
  ['number', 1e308],
  ['boolean', true],
]

/**
 * Sent as raw text, because some could not come out of JSON.stringify. The NUL text holds a real
 * NUL character between the quotes, which JSON does not allow, so it tests the parser and not the
 * schema.
 */
const BODIES: [name: string, payload: string][] = [
  ['deep nesting', '{"a":'.repeat(2500) + '1' + '}'.repeat(2500)],
  ['prototype keys', '{"__proto__":{"admin":true},"constructor":{"prototype":{"admin":true}}}'],
  ['not JSON', '{"tele":'],
  ['top-level array', '[1,2,3]'],
  ['NUL text', '"\u0000"'],
]

const PARAMS: Record<string, string> = { id: '%00', kind: 'pic', name: `${'a'.repeat(60)}.svg` }

/**
 * Strings go in as they are and other values as JSON, so { id: [1] } becomes ?id=%5B1%5D.
 */
function queryOf(fields: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(fields))
    q.set(k, typeof v === 'string' ? v : JSON.stringify(v))
  return `?${q}`
}

describe('hostile input over every route', () => {
  it('never answers 5xx, and answers JSON only as the envelope', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tkzarvo-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    const s = await makeServer({ appDist: dist })
    // HEAD and the CORS preflight answer without a body.
    const routes = routesOf(s.app).filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS')
    expect(routes.length).toBeGreaterThan(20)

    let tries = 0
    for (const route of routes) {
      // Parameters are filled by name from PARAMS and the others get x: /a/:kind/:other would
      // become /a/pic/x.
      const path = route.url
        .replace(/:(\w+)/g, (_m, k: string) => PARAMS[k] ?? 'x')
        .replace('*', 'x')
      // The extra field also gives routes without schema fields a full set of cases.
      const fields = [...route.fields, '__proto__']
      const cases: { name: string; url: string; payload?: string }[] = []
      for (const field of fields) {
        for (const [name, value] of VALUES) {
          // Parsing makes `__proto__` an ordinary own key. Assigning one[field] would go to the
          // prototype instead, and the case would be sent as {}.
          const one = JSON.parse(`{${JSON.stringify(field)}:${JSON.stringify(value)}}`)
          cases.push(
            route.method === 'GET'
              ? { name: `${field}=${name}`, url: path + queryOf(one) }
              : { name: `${field}=${name}`, url: path, payload: JSON.stringify(one) },
          )
        }
      }
      if (route.method !== 'GET')
        for (const [name, payload] of BODIES) cases.push({ name, url: path, payload })

      for (const c of cases) {
        // signed in, so the paths behind the token see the input too (sign-out ends a token)
        const token = issueToken(s.app.db, 1, s.clock.t)
        const r = await s.app.inject({
          method: route.method as 'GET' | 'POST',
          url: c.url,
          headers: { ...JSON_HEADERS, 'x-auth-token': token },
          ...(c.payload === undefined ? {} : { payload: c.payload }),
        })
        const where = `${route.method} ${route.url} ${c.name}`
        expect(r.statusCode, where).toBeLessThan(500)
        const type = String(r.headers['content-type'] ?? '')
        if (type.includes('json')) {
          const body = r.json()
          expect(body, where).toEqual(
            expect.objectContaining({ code: expect.any(Number), message: expect.any(String) }),
          )
          // Checks only that the key exists, since null is a valid value for it.
          expect('data' in body, where).toBe(true)
          // A refusal has to carry a message with Chinese characters in it, so an untranslated
          // library error fails here.
          if (body.code !== 200) expect(body.message, where).toMatch(/[\u4e00-\u9fff]/)
          expect(r.body, where).not.toMatch(/sqlite|no such|at .*\.ts:\d/i)
        } else {
          expect(type, where).toMatch(
            /^(text\/html|image\/svg\+xml|video\/mp4|application\/javascript)/,
          )
        }
        tries++
      }
    }
    // A fresh object would show admin if some request had merged its keys into Object.prototype.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
    // still whole and serving afterwards
    expect(s.app.db.pragma('integrity_check', { simple: true })).toBe('ok')
    // Just the demo account: the table survived the SQL values, and no hostile request created a
    // user.
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 })
    expect((await s.passwordLogin(DEMO.tele, DEMO.password)).code).toBe(200)
    expect(tries).toBeGreaterThan(300)
  })
})
