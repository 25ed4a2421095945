/*
 * Drives the monitoring-list and shop-detail endpoints through a fresh test server per test. One
 * helper signs in two accounts, another fetches real item and shop IDs, and a third wraps the
 * monitoring URLs so that tests pass only a token and the values that vary. The shop-detail test
 * mostly compares endpoints with one another instead of with fixed figures.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, makeServer, smsLoginBody, type TestServer } from './helpers.js'

/**
 * Gets one token by password and the other by SMS code. The code has to be requested first,
 * because the login sends back both the code and the uuid that came with it.
 */
async function accounts(t: TestServer) {
  const me = (await t.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization as string
  const { code, uuid } = await t.code('13900000002', 4)
  const other = (await t.post('/v2/web/userlogin', smsLoginBody('13900000002', code, uuid))).data
    .Authorization as string
  return { me, other }
}

async function sample(t: TestServer, siteId = 1) {
  const s = await t.get(`/dev/research/sample?siteId=${siteId}&appId=1`)
  return s.data as { items: { itemId: string; itemName: string }[]; shops: { shopId: string }[] }
}

const auth = (token: string) => ({ 'x-auth-token': token })

function api(t: TestServer) {
  return {
    // Type 1 takes an item ID and type 2 a shop ID. The same URL also cancels: attention 0, the
    // default, adds the target and attention 1 removes it.
    add: (token: string, type: 1 | 2, id: string, attention = 0, siteId = 1) =>
      t.get(
        `/wechat-service/wx/appMonitor/add?appId=1&siteId=${siteId}&type=${type}&targetId=${id}&attention=${attention}`,
        auth(token),
      ),
    // The search text goes into the URL as it is, so callers encode anything but plain digits.
    items: (token: string, q = '') =>
      t.get(
        `/wechat-service/wx/appMonitor/item?appId=1&siteId=1&groupId=-1&pageSize=10&pageNum=1&itemName=${q}`,
        auth(token),
      ),
    page: (token: string, path: 'item' | 'shop', pageNum: number, pageSize = 10) =>
      t.get(
        `/wechat-service/wx/appMonitor/${path}?appId=1&siteId=1&groupId=-1&pageSize=${pageSize}&pageNum=${pageNum}`,
        auth(token),
      ),
    num: (token: string, type: 1 | 2) =>
      t.get(`/wechat-service/wx/appMonitor/getMonitorNum?type=${type}&appId=1`, auth(token)),
  }
}

describe('monitoring list', () => {
  it("lists only the caller's rows, newest first, filtered by name, ID or link", async () => {
    const t = await makeServer()
    const { me, other } = await accounts(t)
    const a = api(t)
    const { items } = await sample(t)
    // Awaiting each add in turn fixes the order of the rows: items 0, 1, 2 must be listed as 2, 1,
    // 0.
    for (const it of items.slice(0, 3)) expect((await a.add(me, 1, it.itemId)).code).toBe(200)
    expect((await a.add(me, 1, items[0]!.itemId)).code).toBe(200) // no duplicate
    expect((await a.add(other, 1, items[4]!.itemId)).code).toBe(200)

    const mine = await a.items(me)
    // Item 0 was added a second time just before, yet it is still expected last: adding again
    // neither duplicates a row nor moves it to the front.
    expect(mine.data.map((r: { itemId: string }) => r.itemId)).toEqual(
      items
        .slice(0, 3)
        .map((i) => i.itemId)
        .reverse(),
    )
    // Compares the complete set of keys, so a field added to the answer fails as surely as one
    // removed.
    expect(Object.keys(mine.data[0]).sort()).toEqual(
      ['changes', 'discountPrice', 'gmv', 'imgUrl', 'itemId', 'itemName', 'sales'].sort(),
    )
    expect((await a.items(other)).data).toHaveLength(1)
    expect((await a.num(me, 1)).data).toEqual({ usedMonitorNum: 3, canMonitorNum: 50 })

    const id = items[1]!.itemId
    // The whole ID, nine characters from its middle and an encoded product link with a query
    // string must each find this one row and no other.
    for (const q of [
      id,
      id.slice(3, 12),
      encodeURIComponent(`https://shop.tiktok.com/view/product/${id}?a=1`),
    ])
      expect((await a.items(me, q)).data.map((r: { itemId: string }) => r.itemId)).toEqual([id])
    // Searches by the last four characters of a name. Other items may share that ending, so the
    // row only has to be among the results.
    const word = encodeURIComponent(items[2]!.itemName.slice(-4))
    expect((await a.items(me, word)).data.map((r: { itemId: string }) => r.itemId)).toContain(
      items[2]!.itemId,
    )

    // another account can neither see nor cancel these rows, whatever ids it sends
    expect((await a.add(other, 1, id, 1)).code).not.toBe(200)
    expect((await a.items(me)).data).toHaveLength(3)
    expect((await a.add(me, 1, id, 1)).code).toBe(200)
    expect((await a.num(me, 1)).data.usedMonitorNum).toBe(2)
    // A second cancel finds no row and answers 404 instead of passing as a success.
    expect(await a.add(me, 1, id, 1)).toMatchObject({ code: 404, message: '未监控该商品' })
    expect(
      (await t.get('/wechat-service/wx/appMonitor/item?appId=1&siteId=1&pageNum=1&pageSize=10'))
        .code,
    ).toBe(401)
  })

  it('pages the list and answers an empty page far past the end', async () => {
    const t = await makeServer()
    const { me } = await accounts(t)
    const a = api(t)
    const { shops } = await sample(t)
    for (const sh of shops.slice(0, 3)) expect((await a.add(me, 2, sh.shopId)).code).toBe(200)
    // Three shops at two a page: page 1 holds shops 2 and 1, and page 2 the one left over, shop 0.
    expect((await a.page(me, 'shop', 1, 2)).data.map((r: { shopId: string }) => r.shopId)).toEqual([
      shops[2]!.shopId,
      shops[1]!.shopId,
    ])
    expect((await a.page(me, 'shop', 2, 2)).data).toHaveLength(1)
    // a page says how fresh its figures are; an empty page has nothing to date
    expect((await a.page(me, 'shop', 1, 2)).dataTime).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/,
    )
    expect((await a.page(me, 'shop', 99_999)).data).toEqual([])
    expect((await a.page(me, 'shop', 99_999)).dataTime).toBeUndefined()
    // Each pair spoils one value and keeps the other valid: page 0, size 0, size 51, page 100,001.
    // A page number that is merely past the data, such as 99,999 above, is still answered.
    for (const [n, size] of [
      [0, 10],
      [1, 0],
      [1, 51],
      [100_001, 10],
    ])
      expect((await a.page(me, 'shop', n!, size)).code).toBe(400)
  })

  it('refuses an add beyond the quota and writes nothing', async () => {
    // Small and unequal quotas bring the limit within a few adds and show which of the two numbers
    // applies.
    const t = await makeServer({ monitorQuota: { items: 2, shops: 1 } })
    const { me } = await accounts(t)
    const a = api(t)
    const { items, shops } = await sample(t)
    expect((await a.add(me, 1, items[0]!.itemId)).code).toBe(200)
    expect((await a.add(me, 1, items[1]!.itemId)).code).toBe(200)
    expect(await a.add(me, 1, items[2]!.itemId)).toMatchObject({
      code: 40010,
      message: '监控数量已达上限',
    })
    // re-adding one already monitored is not a new place
    expect((await a.add(me, 1, items[1]!.itemId)).code).toBe(200)
    expect((await a.num(me, 1)).data).toEqual({ usedMonitorNum: 2, canMonitorNum: 2 })
    expect((await a.items(me)).data).toHaveLength(2)
    // The item quota is full by now, yet the first shop goes in: items and shops are counted
    // apart.
    expect((await a.add(me, 2, shops[0]!.shopId)).code).toBe(200)
    expect((await a.add(me, 2, shops[1]!.shopId)).code).toBe(40010)
    expect((await a.num(me, 2)).data).toEqual({ usedMonitorNum: 1, canMonitorNum: 1 })
  })
})

describe('shop detail', () => {
  it("answers figures that agree with the shop's products, and empty for an unknown shop", async () => {
    const t = await makeServer()
    const { shops } = await sample(t, 3)
    const q = `appId=1&siteId=3&shopId=${shops[0]!.shopId}`
    const get = (path: string, query = q) => t.get(`/wechat-service/wx/shopDetail/${path}?${query}`)
    const info = (await get('shopInfo')).data[0]
    expect(info).toMatchObject({ shopId: shops[0]!.shopId })
    const days = (await get('trendComparison')).data as { sales: number; gmv: number }[]
    // A shop's day sums the products seen that day: a day none was seen is missing.
    expect(days.length).toBeGreaterThan(80)
    expect(days.length).toBeLessThanOrEqual(90)
    // The last trend row must be the latest day, since its sales have to equal the shop's own
    // current figure.
    expect(days.at(-1)!.sales).toBe(info.sales)
    const cats = (await get('shopCatItemStatis')).data as {
      sales30Day: number
      itemCount: number
    }[]
    const bands = (await get('salesPriceEs')).data as { itemCount: number }[]
    // Categories and price bands split the same products in two ways, so both must add up to one
    // total. The number on sale may be lower than that total, but not higher.
    const counted = cats.reduce((n, c) => n + c.itemCount, 0)
    expect(bands.reduce((n, b) => n + b.itemCount, 0)).toBe(counted)
    expect(info.onSaleNum).toBeLessThanOrEqual(counted)
    expect(info.onSaleNum).toBeGreaterThan(0)
    const best = (await get('shopSellWellItems')).data as { itemId: string; sales30Day: number }[]
    expect(best.length).toBeGreaterThan(0)
    // Sorts a copy because sort works in place. The sort is stable, so products with equal sales
    // keep their order and cannot fail the check.
    expect([...best].sort((a, b) => b.sales30Day - a.sales30Day)).toEqual(best)
    const product = await t.get(
      `/wechat-service/wx/itemDetails/info?appId=1&siteId=3&itemId=${best[0]!.itemId}`,
    )
    // The best seller is looked up again through the item endpoint, which must name the same shop
    // and the same 30-day sales.
    expect(product.data[0]).toMatchObject({
      shopId: shops[0]!.shopId,
      sales30Day: best[0]!.sales30Day,
    })
    expect((await get('shopNewItemList')).data.length).toBe(best.length)
    // An unknown shop is a normal answer with code 200 and an empty list, not an error.
    expect(await get('shopInfo', 'appId=1&siteId=3&shopId=nope')).toMatchObject({
      code: 200,
      data: [],
      isMonitor: false,
    })
    expect((await get('trendComparison', 'appId=1&siteId=3&shopId=nope')).data).toEqual([])
  })
})
