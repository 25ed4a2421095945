/*
 * Checks that replies to content requests are kept and sent again byte for byte, separately for
 * each Host, until the table behind them is dropped from the cache. The first test drives a full
 * server, whose cache hangs on the app as `replyCache`. The second watches the size of that cache
 * across refused requests, then mounts a cache of its own on a test route to reach a small cap.
 */
import { describe, expect, it } from 'vitest'
import { createReplyCache } from '../src/lib/replyCache.js'
import { JSON_HEADERS, makeServer } from './helpers.js'

const post = (s: Awaited<ReturnType<typeof makeServer>>, url: string, body: object, host: string) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { ...JSON_HEADERS, host },
    payload: JSON.stringify({ appId: '1', ...body }),
  })

describe('cached content replies', () => {
  it('send the same bytes again, per origin, and build afresh once a write drops them', async () => {
    const s = await makeServer()
    const first = await post(s, '/cli/core/list', {}, 'a.test')
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8')
    expect((await post(s, '/cli/core/list', {}, 'a.test')).body).toBe(first.body)
    // Pictures are on the caller's origin: another host gets its own reply.
    const other = await post(s, '/cli/core/list', {}, 'b.test:8443')
    expect(other.json().data.list[0].iconUrl).toMatch(/^http:\/\/b\.test:8443\/media\//)

    // Plain SQL tells the cache nothing, so the next reply must still hold the old name; the new
    // one shows after the drop.
    s.app.db.prepare("UPDATE core_services SET core_name = '改过的名字' WHERE id = 1").run()
    expect((await post(s, '/cli/core/list', {}, 'a.test')).body).toBe(first.body)
    s.app.replyCache.drop('core_services')
    const names = (await post(s, '/cli/core/list', {}, 'a.test')).json().data.list
    expect(names.find((t: { id: number }) => t.id === 1).coreName).toBe('改过的名字')
  })

  it('keep no refusals and no more entries than the cap', async () => {
    const s = await makeServer()
    const before = s.app.replyCache.size
    for (const region of ['XX', 'YY']) {
      expect((await post(s, '/cli/creator/top', { region }, 'a.test')).json().code).toBe(400)
    }
    expect((await post(s, '/cli/core/get', { id: 999999 }, 'a.test')).json().code).toBe(404)
    expect(s.app.replyCache.size).toBe(before)

    const app = await makeServer()
    const small = createReplyCache(2)
    app.app.get('/t', (request, reply) =>
      small.send(request, reply, ['t'], 't', () => ({ code: 200, message: 'success', data: null })),
    )
    // One key 't' but three hosts, so three replies are built; with a cap of 2 the size ends at 2.
    for (const host of ['a.test', 'b.test', 'c.test'])
      await app.app.inject({ url: '/t', headers: { host } })
    expect(small.size).toBe(2)
  })
})
