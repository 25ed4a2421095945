/*
 * Checks what a client sees of the HTTP layer around the routes: envelopes for faults, CORS
 * replies, headers of pages and assets, development paths, and the log. Each test starts its own
 * server with the options it is about. It uses s.post and s.get where the parsed envelope is
 * enough, and s.app.inject where the status, headers or raw text matter. Tests of the built app
 * first write a small build directory and pass it as appDist.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { JSON_HEADERS, makeServer } from './helpers.js'

describe('envelope for faults', () => {
  // An unknown field such as role is refused, not dropped. The last row gets past the field check,
  // being text of 13 characters, and is turned down only as a phone number, hence the different
  // message. A null message means the text of a successful reply is not compared.
  it.each([
    [{ tele: 13800000000, typeof_sms: 4, appId: '1' }, 200, null], // numbers as text are fine
    [{ tele: '13800000000', typeof_sms: '4' }, 200, null],
    [{ tele: { a: 1 }, typeof_sms: 4 }, 400, '请求参数错误：tele 格式不正确'],
    [{ tele: '1'.repeat(33), typeof_sms: 4 }, 400, '请求参数错误：tele 格式不正确'],
    [{ tele: '13800000000', typeof_sms: 2 }, 400, '请求参数错误：typeof_sms 格式不正确'],
    [{ typeof_sms: 4 }, 400, '请求参数错误：缺少 tele'],
    [{ tele: '13800000000', typeof_sms: 4, role: 'admin' }, 400, '请求参数错误：不支持的字段 role'],
    [{ tele: '138-0000-abcd', typeof_sms: 4 }, 400, '手机号格式不正确'],
  ])('validates %j', async (body, code, message) => {
    const s = await makeServer()
    const r = await s.post('/v2/sendSmsCode', body)
    expect(r.code).toBe(code)
    if (message) expect(r.message).toBe(message)
  })

  it('answers oversized bodies, bad JSON and unknown paths with an envelope', async () => {
    const s = await makeServer()
    // The value alone is 16384 characters, and {"tele":""} around it brings the body to 16395.
    const big = await s.app.inject({
      method: 'POST',
      url: '/v2/sendSmsCode',
      headers: JSON_HEADERS,
      payload: JSON.stringify({ tele: 'x'.repeat(16 * 1024) }),
    })
    // The HTTP status stays 200; the 413 is found only in the envelope.
    expect(big.statusCode).toBe(200)
    expect(big.json()).toEqual({ code: 413, message: '请求内容过大', data: null })
    const broken = await s.app.inject({
      method: 'POST',
      url: '/v2/web/userlogin',
      headers: JSON_HEADERS,
      payload: '{"tele":',
    })
    expect(broken.json()).toMatchObject({ code: 400 })
    expect(await s.get('/cli/nothing')).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  it('hides internal errors behind 系统异常', async () => {
    const s = await makeServer()
    // Fastify takes new routes only until the app is ready, and the first inject makes it ready.
    // So the route has to be added before any request is sent.
    s.app.get('/boom', async () => s.app.db.prepare('SELECT * FROM no_such_table').all())
    const r = await s.app.inject({ method: 'GET', url: '/boom' })
    expect(r.json()).toEqual({ code: 500, message: '系统异常', data: null })
    // Looks at the raw text as well, so neither the table name nor a stack frame can slip out in
    // some other field.
    expect(r.body).not.toMatch(/no_such_table|at |sqlite/i)
  })
})

describe('CORS', () => {
  it.each([
    ['http://localhost:5173', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const s = await makeServer({
      allowedOrigins: ['http://localhost:5173', 'capacitor://localhost'],
    })
    const r = await s.app.inject({
      method: 'OPTIONS',
      url: '/v2/web/userlogin',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-auth-token',
      },
    })
    // A refused origin gets 204 too. What refuses it is the missing allow-origin header, without
    // which the browser does not send the real request.
    expect(r.statusCode).toBe(204)
    expect(r.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    expect(r.headers['access-control-allow-headers']).toBe(
      allowed ? 'Content-Type, X-Auth-Token, Control-T, token' : undefined,
    )
    // The body {} lacks tele, so this is an error reply. It needs the header as much as a
    // successful one, or the page could not read the message.
    const post = await s.app.inject({
      method: 'POST',
      url: '/v2/sendSmsCode',
      headers: { ...JSON_HEADERS, origin },
      payload: '{}',
    })
    expect(post.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })

  // What each kind of reply carries, names in the order they go out: the hooks that set them
  // may be rearranged, the replies not.
  it.each([
    [
      'a JSON reply, allowed origin',
      { method: 'POST', url: '/cli/core/list', origin: 'http://localhost:5173' },
      'x-content-type-options vary access-control-allow-origin content-type content-length',
    ],
    [
      'a JSON reply, other origin',
      { method: 'POST', url: '/cli/core/list', origin: 'https://evil.example' },
      'x-content-type-options vary content-type content-length',
    ],
    [
      'an unknown path',
      { method: 'GET', url: '/cli/nothing', origin: 'http://localhost:5173' },
      'content-security-policy cross-origin-opener-policy origin-agent-cluster referrer-policy ' +
        'x-content-type-options x-dns-prefetch-control x-download-options x-frame-options ' +
        'x-permitted-cross-domain-policies x-xss-protection vary access-control-allow-origin ' +
        'content-type content-length',
    ],
    [
      'a preflight, allowed origin',
      { method: 'OPTIONS', url: '/cli/core/list', origin: 'http://localhost:5173' },
      'vary access-control-allow-origin access-control-allow-methods ' +
        'access-control-allow-headers access-control-max-age content-length',
    ],
    [
      'a preflight, other origin',
      { method: 'OPTIONS', url: '/cli/core/list', origin: 'https://evil.example' },
      'vary',
    ],
  ])('%s carries its headers', async (_what, { method, url, origin }, names) => {
    const s = await makeServer({ allowedOrigins: ['http://localhost:5173'] })
    // An OPTIONS request counts as a preflight only when it names the method it asks for, so that
    // header is added for OPTIONS alone.
    const r = await s.app.inject({
      method: method as 'GET',
      url,
      headers: {
        origin,
        ...(method === 'POST' ? JSON_HEADERS : {}),
        ...(method === 'OPTIONS' ? { 'access-control-request-method': 'POST' } : {}),
      },
      ...(method === 'POST' ? { payload: '{"appId":"1"}' } : {}),
    })
    // Object.keys gives the names in the order they were set, so the joined string checks order as
    // well as presence. A header added to the app has to be added to the rows above.
    const sent = Object.keys(r.headers).filter((n) => n !== 'date' && n !== 'connection')
    expect(sent.join(' ')).toBe(names)
    // Holds for refused origins too: a cache must not hand the reply made for one origin to
    // another.
    expect(r.headers.vary).toBe('Origin')
  })
})

describe('development paths', () => {
  it('do not exist in production, and codes are not kept in plain there', async () => {
    const s = await makeServer({ mode: 'production' })
    const sent = await s.post('/v2/sendSmsCode', { tele: '13900000000', typeof_sms: 4 })
    expect(sent.code).toBe(200)
    expect(await s.get('/dev/sms/latest?tele=13900000000')).toMatchObject({ code: 404 })
    expect(await s.post('/dev/oneclick/token', {})).toMatchObject({ code: 404 })
    // The database is new, so the single sending above left the only row. Each column is tested
    // for a bare six-digit text, whatever the column is called.
    const row = s.app.db.prepare('SELECT * FROM sms_codes').get() as Record<string, unknown>
    expect(Object.values(row).some((v) => typeof v === 'string' && /^\d{6}$/.test(v))).toBe(false)
  })

  it('refuse callers that are not on this machine', async () => {
    const s = await makeServer()
    const r = await s.app.inject({
      method: 'GET',
      url: '/dev/sms/latest?tele=13900000000',
      remoteAddress: '10.0.0.7',
    })
    expect(r.json()).toMatchObject({ code: 403 })
  })
})

describe('pages and pictures', () => {
  it('serves the built app with its security and cache headers', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tkzarvo-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    const s = await makeServer({ appDist: dist })
    const index = await s.app.inject({ method: 'GET', url: '/' })
    expect(index.body).toContain('<title>app</title>')
    expect(index.headers['content-security-policy']).toContain("script-src 'self'")
    expect(index.headers['x-content-type-options']).toBe('nosniff')
    // The page is checked again on each load so that a new build is noticed. Assets can be kept
    // for good because their names change with their content.
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
    // a page path reloaded in the browser gets the app; an API path does not
    const page = await s.app.inject({
      method: 'GET',
      url: '/pages/home/index',
      headers: { accept: 'text/html' },
    })
    expect(page.body).toContain('<title>app</title>')
    expect((await s.get('/cli/none')).code).toBe(404)
  })

  it('sends the page its policy and other replies only the headers that apply to them', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tkzarvo-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(
      join(dist, 'assets', 'icon-abc123.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    )
    writeFileSync(join(dist, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    const s = await makeServer({ appDist: dist })
    // Returns the whole reply, unlike s.get, because this test is about headers.
    const get = (url: string, headers: Record<string, string> = {}) =>
      s.app.inject({ method: 'GET', url, headers })
    // The place of a file decides, not its type: logo.svg at the root gets the page policy, while
    // icon-abc123.svg under assets, with the same content, does not.
    const pages = [
      await get('/'),
      await get('/index.html'),
      await get('/pages/home/index', { accept: 'text/html' }),
      await get('/logo.svg'),
    ]
    for (const r of pages) {
      expect(r.headers['content-security-policy'], r.body).toContain("script-src 'self'")
      expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(r.headers['x-content-type-options']).toBe('nosniff')
    }
    const json = await s.app.inject({
      method: 'POST',
      url: '/cli/core/list',
      headers: JSON_HEADERS,
      payload: JSON.stringify({ appId: '1' }),
    })
    expect(json.json()).toMatchObject({ code: 200 })
    for (const r of [
      await get('/assets/index-abc123.js'),
      await get('/assets/icon-abc123.svg'),
      json,
    ]) {
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      // nosniff matters for any content type and stays on these replies; the three headers here
      // are meant for documents and must be absent.
      for (const name of ['content-security-policy', 'x-frame-options', 'referrer-policy'])
        expect(r.headers[name], name).toBeUndefined()
    }
    expect((await get('/assets/index-abc123.js')).headers['cache-control']).toContain('immutable')
  })

  it('serves the agreements framable by the app only', async () => {
    // The list that serves CORS also decides who may frame the agreements.
    const s = await makeServer({ allowedOrigins: ['http://localhost:5173'] })
    const r = await s.app.inject({ method: 'GET', url: '/docs/agreement?doc=privacy' })
    expect(r.headers['content-type']).toContain('text/html')
    expect(r.body).toContain('隐私政策')
    expect(r.body).not.toContain('<script')
    // SAMEORIGIN would contradict the policy below, as it cannot name a second origin.
    expect(r.headers['x-frame-options']).toBeUndefined()
    expect(r.headers['content-security-policy']).toContain(
      "frame-ancestors 'self' http://localhost:5173",
    )
    // Looking the name up in a plain object would find an inherited value for `__proto__`. It has
    // to count as an unknown document.
    expect(
      (await s.app.inject({ method: 'GET', url: '/docs/agreement?doc=__proto__' })).statusCode,
    ).toBe(404)
  })

  it('draws pictures from strict names and escapes titles', async () => {
    const s = await makeServer()
    const picUrl = `/media/pic/banner-1.svg?w=750&h=300&t=${encodeURIComponent('<script>a&b')}`
    const pic = await s.app.inject({ method: 'GET', url: picUrl })
    expect(pic.headers['content-type']).toContain('image/svg+xml')
    expect(pic.body).toContain('&lt;script&gt;a&amp;b')
    expect(pic.body).not.toContain('<script')
    const again = await s.app.inject({ method: 'GET', url: picUrl })
    // The same URL must give the same picture, so nothing random or time-dependent may go into the
    // drawing.
    expect(again.body).toBe(pic.body)
    // Among these, ..%2Fx.svg hides a slash inside one path segment, exe is no known kind, and
    // 99999 is out of range for a width. Each gets the JSON envelope in place of a picture.
    for (const url of [
      '/media/flag/th.svg',
      '/media/avatar/..%2Fx.svg',
      '/media/exe/1.svg',
      '/media/pic/a.svg?w=99999',
    ]) {
      const r = await s.app.inject({ method: 'GET', url })
      expect(r.headers['content-type'], url).toContain('application/json')
    }
  })
})

describe('the log', () => {
  it('has lines only for what went wrong, each with its request id, secrets redacted', async () => {
    const lines: string[] = []
    // Collects the log lines in place of printing them. Each write is taken as one JSON line, so
    // other output on stderr during this test would make the parsing below fail.
    const write = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk))
      return true
    })
    try {
      const s = await makeServer({ logger: true })
      s.app.get('/boom', async () => {
        throw new Error('disk on fire')
      })
      s.app.get('/note', async (request) => {
        request.log.warn({ psw: 'hunter2', form: { smsCode: '123456' } }, 'note')
        request.log.child({ step: 2 }).info('later')
        return { ok: true }
      })
      // The four requests leave 0, 1, 2 and 1 lines, which gives the four messages expected below
      // in that order.
      for (const url of ['/cli/site', '/boom?token=abc', '/note', '/boom'])
        await s.app.inject({ method: url === '/cli/site' ? 'POST' : 'GET', url, payload: '{}' })
      const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
      expect(logged.map((l) => l.msg)).toEqual([
        'request failed',
        'note',
        'later',
        'request failed',
      ])
      // Level 50 is error in pino.
      expect(logged[0]).toMatchObject({ err: { message: 'disk on fire' }, level: 50 })
      expect(logged[1]).toMatchObject({ psw: '[redacted]', form: { smsCode: '[redacted]' } })
      // A child logger keeps the request id of its parent, so both lines of /note can be traced to
      // one request.
      expect(logged[2]).toMatchObject({ step: 2, reqId: logged[1]!.reqId })
      const ids = logged.map((l) => l.reqId)
      // ids[2] is left out because it equals ids[1]. The three requests that logged must have
      // three different ids, even the two to the same path.
      expect(new Set([ids[0], ids[1], ids[3]]).size).toBe(3)
      // Covers the whole output, including the query string of /boom, which could otherwise put a
      // token in the log with the URL.
      expect(lines.join('')).not.toMatch(/hunter2|123456|token=abc/)
    } finally {
      // Must run on failure too, or stderr would stay silent for the tests after this one.
      write.mockRestore()
    }
  })
})
