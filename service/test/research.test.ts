/*
 * Covers product research from three sides: reading a product ID out of pasted text, the generated
 * catalogue with its daily figures, and the HTTP paths that answer from them. The first two call
 * the functions directly with a fixed `now`, so their results do not depend on the day they run.
 * The path tests start a server each and ask its sample route for an item that exists, then use
 * that ID in the requests under test. Monitoring is checked with two accounts, since its state
 * belongs to the caller and not to the product.
 */
import { describe, expect, it } from 'vitest'
import { extractId } from '../src/lib/itemLink.js'
import {
  SITES,
  catalogue,
  chartRecords,
  productRecord,
  traceRecords,
} from '../src/seed/research.js'
import { DEMO, makeServer } from './helpers.js'

/**
 * Kept as a string: 19 digits go beyond 2^53, so a JavaScript number would round the last ones and
 * name another product.
 */
const ID = '1729384756102938475'

describe('product ID from what a user pastes', () => {
  it.each([
    [ID, ID],
    [`  ${ID}\n`, ID],
    [`https://shop.tiktok.com/view/product/${ID}`, ID],
    [`https://shop.tiktok.com/view/product/${ID}/`, ID],
    [`https://shop.tiktok.com/view/product/${ID}?region=TW&locale=zh-TW&source=share`, ID],
    [`https://www.tiktok.com/view/product/${ID}?_svg=1&utm_source=copy#reviews`, ID],
    [`https://www.tiktok.com/shop/pdp/pearl-earrings-gold/${ID}?u_code=e1f2`, ID],
    [`https://www.tiktok.com/shop/pdp/pearl-earrings-gold-${ID}`, ID],
    [`shop.tiktok.com/view/product/${ID}?region=TH`, ID],
    [`  https://shop.tiktok.com/view/product/${ID}?a=1   `, ID],
    [`【好物推荐】快来看看 https://shop.tiktok.com/view/product/${ID}?region=TW 复制打开`, ID],
    [`https://shop.tiktok.com/m/detail?product_id=${ID}&lang=zh`, ID],
  ])('%j names the product', (text, id) => {
    expect(extractId(text)).toBe(id)
  })

  it.each([
    [''],
    ['   '],
    ['连衣裙'],
    ['12345'],
    ['https://shop.tiktok.com/view/product/'],
    ['https://www.tiktok.com/@seller/video/abc?size=1024'],
    ['javascript:alert(1729384756102938475)'],
    ['http://[::1'],
  ])('%j names none', (text) => {
    expect(extractId(text)).toBeNull()
  })
})

describe('research seed', () => {
  // Months count from 0 in `Date.UTC`, so 11 is December: this is 2026-12-23 10:00 UTC.
  const now = Date.UTC(2026, 11, 23, 10)

  it('is the same on every build and big enough on every site', () => {
    for (const site of SITES) {
      const c = catalogue(site)
      expect(c.products.length).toBeGreaterThanOrEqual(200)
      expect(c.shops.filter((s) => s.products.length > 0).length).toBeGreaterThanOrEqual(50)
      // A set drops duplicates, so equal sizes mean that no ID occurs twice within a site.
      expect(new Set(c.products.map((p) => p.itemId)).size).toBe(c.products.length)
    }
    // Pins one generated ID to the digit, so a change to the generator or to the order of its
    // draws shows up here even when the counts above still hold.
    expect(catalogue(SITES[0]!).products[0]!.itemId).toMatchInlineSnapshot(`"1719110194296818501"`)
  })

  it('keeps the figures of a product consistent with its days', () => {
    // Only products with all 90 days are taken, so the 7-day and 30-day sums below have their full
    // windows.
    const products = catalogue(SITES[1]!).products.filter((p) => chartRecords(p, now).length === 90)
    expect(products.length).toBeGreaterThan(100)
    for (const p of products.slice(0, 40)) {
      const days = chartRecords(p, now)
      const card = productRecord(p, now)
      const sales = days.map((d) => d.sales)
      const sumLast = (n: number) => sales.slice(-n).reduce((a, b) => a + b, 0)
      expect(card.daySales).toBe(sales.at(-1))
      expect(card.sales7Day).toBe(sumLast(7))
      expect(card.sales30Day).toBe(sumLast(30))
      // `sales` on the card is the running total `sold` of the last day, not a sum over the
      // chart's window.
      expect(card.sales).toBe(days.at(-1)!.sold)
      // Index 29 is the first day with 30 days up to and including itself (0 to 29); earlier ones
      // would need days before the chart starts.
      for (let i = 29; i < days.length; i++) {
        const w = days.slice(i - 29, i + 1)
        expect(days[i]!.sales30Day).toBe(w.reduce((a, d) => a + d.sales, 0))
      }
      for (let i = 1; i < days.length; i++) {
        const [a, b] = [days[i - 1]!, days[i]!]
        // Running totals must step by exactly the day's own figure: 500 sold yesterday and 12
        // sales today make 512.
        expect(b.sold).toBe(a.sold + b.sales)
        expect(b.likeCount).toBe(a.likeCount + b.likeCountAdd)
        expect(b.ratingNum).toBe(a.ratingNum + b.ratingNumAdd)
      }
    }
  })

  it('traces real changes on some days and none on others', () => {
    const traces = catalogue(SITES[0]!).products.map((p) => traceRecords(p, now))
    // A trace record holds the value after the day under the field's name and the value before it
    // under the name plus 'Change'; the two differ when something changed.
    const changed = (t: Record<string, unknown>, f: string) => t[f] !== t[f + 'Change']
    const all = traces.flat() as unknown as Record<string, unknown>[]
    const fields = ['itemMinPrice', 'itemInventory', 'itemName', 'imgUrl', 'itemSales']
    for (const f of fields) expect(all.some((t) => changed(t, f))).toBe(true)
    // Quiet days are those on which none of the five fields moved; more than a quarter of all
    // records must be such days.
    const quiet = all.filter((t) => !fields.some((f) => changed(t, f)))
    expect(quiet.length).toBeGreaterThan(all.length / 4)
    // newest first; each day's "before" is the day before's "after"
    for (const t of traces)
      for (let i = 1; i < t.length; i++) {
        // The days compare as text here, and index i - 1 is the newer one, so its "before" must
        // equal the "after" at index i.
        expect(t[i - 1]!.timest > t[i]!.timest).toBe(true)
        expect(t[i - 1]!.itemSalesChange).toBe(t[i]!.itemSales)
        expect(t[i - 1]!.itemInventoryChange).toBe(t[i]!.itemInventory)
      }
  })
})

describe('research paths', () => {
  const item = (q: string) => `/wechat-service/wx/itemDetails/info?appId=1&${q}`

  async function sample(t: Awaited<ReturnType<typeof makeServer>>) {
    const s = await t.get('/dev/research/sample?siteId=1&appId=1')
    return s.data.items[0].itemId as string
  }

  it('answers a product by ID or link, without a token, and an empty list for anything else', async () => {
    const t = await makeServer()
    const id = await sample(t)
    const byId = await t.get(item(`siteId=1&itemId=${id}`))
    expect(byId).toMatchObject({ code: 200, isMonitor: false, data: [{ itemId: id }] })
    expect(byId.data[0].imgUrl).toMatch(/^http:\/\/[^/]+\/media\/pic\//)
    const link = encodeURIComponent(` https://shop.tiktok.com/view/product/${id}?region=TW `)
    expect((await t.get(item(`siteId=1&itemId=${link}`))).data[0].itemId).toBe(id)
    // IDs belong to a site: the same ID asked for on site 2 is an empty list with code 200, not an
    // error.
    expect(await t.get(item(`siteId=2&itemId=${id}`))).toMatchObject({ code: 200, data: [] })
    expect(await t.get(item('siteId=1&itemId=hello'))).toMatchObject({ code: 200, data: [] })
    const chart = await t.get(
      `/wechat-service/wx/itemDetails/chart?siteId=1&itemId=${link}&appId=1`,
    )
    // 90 days, less the few the crawl missed
    expect(chart.data.length).toBeGreaterThan(80)
    expect(chart.data.length).toBeLessThanOrEqual(90)
    const trace = await t.get(
      `/wechat-service/wx/itemDetails/newTrace?siteId=1&itemId=nope&appId=1`,
    )
    expect(trace).toMatchObject({ code: 200, data: [] })
  })

  // Malformed requests get 400, unlike an ID that merely names nothing. The long `itemId` has 513
  // characters, and the last case has a parameter that the path does not know.
  it.each([
    ['siteId=abc&itemId=1'],
    ['siteId=0&itemId=1'],
    [`siteId=1&itemId=${'9'.repeat(513)}`],
    ['itemId=1'],
    ['siteId=1&itemId=1&extra=1'],
  ])('refuses %s', async (q) => {
    const t = await makeServer()
    expect((await t.get(item(q))).code).toBe(400)
  })

  it('monitors per account: add, add again, isMonitor, cancel, cancel again', async () => {
    const t = await makeServer()
    const id = await sample(t)
    // `attention` 0 starts monitoring and 1 cancels it. Without a token no header is sent at all,
    // which is the case that must give 401.
    const add = (token: string | undefined, attention: number, target = id) =>
      t.get(
        `/wechat-service/wx/appMonitor/add?appId=1&siteId=1&type=1&targetId=${target}&attention=${attention}`,
        token ? { 'x-auth-token': token } : {},
      )
    expect((await add(undefined, 0)).code).toBe(401)
    const me = (await t.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization as string
    // The second account signs in with a code sent to its number; the `uuid` that came with the
    // code has to go back with it.
    const { code, uuid } = await t.code('13900000001', 4)
    const other = (
      await t.post('/v2/web/userlogin', {
        tele: '13900000001',
        psw: code,
        uuid,
        login_type: 4,
        loginMethod: 2,
        areaCode: '+86',
        appId: '1',
        invite: '',
        inviteChannel: '',
      })
    ).data.Authorization as string
    expect((await add(me, 0)).code).toBe(200)
    // Adding twice is not an error, whereas cancelling twice is, as the last steps show.
    expect((await add(me, 0)).code).toBe(200)
    expect((await t.get(item(`siteId=1&itemId=${id}`), { 'x-auth-token': me })).isMonitor).toBe(
      true,
    )
    expect((await t.get(item(`siteId=1&itemId=${id}`), { 'x-auth-token': other })).isMonitor).toBe(
      false,
    )
    // the other account cannot cancel what it does not monitor
    expect((await add(other, 1)).code).not.toBe(200)
    // An ID of valid length that is not in the catalogue cannot be monitored.
    expect((await add(me, 0, '1234567890123')).code).not.toBe(200)
    expect((await add(me, 1)).code).toBe(200)
    expect((await add(me, 1)).code).not.toBe(200)
    expect((await t.get(item(`siteId=1&itemId=${id}`), { 'x-auth-token': me })).isMonitor).toBe(
      false,
    )
  })
})
