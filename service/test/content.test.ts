/*
 * Covers the content endpoints that need no sign-in: service tiles and their introductions,
 * banners with their pages, recommended episodes, sites and the influencer ranking. A shared table
 * of calls is replayed to show that a token makes no difference and that fresh databases are
 * seeded alike. The other cases look at single replies, often with a chosen Host header, because
 * links in the replies are built from the caller's origin.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, makeServer, type TestServer } from './helpers.js'

/**
 * The port is part of the value on purpose: links have to repeat host and port, not just the name.
 */
const HOST = { host: 'demo.test:8443' }

async function signedIn(s: TestServer): Promise<string> {
  return (await s.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization
}

/**
 * Replayed by the first two cases. The body of the GET row is ignored, as its appId already stands
 * in the URL. A new public endpoint gets the same two checks by adding a row here.
 */
const CALLS: [method: 'GET' | 'POST', url: string, body: Record<string, unknown>][] = [
  ['POST', '/cli/core/list', {}],
  ['POST', '/cli/core/get', { id: '1' }],
  ['POST', '/cli/banner/list', {}],
  ['POST', '/cli/episodes/recommend', { episodesType: 1 }],
  ['POST', '/cli/episodes/recommend', { episodesType: 2 }],
  ['GET', '/cli/creator/top?appId=1', {}],
  ['POST', '/cli/creator/top', { region: '' }],
  ['POST', '/cli/creator/top', { region: 'TH' }],
  ['POST', '/cli/site', {}],
]

describe('content paths', () => {
  it('answer the same data with no token, a valid one and a stale one', async () => {
    const s = await makeServer()
    const token = await signedIn(s)
    // GET and POST send different headers, but each row is compared only with itself, so links
    // built from the host stay comparable.
    const call = (method: string, url: string, body: object, headers: Record<string, string>) =>
      method === 'GET'
        ? s.get(url, headers)
        : s.post(url, { ...body, appId: '1' }, { ...headers, ...HOST })
    for (const [method, url, body] of CALLS) {
      const anonymous = await call(method, url, body, {})
      // Checked first because three identical errors would also pass the comparisons below. The
      // second argument names the URL when a row fails.
      expect(anonymous.code, url).toBe(200)
      expect(await call(method, url, body, { 'x-auth-token': token })).toEqual(anonymous)
      // 64 hex digits have the form of a real token, but none was issued with this value. On
      // public paths it has to be ignored and not answered with a 401.
      expect(await call(method, url, body, { 'x-auth-token': 'f'.repeat(64) })).toEqual(anonymous)
    }
  })

  it('seed the same data into every fresh database', async () => {
    const [a, b] = [await makeServer(), await makeServer()]
    for (const [method, url, body] of CALLS) {
      if (method === 'GET') continue
      // Whole replies are compared across two servers, so any random value in the seed would show
      // up here.
      expect(await b.post(url, { ...body, appId: '1' })).toEqual(
        await a.post(url, { ...body, appId: '1' }),
      )
    }
  })

  it('list the five service tiles with icons on the caller’s own origin', async () => {
    const s = await makeServer()
    const r = await s.post('/cli/core/list', { appId: '1' }, HOST)
    const names = r.data.list.map((t: { coreName: string }) => t.coreName)
    // Equality on the list fixes the order too, which is the order the tiles are sent in.
    expect(names).toEqual(['快速开店', '达人建联', '达人管理', '海外仓', '导师资源'])
    for (const t of r.data.list)
      expect(t.iconUrl).toMatch(/^http:\/\/demo\.test:8443\/media\/pic\//)
    // Exactly one tile may carry a width; a second would make the list longer and fail.
    expect(r.data.list.filter((t: { width?: string }) => t.width)).toEqual([
      expect.objectContaining({ coreName: '海外仓', width: '102rpx' }),
    ])
  })

  it('give a tile’s introduction by its id, with full picture links', async () => {
    const s = await makeServer()
    // The id goes out as the string '4' and comes back as the number 4, so both forms must be
    // accepted.
    const r = await s.post('/cli/core/get', { appId: '1', id: '4' }, HOST)
    expect(r).toMatchObject({ code: 200, data: { id: 4, coreName: '海外仓' } })
    expect(r.data.content).toContain('<h3>')
    expect(r.data.content).toContain('src="http://demo.test:8443/media/pic/intro-warehouse.svg?')
    // No picture may keep a link starting with a slash. The check above finds one rewritten link,
    // this one makes sure none was left over.
    expect(r.data.content).not.toMatch(/src="\//)
    // 99 is well formed but unknown and gives 404, while the malformed ids below give 400.
    expect(await s.post('/cli/core/get', { appId: '1', id: 99 })).toEqual({
      code: 404,
      message: '内容不存在',
      data: null,
    })
    // '1 OR 1=1' must be refused as a whole. A lenient parse would stop after the leading 1 and
    // answer with the first tile.
    for (const id of ['abc', 0, '1 OR 1=1'])
      expect((await s.post('/cli/core/get', { appId: '1', id })).code, String(id)).toBe(400)
    expect((await s.post('/cli/core/get', { appId: '1' })).message).toBe('请求参数错误：缺少 id')
  })

  it('list three banners; the last one opens nothing', async () => {
    const s = await makeServer()
    const { list } = (await s.post('/cli/banner/list', { appId: '1' }, HOST)).data
    expect(list).toHaveLength(3)
    expect(list.map((b: { jumpUrl: string }) => b.jumpUrl)).toEqual([
      'http://demo.test:8443/h5/banner/1',
      'http://demo.test:8443/h5/banner/2',
      '',
    ])
    const page = await s.app.inject({ method: 'GET', url: '/h5/banner/1' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // Policy and markup are checked together: the page declares that nothing loads by default and
    // contains no script tag.
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain('TikTok Shop 新手开店指南')
    expect(page.body).not.toContain('<script')
    // Here the HTTP status itself is read, since the page is HTML and has no code field in its
    // body.
    expect((await s.app.inject({ method: 'GET', url: '/h5/banner/9' })).statusCode).toBe(404)
  })

  it('recommend free and paid episodes of real courses', async () => {
    const s = await makeServer()
    for (const type of [1, 2]) {
      const { list } = (await s.post('/cli/episodes/recommend', { appId: '1', episodesType: type }))
        .data
      expect(list.length).toBeGreaterThanOrEqual(3)
      for (const e of list) {
        expect(e.episodesType).toBe(type)
        expect(e).toMatchObject({ episodesName: expect.any(String), views: expect.any(Number) })
        // Looks the episode up in the table itself. A wrong courseId in the recommendation would
        // otherwise go unnoticed until someone opened it.
        const row = s.app.db.prepare('SELECT course_id FROM episodes WHERE id = ?').get(e.id) as {
          course_id: number
        }
        expect(row.course_id).toBe(e.courseId)
      }
    }
    // Neither an unknown type nor a missing one falls back to a default.
    expect((await s.post('/cli/episodes/recommend', { appId: '1', episodesType: 3 })).code).toBe(
      400,
    )
    expect((await s.post('/cli/episodes/recommend', { appId: '1' })).code).toBe(400)
  })
})

describe('influencer ranking', () => {
  it('offers at least eight sites, each with its own top 100', async () => {
    const s = await makeServer()
    const sites = (await s.post('/cli/site', { appId: '1' })).data.site_list
    expect(sites.length).toBeGreaterThanOrEqual(8)
    expect(sites[0]).toEqual({ site_id: 1, cn: '美国', en: 'US' })
    // Keys join site and name, so two sites may share a name, but within one site all 100 must
    // differ. With eight sites the set has to reach 800.
    const names = new Set<string>()
    for (const site of sites) {
      const { list } = (await s.post('/cli/creator/top', { appId: '1', region: site.en })).data
      expect(list, site.en).toHaveLength(100)
      for (const c of list) {
        expect(c.countryIconUrl).toMatch(new RegExp(`/media/flag/${site.en}\\.svg$`))
        expect(c.creatorIconUrl).toMatch(/\/media\/avatar\/[\w-]+\.svg$/)
        // Sales are display text: a dollar sign, digits with dots or commas, and at most one K or
        // M.
        expect(c.gmvLast30Days).toMatch(/^\$[\d.,]+[KM]?$/)
        names.add(`${site.en}:${c.creatorName}`)
      }
      const followers = list.map((c: { followerCount: number }) => c.followerCount)
      // Every site has to span small and very large creators, from under 1,000 followers to at
      // least a million.
      expect(Math.min(...followers)).toBeLessThan(1000)
      expect(Math.max(...followers)).toBeGreaterThanOrEqual(1_000_000)
      // Some creators lack an email, but fewer than half of the 100, so both cases occur at every
      // site.
      const withoutEmail = list.filter((c: { email: string }) => c.email === '').length
      expect(withoutEmail).toBeGreaterThan(0)
      expect(withoutEmail).toBeLessThan(50)
    }
    expect(names.size).toBe(sites.length * 100)
  })

  it('ranks the first site while no region is chosen, and refuses unknown regions', async () => {
    const s = await makeServer()
    const first = await s.post('/cli/creator/top', { appId: '1', region: '' })
    // An empty region, a missing one and 'US' must give the very same reply, US being the first
    // site in the list.
    expect(first).toEqual(await s.post('/cli/creator/top', { appId: '1', region: 'US' }))
    expect(await s.post('/cli/creator/top', { appId: '1' })).toEqual(first)
    expect(await s.post('/cli/creator/top', { appId: '1', region: 'ZZ' })).toEqual({
      code: 400,
      message: '暂不支持该区域',
      data: null,
    })
    // A region that merely begins with a valid code is refused like any unknown one.
    expect((await s.post('/cli/creator/top', { appId: '1', region: "US' --" })).code).toBe(400)
  })

  it('answers GET without fields with a short ranking across regions by sales', async () => {
    const s = await makeServer()
    const r = await s.get('/cli/creator/top?appId=1')
    expect(r.data.list).toHaveLength(10)
    const regions = new Set(r.data.list.map((c: { region: string }) => c.region))
    expect(regions.size).toBeGreaterThan(3)
    // Turns the display text back into a number, so '$1.5M' becomes 1.5 * 1e6 = 1500000.
    // parseFloat stops at the letter, which is why the suffix is read separately.
    const sales = (text: string) =>
      parseFloat(text.replace(/[$,]/g, '')) *
      (text.endsWith('M') ? 1e6 : text.endsWith('K') ? 1e3 : 1)
    const values = r.data.list.map((c: { gmvLast30Days: string }) => sales(c.gmvLast30Days))
    // Sorts a copy because sort works in place. Sorting values itself would compare the array with
    // itself and pass in any order.
    expect(values).toEqual([...values].sort((x, y) => y - x))
    expect((await s.get('/cli/creator/top?appId=1&role=admin')).code).toBe(400)
  })
})
