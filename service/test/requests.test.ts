/*
 * Exercises the HTTP edge of the service: numbers that are not finite, byte ranges, HEAD, framing
 * headers and a request with no Host. Each test starts its own server, so nothing written in one
 * shows in another. All but the last send requests through `inject`; the last needs a real socket,
 * because it has to control the raw request text. Refusals are compared as whole envelopes of
 * code, message and data, so a changed message fails here too.
 */
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { DEMO, JSON_HEADERS, makeServer } from './helpers.js'

describe('numbers in requests', () => {
  it.each([
    ['POST', '/cli/course/list', { pageIndex: 'Infinity' }, 'pageIndex'],
    ['POST', '/cli/course/list', { pageIndex: '-Infinity' }, 'pageIndex'],
    ['POST', '/cli/course/list', { pageSize: '1e999' }, 'pageSize'],
    // JSON itself parses 1e999 as Infinity.
    ['POST', '/cli/promote/get', '{"id":1e999}', 'id'],
    [
      'GET',
      '/wechat-service/wx/appMonitor/item?siteId=1&pageNum=1&pageSize=Infinity',
      null,
      'pageSize',
    ],
    ['GET', '/media/pic/abc.svg?w=Infinity', null, 'w'],
  ])('%s %s %j is refused', async (method, url, body, field) => {
    const s = await makeServer()
    // One table serves open and signed-in paths alike, so the token goes along with each request;
    // a 401 would otherwise hide the 400 under test.
    const token = (await s.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization
    const r = await s.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { ...JSON_HEADERS, 'x-auth-token': token },
      ...(body === null ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
    })
    expect(r.json()).toEqual({
      code: 400,
      message: `请求参数错误：${field} 格式不正确`,
      data: null,
    })
  })

  // The counterpart to the refusals above: rejecting 'Infinity' must not turn into rejecting every
  // string, since '2' and '5' are valid page numbers.
  it('still takes numbers as text', async () => {
    const s = await makeServer()
    const r = await s.post('/cli/course/list', { pageIndex: '2', pageSize: '5' })
    expect(r.code).toBe(200)
  })
})

describe('byte ranges of the video', () => {
  const url = '/media/video/course-demo.mp4'
  it('answers unsatisfiable ranges 416 with the size, and ignores ones that do not parse', async () => {
    const s = await makeServer()
    const whole = await s.app.inject({ method: 'GET', url })
    // The size is measured here, so the ranges below stay right when the video file changes.
    const size = whole.rawPayload.length
    expect(whole.statusCode).toBe(200)
    // With a size of 1000 these would be 1000-, which starts one past the last byte 999, then
    // 1100-1200, a suffix of no bytes, and an end before its start.
    for (const range of [
      `bytes=${size}-`,
      `bytes=${size + 100}-${size + 200}`,
      'bytes=-0',
      'bytes=9-3',
    ]) {
      const r = await s.app.inject({ method: 'GET', url, headers: { range } })
      expect([range, r.statusCode, r.headers['content-range']]).toEqual([
        range,
        416,
        `bytes */${size}`,
      ])
    }
    // A range that does not parse, or uses a unit other than bytes, counts as absent: the reply is
    // the whole file with 200, not 416.
    for (const range of ['garbage', 'bytes=abc', 'bytes=1-2-3', 'items=0-9']) {
      const r = await s.app.inject({ method: 'GET', url, headers: { range } })
      expect([range, r.statusCode, r.headers['content-type']]).toEqual([range, 200, 'video/mp4'])
      expect(r.rawPayload.length).toBe(size)
    }
    // a suffix longer than the file is the whole file
    const long = await s.app.inject({
      method: 'GET',
      url,
      headers: { range: `bytes=-${size * 2}` },
    })
    expect([long.statusCode, long.headers['content-range']]).toEqual([
      206,
      `bytes 0-${size - 1}/${size}`,
    ])
    const tail = await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=-10' } })
    expect([tail.statusCode, tail.rawPayload.length]).toEqual([206, 10])
  })
})

describe('HEAD', () => {
  it('never reaches a handler that writes, and still serves pages and files', async () => {
    const s = await makeServer()
    const token = (await s.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization
    const sample = (await s.get('/dev/research/sample?siteId=1')).data.items[0].itemId
    // A real item ID and a valid token make this a request that would succeed as a GET, so the 405
    // can come only from the method.
    const add = `/wechat-service/wx/appMonitor/add?appId=1&siteId=1&type=1&targetId=${sample}&attention=0`
    const head = await s.app.inject({
      method: 'HEAD',
      url: add,
      headers: { 'x-auth-token': token },
    })
    expect(head.statusCode).toBe(405)
    // The status alone does not show that the handler stayed idle; the account's count of
    // monitored items must still be 0.
    const count = await s.get('/wechat-service/wx/appMonitor/getMonitorNum?type=1&appId=1', {
      'x-auth-token': token,
    })
    expect(count.data).toMatchObject({ usedMonitorNum: 0 })
    for (const url of ['/news/', '/media/avatar/a.svg', '/media/video/course-demo.mp4']) {
      expect((await s.app.inject({ method: 'HEAD', url })).statusCode, url).toBe(200)
    }
  })
})

describe('framing and the Host header', () => {
  it('lets the app frame news pages', async () => {
    const s = await makeServer()
    for (const url of ['/news/', '/news/unknown']) {
      const r = await s.app.inject({ method: 'GET', url })
      // X-Frame-Options must be absent, as its values can only deny framing or limit it to the
      // same origin; the frame-ancestors policy takes its place.
      expect(r.headers['x-frame-options'], url).toBeUndefined()
      expect(r.headers['content-security-policy'], url).toContain('frame-ancestors')
    }
  })

  it('answers a request without Host with the envelope', async () => {
    const s = await makeServer()
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as { port: number }
    const reply = await new Promise<string>((done) => {
      let data = ''
      // HTTP/1.1 requires Host, and client libraries add it on their own, so the request is
      // written by hand. `Connection: close` makes the server end the connection, which is what
      // resolves the promise below.
      const socket = connect(port, '127.0.0.1', () =>
        socket.write('GET /cli/creator/top HTTP/1.1\r\nConnection: close\r\n\r\n'),
      )
      socket.on('data', (d) => (data += d.toString()))
      socket.on('close', () => done(data))
    })
    expect(reply).toMatch(/^HTTP\/1\.1 400/)
    // The body follows the first blank line, and it must be the same JSON envelope as other
    // refusals.
    expect(JSON.parse(reply.split('\r\n\r\n')[1]!)).toEqual({
      code: 400,
      message: '请求格式不正确',
      data: null,
    })
  })
})
