/*
 * Tests connection limits, security headers, client addresses and error answers at the server's
 * outer edge. Stalled, idle and garbled clients need real sockets: the server listens on a
 * loopback port, a raw connection records what comes back, and waits are bounded by a timer. The
 * header and address tests mostly use inject, where the sender's address and the forwarded headers
 * can be chosen freely.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { addressKey } from '../src/lib/address.js'
import { DEFAULT_ALLOWED_ORIGINS } from '../src/settings.js'
import { JSON_HEADERS, makeServer, type TestServer } from './helpers.js'

/**
 * Port 0 has the system pick a free port, so servers in different tests do not collide. address()
 * may also be a string or null by its type, hence the narrowing before the port is read.
 */
async function listen(s: TestServer): Promise<number> {
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const address = s.app.server.address()
  return typeof address === 'object' && address ? address.port : 0
}

/** A raw connection: what it was sent back, and whether the server closed it. */
function open(port: number) {
  const socket: Socket = connect(port, '127.0.0.1')
  // The handlers keep changing this object after open returns. Read the fields through state when
  // they are needed, since values copied out early would go stale.
  const state = { data: '', closed: false }
  socket.on('data', (d) => (state.data += d.toString()))
  // Without a listener, a connection reset would be thrown as an uncaught error. Close still
  // follows an error, so the closed promise resolves either way.
  socket.on('error', () => {})
  // Stays pending for as long as the server holds the connection open, which is why tests race it
  // against settle.
  const closed = new Promise<void>((done) =>
    socket.on('close', () => {
      state.closed = true
      done()
    }),
  )
  const ready = new Promise<void>((done) => socket.on('connect', () => done()))
  return { socket, state, closed, ready }
}

/**
 * The race resolves whichever side wins, so a test has to check state.closed afterwards to learn
 * whether the server really hung up.
 */
const settle = (ms: number) => new Promise((done) => setTimeout(done, ms))

describe('slow and idle clients', () => {
  it('times out a request whose body never comes, with the envelope', async () => {
    const s = await makeServer({ limits: { requestTimeoutMs: 300 } })
    const c = open(await listen(s))
    await c.ready
    // The header promises 40 bytes of body and only 8 are sent, so the server is left waiting for
    // the other 32.
    c.socket.write(
      'POST /v2/sendSmsCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"tele":',
    )
    await Promise.race([c.closed, settle(5000)])
    expect(c.state.closed).toBe(true)
    expect(c.state.data).toMatch(/^HTTP\/1\.1 408/)
    // The blank line ends the HTTP headers, so the second part of the split is the JSON body.
    expect(JSON.parse(c.state.data.split('\r\n\r\n')[1]!)).toEqual({
      code: 408,
      message: '请求超时',
      data: null,
    })
  })

  it('caps open connections per address', async () => {
    const s = await makeServer({ limits: { maxConnectionsPerAddress: 3 } })
    const port = await listen(s)
    const first = [open(port), open(port), open(port)]
    await Promise.all(first.map((c) => c.ready))
    // The client side can report a connection before the server has handled it. The pause lets all
    // three be counted before a fourth arrives.
    await settle(50)
    const extra = open(port)
    await Promise.race([extra.closed, settle(2000)])
    expect(extra.state.closed).toBe(true)
    expect(first.map((c) => c.state.closed)).toEqual([false, false, false])
    // the ones let in are served
    first[0]!.socket.write('GET /cli/creator/top HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    await Promise.race([first[0]!.closed, settle(2000)])
    expect(first[0]!.state.data).toMatch(/^HTTP\/1\.1 200/)
    for (const c of first) c.socket.destroy()
  })

  it('makes room past the total cap: the oldest idle connection first, then the slowest', async () => {
    // All the sockets here come from one address. The per-address setting of 0 does not hold them
    // back, which leaves the total of 3 to decide who goes.
    const s = await makeServer({ limits: { maxConnections: 3, maxConnectionsPerAddress: 0 } })
    const port = await listen(s)
    const [idle, slow, newer] = [open(port), open(port), open(port)]
    await Promise.all([idle, slow, newer].map((c) => c.ready))
    // Without Connection: close this socket stays open once answered, which makes it the idle one.
    idle.socket.write('GET /cli/creator/top HTTP/1.1\r\nHost: x\r\n\r\n')
    await expect.poll(() => idle.state.data).toMatch(/^HTTP\/1\.1 200/)
    // One byte of a promised 40 keeps this request unfinished, so the connection counts as
    // arriving, not idle.
    slow.socket.write('POST /v2/sendSmsCode HTTP/1.1\r\nHost: x\r\nContent-Length: 40\r\n\r\n{')
    await settle(50)
    const extra = open(port)
    await extra.ready
    await expect.poll(() => idle.state.closed).toBe(true)
    // The slow, newer and extra sockets now fill the three places, so this one forces a second
    // choice.
    const another = open(port)
    await another.ready
    // no idle one left: the one that has been arriving longest goes
    await expect.poll(() => slow.state.closed).toBe(true)
    expect([newer.state.closed, extra.state.closed]).toEqual([false, false])
    another.socket.write('GET /cli/creator/top HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    await Promise.race([another.closed, settle(2000)])
    expect(another.state.data).toMatch(/^HTTP\/1\.1 200/)
    for (const c of [newer, extra]) c.socket.destroy()
  })

  it('keeps answering a real client while 24 addresses stall every connection they can get', async () => {
    // 24 addresses with 4 sockets each want 96 connections where 32 are allowed, so the stallers
    // alone could fill the service three times over.
    const s = await makeServer({
      limits: { maxConnections: 32, maxConnectionsPerAddress: 4, requestTimeoutMs: 1500 },
    })
    const port = await listen(s)
    let stop = false
    const stalls: Socket[] = []
    // Each address holds its cap of stalled bodies and reopens each one the service closes.
    const stall = (address: string) => {
      // Destroying a socket also fires its close handler, which would open a replacement. The flag
      // ends that cycle.
      if (stop) return
      // Each staller binds its own loopback address, ending in 10 to 33, so the per-address cap
      // sees separate clients. The real client connects from an address outside that range.
      const socket = connect({ port, host: '127.0.0.1', localAddress: address })
      stalls.push(socket)
      socket.on('error', () => {})
      socket.on('connect', () =>
        socket.write(
          'POST /v2/sendSmsCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 99\r\n\r\n{',
        ),
      )
      socket.on('close', () => setTimeout(() => stall(address), 5))
    }
    for (let a = 0; a < 24; a++) for (let c = 0; c < 4; c++) stall(`127.0.0.${10 + a}`)
    await settle(300)
    let answered = 0
    const asked = 20
    for (let i = 0; i < asked; i++) {
      const c = open(port)
      // Node holds the write until the socket is connected, so there is no need to wait for ready
      // first.
      c.socket.write('GET /cli/creator/top HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
      await Promise.race([c.closed, settle(2000)])
      if (/^HTTP\/1\.1 200/.test(c.state.data)) answered++
      c.socket.destroy()
    }
    // Must come before the destroy loop, or the closing sockets would start new stalls.
    stop = true
    for (const socket of stalls) socket.destroy()
    expect(answered).toBe(asked)
  })

  it('closes idle keep-alive connections within the idle time-out', async () => {
    const s = await makeServer({ limits: { connectionTimeoutMs: 400 } })
    const c = open(await listen(s))
    c.socket.write('GET /cli/creator/top HTTP/1.1\r\nHost: x\r\n\r\n')
    await expect.poll(() => c.state.data).toMatch(/^HTTP\/1\.1 200/)
    await Promise.race([c.closed, settle(3000)])
    expect(c.state.closed).toBe(true)
    // Shows that the setting also reaches Node's own keep-alive timer.
    expect(s.app.server.keepAliveTimeout).toBe(400)
  })
})

describe('app origins and framing', () => {
  // Runs while the tests are being collected, before any of them starts, so both tests that serve
  // the app's page directory can share it.
  const dist = mkdtempSync(join(tmpdir(), 'tkzarvo-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')

  it('allow the Android and iOS shells by default', async () => {
    expect(DEFAULT_ALLOWED_ORIGINS).toEqual(
      expect.arrayContaining(['https://localhost', 'capacitor://localhost']),
    )
    const s = await makeServer({ appDist: dist })
    for (const origin of ['https://localhost', 'capacitor://localhost']) {
      // An OPTIONS request with an origin and a requested method is a browser's preflight. The
      // answer must repeat the exact origin for the browser to let the POST through.
      const r = await s.app.inject({
        method: 'OPTIONS',
        url: '/v2/web/userlogin',
        headers: { origin, 'access-control-request-method': 'POST' },
      })
      expect(r.headers['access-control-allow-origin']).toBe(origin)
    }
    const doc = await s.app.inject({ method: 'GET', url: '/docs/agreement?doc=service' })
    // The pattern also fixes the order of the origins: the capacitor one comes before the https
    // one.
    expect(doc.headers['content-security-policy']).toMatch(
      /frame-ancestors 'self' .*capacitor:\/\/localhost https:\/\/localhost/,
    )
  })

  it("puts frame-ancestors and X-Frame-Options on the app's page", async () => {
    const s = await makeServer({ appDist: dist, allowedOrigins: ['https://localhost'] })
    const page = await s.app.inject({ method: 'GET', url: '/' })
    expect(page.body).toContain('<title>app</title>')
    expect(page.headers['content-security-policy']).toContain(
      "frame-ancestors 'self' https://localhost",
    )
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    // pages the app frames itself keep their own policy and no framing ban
    for (const url of ['/docs/agreement?doc=privacy', '/h5/banner/1']) {
      const r = await s.app.inject({ method: 'GET', url })
      expect(r.headers['x-frame-options'], url).toBeUndefined()
      expect(r.headers['content-security-policy'], url).toContain("default-src 'none'")
    }
  })

  it.each([
    ['production over https', 'production', 'https', true],
    ['production over http', 'production', 'http', false],
    ['development over https', 'development', 'https', false],
  ] as const)('sends HSTS: %s → %s', async (_name, mode, proto, hsts) => {
    // HSTS needs both production mode and https. The scheme comes from the forwarded header, which
    // counts here because the sender is the configured proxy.
    const s = await makeServer({ mode, trustProxy: '10.0.0.1' })
    const r = await s.app.inject({
      method: 'GET',
      url: '/cli/creator/top',
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-proto': proto },
    })
    expect(r.headers['strict-transport-security']).toBe(
      hsts ? 'max-age=31536000; includeSubDomains' : undefined,
    )
  })
})

describe('client addresses', () => {
  // IPv4 addresses count whole, and the IPv6-mapped form is reduced to the same key. Other IPv6
  // addresses are written out and cut to their first four groups, so 2001:db8::1 becomes
  // 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })

  // The index gives each call its own phone number (7 ends it in 0007), so a refusal comes from a
  // limit on something other than the number.
  const sendFrom = (s: TestServer, i: number, from: { remoteAddress: string; xff?: string }) =>
    s.app
      .inject({
        method: 'POST',
        url: '/v2/sendSmsCode',
        remoteAddress: from.remoteAddress,
        headers: { ...JSON_HEADERS, ...(from.xff ? { 'x-forwarded-for': from.xff } : {}) },
        payload: { tele: `1390000${String(i).padStart(4, '0')}`, typeof_sms: 4 },
      })
      .then((r) => r.json().code as number)

  it('throttles SMS by the client a trusted proxy reports, and IPv6 by /64', async () => {
    const s = await makeServer({ trustProxy: '10.0.0.1' })
    const proxied = (xff: string) => ({ remoteAddress: '10.0.0.1', xff })
    for (let i = 0; i < 20; i++) expect(await sendFrom(s, i, proxied('2001:db8:1:2::1'))).toBe(200)
    // The host part differs from the first twenty but the /64 is the same, so this is the 21st
    // request of one client. The next network over starts its own count.
    expect(await sendFrom(s, 20, proxied('2001:db8:1:2::beef'))).toBe(429)
    expect(await sendFrom(s, 21, proxied('2001:db8:1:3::1'))).toBe(200)
    expect(await sendFrom(s, 22, proxied('203.0.113.5'))).toBe(200)
    // an untrusted sender cannot pick its address
    const spoofed = { remoteAddress: '198.51.100.1', xff: '203.0.113.77' }
    const direct = await makeServer()
    // With no proxy configured the forwarded header is ignored: twenty different claimed addresses
    // all count against the one real sender, whose 21st request is refused.
    for (let i = 0; i < 20; i++) await sendFrom(direct, i, { ...spoofed, xff: `203.0.113.${i}` })
    expect(await sendFrom(direct, 20, spoofed)).toBe(429)
  })

  it('keeps development paths to this machine even when every proxy is trusted', async () => {
    // Trusting every proxy lets the forwarded header claim loopback, while the request really
    // arrives from another machine. The 403 shows that the claim alone does not open the
    // development paths.
    const s = await makeServer({ trustProxy: true })
    const r = await s.app.inject({
      method: 'GET',
      url: '/dev/sms/latest?tele=13900000000',
      remoteAddress: '10.0.0.7',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    })
    expect(r.json()).toMatchObject({ code: 403 })
  })

  it('caps SMS for the whole service per minute, and requests per address', async () => {
    // Every call has a new address and a new number, so only the service-wide limit of 3 can
    // explain the fourth being refused.
    const s = await makeServer({ limits: { smsPerMinute: 3 } })
    const codes = []
    for (let i = 0; i < 4; i++)
      codes.push(await sendFrom(s, i, { remoteAddress: `203.0.113.${i}` }))
    expect(codes).toEqual([200, 200, 200, 429])

    const busy = await makeServer({ limits: { requestsPerMinute: 3 } })
    const get = (remoteAddress: string) =>
      busy.app.inject({ method: 'GET', url: '/cli/creator/top', remoteAddress })
    for (let i = 0; i < 3; i++) expect((await get('2001:db8::1')).json().code).toBe(200)
    const over = await get('2001:db8::2')
    // The HTTP status stays 200 and the refusal is carried by the code in the body, which is what
    // callers have to read.
    expect(over.statusCode).toBe(200)
    expect(over.json()).toEqual({ code: 429, message: '请求过于频繁，请稍后再试', data: null })
    expect((await get('2001:db9::1')).json().code).toBe(200)
  })
})

describe('framework errors', () => {
  it.each([
    ['GET', '/h5/banner/%ff', undefined, 400, '请求地址格式不正确'],
    ['GET', `/h5/banner/${'a'.repeat(200)}`, undefined, 414, '请求地址过长'],
    ['POST', '/v2/sendSmsCode', 'text/xml', 415, '不支持的请求格式'],
  ])('%s %s answers the envelope', async (method, url, type, code, message) => {
    // Rows without a content type are sent with no body. The POST row sends XML, which the server
    // has no parser for.
    const s = await makeServer()
    const origin = 'https://localhost'
    const r = await s.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { origin, ...(type ? { 'content-type': type } : {}) },
      ...(type ? { payload: '<a/>' } : {}),
    })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ code, message, data: null })
    // the app can read it
    expect(r.headers['access-control-allow-origin']).toBe(origin)
  })

  it('answers a garbled request with the envelope before closing', async () => {
    const s = await makeServer()
    const c = open(await listen(s))
    await c.ready
    // The NUL byte makes Node's HTTP parser reject the request before any route runs. Unlike the
    // injected cases above, the status line itself then says 400.
    c.socket.write('GET /\x00 HTTP/1.1\r\n\r\n')
    await Promise.race([c.closed, settle(2000)])
    expect(c.state.data).toMatch(/^HTTP\/1\.1 400/)
    expect(JSON.parse(c.state.data.split('\r\n\r\n')[1]!)).toMatchObject({ code: 400 })
  })
})
