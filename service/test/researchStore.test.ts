/*
 * Tests research data as it is stored in SQLite: filled by backfill and daily crawl or by an
 * imported file, then read back through the detail, trace and search paths. Each test builds a
 * server with a clock that moves only when the test advances it, and a generated source whose
 * snapshots can be compared with the stored rows. Some tests write to the tables directly, to show
 * that replies follow the stored rows and not the generator. The last group asks the same URLs
 * repeatedly, because kept replies must equal fresh ones and give way as soon as data changes.
 */
import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { importSnapshots } from '../src/lib/researchImport.js'
import { BACKFILL_DAYS } from '../src/lib/researchJob.js'
import { dayText } from '../src/lib/researchSource.js'
import { dataDay } from '../src/repos/research.js'
import { TEST_PRODUCTS_PER_SITE, testSource } from './clock.js'
import { DEMO, makeServer, type TestServer } from './helpers.js'

const DAY = 86_400_000
const SAMPLE = readFileSync(new URL('../samples/research-snapshots.jsonl', import.meta.url), 'utf8')
/**
 * An offset such as +08:00 is required; a time ending in Z does not match.
 */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/

/**
 * The table name is put into the SQL text because SQLite can bind values but not identifiers;
 * callers pass literal names.
 */
const count = (t: TestServer, table: string) =>
  (t.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

/**
 * Picks an item the server itself reports, so tests do not depend on a particular generated ID.
 */
async function firstItem(t: TestServer, siteId = 1) {
  const s = await t.get(`/dev/research/sample?siteId=${siteId}&appId=1`)
  return s.data.items[0].itemId as string
}

const detail = (t: TestServer, path: string, q: string) =>
  t.get(`/wechat-service/wx/itemDetails/${path}?appId=1&${q}`)

describe('backfill and daily crawl', () => {
  it('stores the 90 days the source saw, and a second start on the same day adds nothing', async () => {
    const t = await makeServer()
    const repo = t.app.repos.research
    const last = dataDay(t.clock.t)
    // Both ends count, hence the + 1: with 90 days ending on day 100, the first is day 11.
    const from = dayText(last - BACKFILL_DAYS + 1)
    const to = dayText(last)
    expect(repo.latestDay(1)).toBe(to)
    const { products } = testSource.catalogue(2)
    for (const p of products.slice(0, 30)) {
      const stored = repo.snapshots(2, 1, p.itemId, from, to).map((s) => s.day)
      const seen = testSource.snapshots!(2, p.itemId, from, to).map((s) => s.day)
      // The whole list of days is compared, so a day the source missed must be missing in the
      // store too, not filled in.
      expect(stored).toEqual(seen)
    }
    // Every product listed before the window has close to 90 days; a few were missed.
    const full = products.filter((p) => p.listedAt.slice(0, 10) < from)
    // A product listed inside the window has fewer days by nature and would spoil the minimum, so
    // only older ones are measured.
    const sizes = full.map((p) => repo.snapshots(2, 1, p.itemId, from, to).length)
    expect(Math.max(...sizes)).toBeLessThanOrEqual(BACKFILL_DAYS)
    // 90 × 0.85 is 76.5, so each of these products needs at least 77 stored days.
    expect(Math.min(...sizes)).toBeGreaterThan(BACKFILL_DAYS * 0.85)
    const days = new Set(
      full.flatMap((p) => repo.snapshots(2, 1, p.itemId, from, to).map((s) => s.day)),
    )
    // Misses differ from product to product: taken together, the products must cover every one of
    // the 90 days.
    expect(days.size).toBe(BACKFILL_DAYS)

    const rows = count(t, 'research_item_days')
    // The start already took in today's data, so a crawl on the same day reports 0 new rows.
    expect(t.app.crawlResearch()).toBe(0)
    const file = t.app.db.name
    await t.app.close()
    // Opens the same database file under the first server's clock, after that server has closed
    // it. With the default clock the two starts might not fall on the same day.
    const again = await makeServer({ dbFile: file, now: () => t.clock.t })
    expect(count(again, 'research_item_days')).toBe(rows)
  })

  it('adds the newest day as the clock moves, and days it was down stay missing', async () => {
    const t = await makeServer()
    const id = await firstItem(t)
    const before = (await detail(t, 'chart', `siteId=1&itemId=${id}`)).data as { timest: string }[]
    t.clock.advance(DAY)
    // The crawl returns how many rows it stored; the factor 0.9 leaves room for products missed
    // that day.
    expect(t.app.crawlResearch()).toBeGreaterThan(9 * TEST_PRODUCTS_PER_SITE * 0.9)
    expect(t.app.crawlResearch()).toBe(0)
    // Three days pass with a single crawl at the end. It takes in the newest day alone, so the two
    // days before it stay absent from the chart.
    t.clock.advance(3 * DAY)
    t.app.crawlResearch()
    const newest = dataDay(t.clock.t)
    expect(t.app.repos.research.latestDay(1)).toBe(dayText(newest))
    const days = (await detail(t, 'chart', `siteId=1&itemId=${id}`)).data.map(
      (d: { timest: string }) => d.timest,
    )
    expect(days).not.toContain(dayText(newest - 1))
    expect(days).not.toContain(dayText(newest - 2))
    expect(days.at(-1)).toBe(dayText(newest))
    // Two crawls that found new data can add at most two days to the chart.
    expect(days.length).toBeLessThanOrEqual(before.length + 2)
    const trace = (await detail(t, 'newTrace', `siteId=1&itemId=${id}`)).data
    expect(trace[0].timest).toBe(dayText(newest))
    // The trace must not invent a record for a skipped day either.
    expect(trace.map((r: { timest: string }) => r.timest)).not.toContain(dayText(newest - 1))
  })
})

describe('trace from stored snapshots', () => {
  it('follows a change to a stored day, compared with the stored day before it', async () => {
    const t = await makeServer()
    const id = await firstItem(t)
    const db = t.app.db
    const key = (
      db
        .prepare('SELECT item_key FROM research_products WHERE site_id = 1 AND item_id = ?')
        .get(id) as { item_key: number }
    ).item_key
    // Descending order puts the newest stored day first and the stored day before it second, even
    // if the calendar has a gap between them.
    const [newest, prev] = db
      .prepare(
        'SELECT day, sku_prices FROM research_item_days WHERE item_key = ? ORDER BY day DESC LIMIT 2',
      )
      .all(key) as { day: number; sku_prices: string }[]
    const prices = JSON.parse(prev!.sku_prices) as number[]
    // The newest day's first SKU now costs 12.34 more than it did the stored day before.
    const changed = [prices[0]! + 12.34, ...prices.slice(1)]
    // Changes the row behind the source's back: if the trace were generated and not read from the
    // table, the new price would not appear.
    db.prepare('UPDATE research_item_days SET sku_prices = ? WHERE item_key = ? AND day = ?').run(
      JSON.stringify(changed),
      key,
      newest!.day,
    )
    const trace = (await detail(t, 'newTrace', `siteId=1&itemId=${id}`)).data
    expect(trace[0].timest).toBe(dayText(newest!.day))
    // Trace prices are whole numbers of 1/100,000 of the currency unit, so 12.34 becomes 1234000.
    // Rounding is needed because the product of a fraction may land just beside a whole number.
    expect(trace[0].itemSkuDetails[0]).toMatchObject({
      skuPrice: Math.round(changed[0]! * 100_000),
      skuPriceChange: Math.round(prices[0]! * 100_000),
    })
    // The day after compares with this one: what changed stays changed.
    expect(trace[1].timest).toBe(dayText(prev!.day))
    for (let i = 1; i < trace.length; i++)
      expect(trace[i - 1].itemSalesChange).toBe(trace[i].itemSales)
  })
})

describe('freshness', () => {
  it('stamps every research reply with its newest snapshot, and nothing when there is none', async () => {
    const t = await makeServer()
    const id = await firstItem(t)
    const shop = (await t.get('/dev/research/sample?siteId=1&appId=1')).data.shops[0].shopId
    // The replies built from snapshots, one URL each for item, shop, search and category paths;
    // the first is used again below for the card.
    const stamped = [
      `/wechat-service/wx/itemDetails/info?appId=1&siteId=1&itemId=${id}`,
      `/wechat-service/wx/itemDetails/chart?appId=1&siteId=1&itemId=${id}`,
      `/wechat-service/wx/itemDetails/newTrace?appId=1&siteId=1&itemId=${id}`,
      `/wechat-service/wx/shopDetail/shopInfo?appId=1&siteId=1&shopId=${shop}`,
      `/wechat-service/wx/shopDetail/trendComparison?appId=1&siteId=1&shopId=${shop}`,
      `/wechat-service/wx/shopDetail/salesPriceEs?appId=1&siteId=1&shopId=${shop}`,
      `/wechat-service/wx/search/keywordSearch?appId=1&siteId=1&keyword=${encodeURIComponent('收纳')}&pageNum=1&pageSize=5`,
      `/wechat-service/wx/basics/getCatInfo?appId=1&siteId=1`,
    ]
    const card = (await t.get(stamped[0]!)).data[0]
    // the list price of the SKU that sells cheapest, at or above what it sells for now
    expect(card.originalPrice).toBeGreaterThanOrEqual(card.discountPrice)
    for (const url of stamped) {
      const reply = await t.get(url)
      expect(reply.code, url).toBe(200)
      expect(reply.dataTime, url).toMatch(ISO_WITH_OFFSET)
      // The stamp is compared with the test clock, not the real one: data cannot be newer than the
      // server's present.
      expect(Date.parse(reply.dataTime)).toBeLessThanOrEqual(t.clock.t)
    }
    // A well-formed ID that no product has gives success with an empty list, and then the
    // `dataTime` key must be absent, not null.
    const unknown = await t.get(
      '/wechat-service/wx/itemDetails/info?appId=1&siteId=1&itemId=1234567890123',
    )
    expect(unknown).toMatchObject({ code: 200, data: [] })
    expect(unknown).not.toHaveProperty('dataTime')
    expect(await t.get('/wechat-service/wx/basics/getSiteInfo?appId=1')).not.toHaveProperty(
      'dataTime',
    )
  })
})

describe('keyword search', () => {
  // The caller's fields come last in the spread, so they override the defaults: `{ siteId: 2 }`
  // searches site 2 with the other three unchanged. `URLSearchParams` encodes the Chinese
  // keywords.
  const search = (t: TestServer, q: Record<string, string | number>) =>
    t.get(
      `/wechat-service/wx/search/keywordSearch?${new URLSearchParams({
        appId: '1',
        siteId: '1',
        pageNum: '1',
        pageSize: '20',
        ...Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])),
      })}`,
    )
  // The shape of a product row. Shop rows from `type: 2` carry a null price, so they are not read
  // through this type.
  type Row = {
    id: string
    title: string
    price: number
    sales7Day: number
    gmv7Day: number
    growth: number | null
    currency: string
  }

  it('matches Chinese substrings of titles and shop names, of two characters and more', async () => {
    const t = await makeServer()
    // Two, five and two characters: the shortest keyword allowed must match as well as a longer
    // phrase.
    for (const keyword of ['连衣', '碎花连衣裙', '口红']) {
      const reply = await search(t, { keyword })
      expect(reply.code).toBe(200)
      expect(reply.data.total).toBeGreaterThan(0)
      for (const r of reply.data.list as Row[]) expect(r.title).toContain(keyword)
      expect(reply.data.list[0]).toMatchObject({ currency: 'TWD' })
      expect(reply.data.list[0].picture).toMatch(/^http:\/\/[^/]+\/media\//)
    }
    // A shop's name finds its products too, and the shops themselves.
    const shopName = (await t.get('/dev/research/sample?siteId=1&appId=1')).data.shops[0]
      .shopName as string
    expect((await search(t, { keyword: shopName })).data.total).toBeGreaterThan(0)
    const shops = await search(t, { keyword: shopName, type: 2 })
    expect(shops.data.list[0]).toMatchObject({ title: shopName, price: null })
    // another site's catalogue is not searched
    expect((await search(t, { keyword: shopName, siteId: 2 })).data.total).toBe(0)
  })

  // `growth` may be null, and -Infinity puts those rows last. Two nulls subtract to NaN, which
  // `sort` treats as 0, so they keep the order they came in.
  it.each([
    ['sales7Day', (a: Row, b: Row) => b.sales7Day - a.sales7Day],
    ['gmv7Day', (a: Row, b: Row) => b.gmv7Day - a.gmv7Day],
    ['price', (a: Row, b: Row) => a.price - b.price],
    ['growth', (a: Row, b: Row) => (b.growth ?? -Infinity) - (a.growth ?? -Infinity)],
  ])('sorts by %s and pages without overlap', async (sort, order) => {
    const t = await makeServer()
    const all = await search(t, { keyword: '爆款', sort, pageSize: 50 })
    const rows = all.data.list as Row[]
    expect(rows.length).toBeGreaterThan(5)
    // `sort` is stable, so sorting a correctly ordered list again leaves it as it was, ties
    // included; any row out of place makes the lists differ.
    expect([...rows].sort(order)).toEqual(rows)
    const p1 = (await search(t, { keyword: '爆款', sort, pageSize: 3 })).data
    const p2 = (await search(t, { keyword: '爆款', sort, pageSize: 3, pageNum: 2 })).data
    expect(p1.total).toBe(all.data.total)
    // Pages 1 and 2 of three rows must be the first six of the long list, in order. This also
    // needs ties to fall the same way in each query, or a row could show twice or not at all.
    expect([...p1.list, ...p2.list].map((r: Row) => r.id)).toEqual(
      rows.slice(0, 6).map((r) => r.id),
    )
  })

  it('filters by category and price band', async () => {
    const t = await makeServer()
    const cats = (await t.get('/wechat-service/wx/basics/getCatInfo?appId=1&siteId=1')).data as {
      catId: number
      catName: string
    }[]
    const home = cats.find((c) => c.catName === '家居用品')!
    const all = (await search(t, { keyword: '爆款', pageSize: 50 })).data
    const inCat = (await search(t, { keyword: '爆款', catId: home.catId, pageSize: 50 })).data
    expect(inCat.total).toBeGreaterThan(0)
    expect(inCat.total).toBeLessThan(all.total)
    const prices = (all.list as Row[]).map((r) => r.price).sort((a, b) => a - b)
    // The second lowest and second highest prices, so the band has matches inside it and at least
    // the extremes to leave out.
    const [lo, hi] = [prices[1]!, prices[prices.length - 2]!]
    const band = (await search(t, { keyword: '爆款', minPrice: lo, maxPrice: hi, pageSize: 50 }))
      .data
    for (const r of band.list as Row[]) expect(r.price >= lo && r.price <= hi).toBe(true)
    expect(band.total).toBeLessThan(all.total)
    // `all.list` stops at 50 rows while `total` counts every match, so the band may hold more than
    // the prices seen here, but not fewer.
    expect(band.total).toBeGreaterThanOrEqual(prices.filter((p) => p >= lo && p <= hi).length)
  })

  // Quotes, stars, NEAR, OR, % and _ have meaning in full-text or LIKE queries. Read as operators,
  // '收纳 OR 口红' would find the many titles with either word; as plain text it finds none.
  it.each([
    ['""'],
    ['连衣裙"'],
    ['*收纳*'],
    ['NEAR(收纳 口红)'],
    ['收纳 OR 口红'],
    ["'; DROP TABLE research_products; --"],
    ['100%_'],
    ['\\\\'],
  ])('searches %j as text', async (keyword) => {
    const t = await makeServer()
    const reply = await search(t, { keyword })
    expect(reply.code).toBe(200)
    expect(reply.data.total).toBe(0)
    // Shows that the keyword with DROP TABLE was not run as a statement: the table is still there
    // and has rows.
    expect(count(t, 'research_products')).toBeGreaterThan(0)
  })

  // Length is counted after trimming, so '  裙  ' is one character. The limits are tested one step
  // outside: 51 characters against 50, and a page size of 51 where 50 is accepted elsewhere.
  it.each([
    [{ keyword: '裙' }, '关键词至少 2 个字'],
    [{ keyword: '  裙  ' }, '关键词至少 2 个字'],
    [{ keyword: '裙'.repeat(51) }, '关键词最多 50 个字'],
    [
      { keyword: '收纳', sort: 'hot' },
      '不支持的排序方式，可选：综合、7日销量、7日销售额、价格、增长',
    ],
    [{ keyword: '收纳', minPrice: 10, maxPrice: 5 }, '最低价不能高于最高价'],
    [{ keyword: '收纳', pageSize: 51 }, '请求参数错误：pageSize 格式不正确'],
    [{ keyword: '收纳', color: 'red' }, '请求参数错误：不支持的字段 color'],
  ])('refuses %j with a clear message', async (q, message) => {
    const t = await makeServer()
    expect(await search(t, q)).toMatchObject({ code: 400, message, data: null })
  })
})

describe('import', () => {
  it('loads the sample file, and loading it again changes nothing', async () => {
    const t = await makeServer()
    const repo = t.app.repos.research
    const rows = count(t, 'research_item_days')
    expect(importSnapshots(repo, SAMPLE)).toEqual({ ok: true, items: 2, snapshots: 4 })
    // The sample's four snapshots add four rows. The second import succeeds too, but it meets the
    // same items and days and must leave the count at + 4, not + 8.
    expect(count(t, 'research_item_days')).toBe(rows + 4)
    expect(importSnapshots(repo, SAMPLE)).toMatchObject({ ok: true })
    expect(count(t, 'research_item_days')).toBe(rows + 4)

    const id = '1799000000000000001'
    const info = await detail(t, 'info', `siteId=1&itemId=${id}`)
    expect(info.data[0]).toMatchObject({
      itemName: '北欧风实木收纳边柜 限时特惠',
      discountPrice: 259,
      shopName: '云杉家居馆',
    })
    // Compared as instants, so the reply may write the time in another offset: 04:00 at +08:00 is
    // 20:00 UTC on the 23rd.
    expect(Date.parse(info.dataTime)).toBe(Date.parse('2026-12-24T04:00:00+08:00'))
    // 12-22 is not in the file: the trace goes from 12-23 straight back to 12-21.
    const trace = (await detail(t, 'newTrace', `siteId=1&itemId=${id}`)).data
    expect(trace.map((r: { timest: string }) => r.timest)).toEqual([
      '2026-12-23',
      '2026-12-21',
      '2026-12-20',
    ])
    // Against the stored day before it, 12-21, the price fell from 299 to 259 and the name gained
    // its suffix; the `Change` fields hold the older values.
    expect(trace[0]).toMatchObject({
      itemMinPrice: 259,
      itemMinPriceChange: 299,
      itemNameChange: '北欧风实木收纳边柜',
    })
    expect(
      repo.snapshots(1, 1, id, '2026-12-01', '2026-12-31').map((s) => s.skus[0]!.skuName),
    ).toEqual(['原木色', '原木色', '原木色'])
    // Imported products must be searchable as well: '实木收纳' is a piece from the middle of the
    // title.
    const found = await t.get(
      `/wechat-service/wx/search/keywordSearch?appId=1&siteId=1&keyword=${encodeURIComponent('实木收纳')}&pageNum=1&pageSize=5`,
    )
    expect(found.data.list.map((r: { id: string }) => r.id)).toContain(id)
  })

  it('refuses a file with a bad line whole, naming the line', async () => {
    const t = await makeServer()
    const repo = t.app.repos.research
    const rows = count(t, 'research_item_days')
    const lines = SAMPLE.trim().split('\n')
    const bad = (i: number, patch: Record<string, unknown>) =>
      lines.map((l, j) => (j === i ? JSON.stringify({ ...JSON.parse(l), ...patch }) : l)).join('\n')
    // Each entry is the file, the line expected in the error, and its message. '2026-02-30' has
    // the right form but is no real date, so checking the pattern alone would let it through.
    const cases: [string, number, string][] = [
      [bad(2, { day: '2026-02-30' }), 3, 'day 应是 YYYY-MM-DD 的日期'],
      [bad(1, { skus: [] }), 2, 'skus 应是 1 到 100 个 SKU'],
      [bad(3, { sales: -1 }), 4, 'sales 应是非负数'],
      [bad(0, { siteId: 99 }), 1, 'siteId 不是已知站点'],
      [bad(0, { extra: 1 }), 1, '不支持的字段 extra'],
      [`${lines[0]}\n{"siteId": 1,`, 2, '不是有效的 JSON'],
    ]
    for (const [content, line, message] of cases) {
      const result = importSnapshots(repo, content)
      expect(result).toEqual({ ok: false, errors: [{ line, message }] })
      expect(count(t, 'research_item_days')).toBe(rows)
    }
  })
})

describe('kept research replies', () => {
  // Returns the raw response, since bytes and headers are compared. It appends `&appId=1`, so the
  // URL passed in must already have a query.
  const raw = (t: TestServer, url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: `/wechat-service/wx/${url}&appId=1`, headers })
  // The Date header changes with the second in which a reply is sent, so it is left out of the
  // comparison.
  const sameHeaders = (h: Record<string, unknown>) => {
    const { date: _date, ...rest } = h
    return rest
  }

  it('send the bytes and headers of a fresh build, each caller its own monitoring state', async () => {
    const t = await makeServer()
    const sample = await t.get('/dev/research/sample?siteId=1&appId=1')
    const id = sample.data.items[0].itemId as string
    const shop = sample.data.shops[0].shopId as string
    const link = encodeURIComponent(`https://shop.tiktok.com/view/product/${id}?region=TW`)
    // The positions matter: the monitoring check below picks 0, 1 and 4, which are the product by
    // ID, the product by link and the shop. A URL inserted before those shifts them.
    const urls = [
      `itemDetails/info?siteId=1&itemId=${id}`,
      `itemDetails/info?siteId=1&itemId=${link}`,
      `itemDetails/chart?siteId=1&itemId=${id}`,
      `itemDetails/newTrace?siteId=1&itemId=${link}`,
      `shopDetail/shopInfo?siteId=1&shopId=${shop}`,
      ...['trendComparison', 'shopSellWellItems', 'shopNewItemList', 'shopCatItemCountStatis']
        .concat(['shopCatItemStatis', 'salesPriceEs'])
        .map((p) => `shopDetail/${p}?siteId=1&shopId=${shop}`),
    ]
    for (const url of urls) {
      const fresh = await raw(t, url)
      // Guards against a hollow pass, as two empty replies would also be equal.
      expect(fresh.json().data.length, url).toBeGreaterThan(0)
      const kept = await raw(t, url)
      expect(kept.body, url).toBe(fresh.body)
      expect(sameHeaders(kept.headers), url).toEqual(sameHeaders(fresh.headers))
    }
    // Built afresh on a server that kept nothing, on another origin: the same reply there too.
    const other = await makeServer({ dbFile: t.app.db.name, now: () => t.clock.t })
    for (const url of urls) {
      const host = { host: 'b.test:8443' }
      // The first server has already answered these URLs for its default host. Pictures carry the
      // caller's origin, so a reply kept for localhost must not be sent to this host.
      const [mine, theirs] = [await raw(t, url, host), await raw(other, url, host)]
      expect(mine.body, url).toBe(theirs.body)
      expect(mine.body).not.toContain('localhost')
    }

    const me = (await t.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization as string
    // Type 1 monitors a product and type 2 a shop; `attention=0` adds.
    const monitor = (type: number, target: string) =>
      t.get(
        `/wechat-service/wx/appMonitor/add?appId=1&siteId=1&type=${type}&targetId=${target}&attention=0`,
        { 'x-auth-token': me },
      )
    expect((await monitor(1, id)).code).toBe(200)
    expect((await monitor(2, shop)).code).toBe(200)
    // The same URL is asked without and with the token, then again in the opposite order. If
    // `isMonitor` were kept with the shared reply, one caller would get the other's answer.
    // Everything apart from that flag must be equal.
    for (const url of [urls[0]!, urls[1]!, urls[4]!]) {
      const anon = (await raw(t, url)).json()
      const mine = (await raw(t, url, { 'x-auth-token': me })).json()
      expect([anon.isMonitor, mine.isMonitor], url).toEqual([false, true])
      expect({ ...mine, isMonitor: false }).toEqual(anon)
      expect((await raw(t, url, { 'x-auth-token': me })).json().isMonitor).toBe(true)
      expect((await raw(t, url)).json().isMonitor).toBe(false)
    }
  })

  it('see a new crawl day, an import and any other write at once', async () => {
    const t = await makeServer()
    const id = await firstItem(t)
    const chart = async () =>
      (await detail(t, 'chart', `siteId=1&itemId=${id}`)).data as {
        timest: string
        sales: number
      }[]
    // Asked before anything changes, so that a kept reply exists; without it, the later reads
    // would be fresh builds and show nothing about dropping old ones.
    const before = await chart()
    const info = (await detail(t, 'info', `siteId=1&itemId=${id}`)).dataTime as string

    t.clock.advance(DAY)
    t.app.crawlResearch()
    const newest = dayText(dataDay(t.clock.t))
    expect((await chart()).at(-1)!.timest).toBe(newest)
    expect((await detail(t, 'info', `siteId=1&itemId=${id}`)).dataTime).not.toBe(info)
    expect(before.at(-1)!.timest).not.toBe(newest)

    // A write by another connection (the import command) and one by this one.
    const key = `(SELECT item_key FROM research_products WHERE site_id = 1 AND item_id = '${id}')`
    // Updates the newest stored day of this one item, which is the last entry of the chart. The
    // connection is a parameter so that the same write can come from inside or outside the server.
    const setSales = (db: Database.Database, sales: number) =>
      db
        .prepare(
          `UPDATE research_item_days SET sales = ? WHERE item_key = ${key}
           AND day = (SELECT MAX(day) FROM research_item_days WHERE item_key = ${key})`,
        )
        .run(sales)
    const elsewhere = new Database(t.app.db.name)
    try {
      setSales(elsewhere, 4321)
    } finally {
      // Closed even if the write throws, so the second connection does not keep the database file
      // open.
      elsewhere.close()
    }
    // Another process's commit is looked for once per turn of the event loop: a request that
    // reaches the service after it (over the network, so in a later turn) sees it.
    await new Promise((resolve) => setImmediate(resolve))
    expect((await chart()).at(-1)!.sales).toBe(4321)
    // A write on the server's own connection is seen by the very next request, with no turn of the
    // event loop in between.
    setSales(t.app.db, 1234)
    expect((await chart()).at(-1)!.sales).toBe(1234)

    const imported = '1799000000000000001'
    // Asked before the import on purpose: if the empty answer is kept, the import has to displace
    // it, or the new product would stay unfound.
    expect((await detail(t, 'info', `siteId=1&itemId=${imported}`)).data).toEqual([])
    expect(importSnapshots(t.app.repos.research, SAMPLE)).toMatchObject({ ok: true })
    expect((await detail(t, 'info', `siteId=1&itemId=${imported}`)).data[0].itemId).toBe(imported)
  })
})
