/*
 * Tests the monitoring alerts at two levels. The first part feeds hand-built snapshots to
 * changesBetween and compares the changes it reports. The second goes over HTTP with two signed-in
 * accounts and checks stored rules, overrides per item and the unseen marks. There the order
 * counts: a target has to be monitored before it can have rules or be marked seen, and changes are
 * appended afterwards through the development path.
 */
import { describe, expect, it } from 'vitest'
import { changesBetween, DEFAULT_RULES, type AlertRules } from '../src/lib/alerts.js'
import type { ItemSnapshot } from '../src/lib/snapshots.js'
import { DEMO, makeServer, smsLoginBody, type TestServer } from './helpers.js'

/**
 * Baseline snapshot: prices 100 to 120, SKU stocks 50 and 30, 700 sales in seven days. Overrides
 * replace top-level fields whole, so passing skus swaps the entire array instead of merging single
 * SKUs.
 */
const snap = (over: Partial<ItemSnapshot> = {}): ItemSnapshot => ({
  siteId: 1,
  type: 1,
  targetId: '1',
  day: '2025-05-30',
  takenAt: 0,
  title: '蓝牙耳机',
  picture: '/media/pic/a.svg',
  minPrice: 100,
  maxPrice: 120,
  skus: [
    { skuId: 'a', skuName: '黑色', price: 100, stock: 50 },
    { skuId: 'b', skuName: '白色', price: 120, stock: 30 },
  ],
  sales7Day: 700,
  sales7DayPrev: 600,
  ...over,
})
/**
 * The later day is essential, because two snapshots of the same day yield no changes at all.
 */
const next = (over: Partial<ItemSnapshot>) => snap({ day: '2025-05-31', ...over })
/**
 * Varies only the stock; prices stay as in the baseline, so a stock case cannot trigger a price
 * change by accident.
 */
const skus = (a: number, b: number) => [
  { skuId: 'a', skuName: '黑色', price: 100, stock: a },
  { skuId: 'b', skuName: '白色', price: 120, stock: b },
]

describe('changes between two snapshots', () => {
  // Turns on the rise and sales rules so that both directions are judged. Anything not named here
  // follows the defaults, so changing a default can shift these cases.
  const all: AlertRules = { ...DEFAULT_RULES, priceRiseOn: true, salesOn: true, salesPct: 20 }
  // Columns are the case name, what differs in the newer snapshot, the rules, and the expected
  // changes as kind:from>to. A price of 94 against 100 is a 6 % drop and passes the 5 % rule,
  // while 96 is only 4 %. With stocks of 3 and 12 both SKUs fall under 20, but one change is
  // reported: the lowest SKU with its own earlier stock, 50>3. A null price gives neither a drop
  // nor a rise.
  it.each<[string, Partial<ItemSnapshot>, AlertRules, string[]]>([
    ['a 6 % drop under a 5 % rule', { minPrice: 94 }, DEFAULT_RULES, ['priceDrop:100>94']],
    ['a 4 % drop under a 5 % rule', { minPrice: 96 }, DEFAULT_RULES, []],
    ['a drop with the rule off', { minPrice: 50 }, { ...DEFAULT_RULES, priceDropOn: false }, []],
    ['a rise is off by default', { minPrice: 150 }, DEFAULT_RULES, []],
    ['a 10 % rise when asked for', { minPrice: 110 }, all, ['priceRise:100>110']],
    ['a stock of 19 under 20', { skus: skus(50, 19) }, DEFAULT_RULES, ['stock:30>19']],
    ['a stock of 20 is not under 20', { skus: skus(50, 20) }, DEFAULT_RULES, []],
    ['the lowest of two low SKUs', { skus: skus(3, 12) }, DEFAULT_RULES, ['stock:50>3']],
    ['a new title', { title: '蓝牙耳机 新款' }, DEFAULT_RULES, ['title:蓝牙耳机>蓝牙耳机 新款']],
    ['a new picture', { picture: '/media/pic/b.svg' }, DEFAULT_RULES, ['picture']],
    ['a listing change with its rule off', { title: 'x' }, { ...all, listingOn: false }, []],
    ['7-day sales down 30 %', { sales7Day: 490 }, all, ['sales7Day:700>490']],
    ['7-day sales up 10 % under 20', { sales7Day: 770 }, all, []],
    ['no price to compare with', { minPrice: null }, all, []],
  ])('%s', (_, over, rules, want) => {
    // For a picture just the kind is compared, without its two paths. Since the whole list is
    // matched, an unexpected extra change fails the case as well.
    const got = changesBetween(snap(), next(over), rules).map((c) =>
      c.kind === 'picture' ? c.kind : `${c.kind}:${c.from}>${c.to}`,
    )
    expect(got).toEqual(want)
  })

  it('a stock already under the line that stays put is nothing new', () => {
    const before = snap({ skus: skus(50, 12) })
    expect(changesBetween(before, next({ skus: skus(50, 12) }), DEFAULT_RULES)).toEqual([])
    // Falling from 12 to 8 is reported although 12 was already under 20. Being low is not news,
    // getting lower is.
    expect(changesBetween(before, next({ skus: skus(50, 8) }), DEFAULT_RULES)).toHaveLength(1)
  })

  it('counts a drop of exactly the threshold', () => {
    // 20 to 19 and 0.6 to 0.57 are drops of exactly 5 %, and 19.99 to 18.99 lies just above.
    // Decimals such as 0.57 have no exact binary form, so a comparison without room for rounding
    // could miss a drop that sits on the line.
    for (const [from, to] of [
      [20, 19],
      [19.99, 18.99],
      [0.6, 0.57],
    ] as const)
      expect(
        changesBetween(snap({ minPrice: from }), next({ minPrice: to }), DEFAULT_RULES),
      ).toHaveLength(1)
  })

  it('carries the newer day and nothing when the days are the same', () => {
    expect(changesBetween(snap(), next({ minPrice: 50 }), DEFAULT_RULES)[0]!.day).toBe('2025-05-31')
    // Even a halved price is ignored when both snapshots carry the same day.
    expect(changesBetween(snap(), snap({ minPrice: 50 }), DEFAULT_RULES)).toEqual([])
  })
})

const auth = (token: string) => ({ 'x-auth-token': token })

/**
 * Gives two independent accounts: the demo one by password, and a second that comes into being
 * through its first SMS sign-in. Item and shop ids are read from the sample endpoint, so the cases
 * do not depend on fixed catalogue ids.
 */
async function setup() {
  const t = await makeServer()
  const me = (await t.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization as string
  const { code, uuid } = await t.code('13900000002', 4)
  const other = (await t.post('/v2/web/userlogin', smsLoginBody('13900000002', code, uuid))).data
    .Authorization as string
  const sample = (await t.get('/dev/research/sample?siteId=1&appId=1')).data as {
    items: { itemId: string }[]
    shops: { shopId: string }[]
  }
  return { t, me, other, items: sample.items.map((i) => i.itemId), shop: sample.shops[0]!.shopId }
}

/**
 * Binds the endpoints to one server so that the cases read as a sequence of steps. In these calls
 * type 1 is an item and type 2 a shop.
 */
function api(t: TestServer) {
  return {
    // Despite its name it also cancels: attention 0 starts monitoring the target and 1 ends it.
    add: (token: string, type: 1 | 2, id: string, attention = 0) =>
      t.get(
        `/wechat-service/wx/appMonitor/add?appId=1&siteId=1&type=${type}&targetId=${id}&attention=${attention}`,
        auth(token),
      ),
    // extra is appended to the query as it stands, so it has to begin with an ampersand, as in
    // '&changed=1'.
    list: (token: string, path: 'item' | 'shop' = 'item', extra = '') =>
      t.get(
        `/wechat-service/wx/appMonitor/${path}?appId=1&siteId=1&groupId=-1&pageSize=10&pageNum=1${extra}`,
        auth(token),
      ),
    // Gives undefined when the reply has no data, so a refused request shows up as a failed
    // comparison and not as a thrown error.
    unseen: async (token: string) =>
      (await t.get('/wechat-service/wx/appMonitor/unseenNum?appId=1', auth(token))).data?.unseenNum,
    seen: (token: string, type: 1 | 2, targetId: string) =>
      t.post('/wechat-service/wx/appMonitor/seen', { siteId: 1, type, targetId }, auth(token)),
    // Sends no token, since the development path goes by the caller's address. Each call appends a
    // new day to the target's snapshots and answers which day it was. Without a value the server
    // picks one, as the title edit below relies on.
    change: (type: 1 | 2, targetId: string, kind: string, value?: number | string) =>
      t.post('/dev/monitor/change', { siteId: 1, type, targetId, kind, value }),
    rules: (token: string) => t.get('/wechat-service/wx/appMonitor/rules?appId=1', auth(token)),
    setRules: (token: string, body: unknown) =>
      t.post('/wechat-service/wx/appMonitor/rules', body, auth(token)),
    itemRules: (token: string, targetId: string, type: 1 | 2 = 1) =>
      t.get(
        `/wechat-service/wx/appMonitor/itemRules?appId=1&siteId=1&type=${type}&targetId=${targetId}`,
        auth(token),
      ),
    setItemRules: (token: string, body: unknown) =>
      t.post('/wechat-service/wx/appMonitor/itemRules', body, auth(token)),
  }
}

/**
 * A null field leaves the account's own rule in force, so this is an override that changes
 * nothing. Cases spread it and set the one field they want to replace.
 */
const NO_OVERRIDE = {
  priceDropOn: null,
  priceDropPct: null,
  priceRiseOn: null,
  priceRisePct: null,
  stockOn: null,
  stockBelow: null,
  listingOn: null,
  salesOn: null,
  salesPct: null,
}

describe('alert rules', () => {
  it('start at the built-in defaults and keep what the account writes, for it alone', async () => {
    const { t, me, other } = await setup()
    const a = api(t)
    expect((await a.rules(me)).data).toEqual(DEFAULT_RULES)
    // A stockBelow of 0 is the lowest value allowed, so it must be stored as given and not
    // mistaken for a missing one.
    const mine = { ...DEFAULT_RULES, priceDropPct: 8, priceRiseOn: true, stockBelow: 0 }
    expect((await a.setRules(me, mine)).data).toEqual(mine)
    expect((await a.rules(me)).data).toEqual(mine)
    expect((await a.rules(other)).data).toEqual(DEFAULT_RULES)
    expect((await t.get('/wechat-service/wx/appMonitor/rules?appId=1')).code).toBe(401)
  })

  // Each value lies at or next to the edge of its range: 0 and 91 for 1-90, -1 and 100001 for
  // 0-100000.
  it.each([
    [{ priceDropPct: 0 }, '百分比须为 1-90 之间的整数'],
    [{ priceRisePct: 91 }, '百分比须为 1-90 之间的整数'],
    [{ salesPct: 0 }, '百分比须为 1-90 之间的整数'],
    [{ stockBelow: -1 }, '库存阈值须为 0-100000 之间的整数'],
    [{ stockBelow: 100_001 }, '库存阈值须为 0-100000 之间的整数'],
  ])('refuses %o with a clear message and writes nothing', async (bad, message) => {
    const { t, me } = await setup()
    const a = api(t)
    const refused = await a.setRules(me, { ...DEFAULT_RULES, ...bad })
    expect(refused).toMatchObject({ code: 400, message })
    expect((await a.rules(me)).data).toEqual(DEFAULT_RULES)
  })

  it('refuses unknown and missing fields', async () => {
    const { t, me } = await setup()
    const a = api(t)
    // A userId in the body is refused outright, so a request cannot name another account as the
    // one to write to.
    expect((await a.setRules(me, { ...DEFAULT_RULES, userId: 2 })).code).toBe(400)
    // Takes stockOn out and keeps the rest. The server must refuse the gap and not fill it with a
    // default.
    const { stockOn: _, ...missing } = DEFAULT_RULES
    expect((await a.setRules(me, missing)).code).toBe(400)
  })

  it("an item's override applies over the defaults, only while monitored and only for its owner", async () => {
    const { t, me, other, items } = await setup()
    const a = api(t)
    const id = items[0]!
    const body = { siteId: 1, type: 1, targetId: id, ...NO_OVERRIDE, priceDropPct: 15 }
    // Rules of an item hang on its monitor entry, so before add there is nothing to attach them to
    // and the answer is 404.
    expect((await a.setItemRules(me, body)).code).toBe(404)
    await a.add(me, 1, id)
    const set = await a.setItemRules(me, body)
    // The reply holds both views: override is what was stored for the item, rules is the result
    // after laying it over the account's rules.
    expect(set.data.override.priceDropPct).toBe(15)
    expect(set.data.rules).toEqual({ ...DEFAULT_RULES, priceDropPct: 15 })
    // the defaults move underneath; the override keeps its one field
    await a.setRules(me, { ...DEFAULT_RULES, stockBelow: 5 })
    // The merge has to happen on reading: 15 still comes from the override while 5 comes from
    // rules written after it. A merged copy saved with the override would still show the old
    // stockBelow.
    expect((await a.itemRules(me, id)).data.rules).toMatchObject({
      priceDropPct: 15,
      stockBelow: 5,
    })
    // another account sees nothing of it, even after monitoring the same item
    expect((await a.itemRules(other, id)).code).toBe(404)
    await a.add(other, 1, id)
    // Monitoring the same item gives the second account neither the override of 15 nor the first
    // account's changed stockBelow.
    expect((await a.itemRules(other, id)).data.rules).toEqual(DEFAULT_RULES)
    // Overrides obey the same 1-90 limit as the account's rules, so 95 is refused.
    expect((await a.setItemRules(me, { ...body, priceDropPct: 95 })).code).toBe(400)
    // cancelling drops the override: a new monitor starts from the defaults
    await a.add(me, 1, id, 1)
    await a.add(me, 1, id)
    expect((await a.itemRules(me, id)).data.override).toEqual(NO_OVERRIDE)
  })
})

describe('changes since last seen', () => {
  it('an appended price drop shows on the list and the badge until the detail marks it seen', async () => {
    const { t, me, items } = await setup()
    const a = api(t)
    // The second item is monitored but never changed; it shows that an alert stays with its own
    // target.
    const [id, quiet] = [items[0]!, items[1]!]
    await a.add(me, 1, id)
    await a.add(me, 1, quiet)
    // A fresh monitor starts out as seen, so what happened before add does not count.
    expect((await a.list(me)).unseenNum).toBe(0)
    expect(await a.unseen(me)).toBe(0)

    // two new days: a title edit, then a price cut to 1
    expect((await a.change(1, id, 'title')).data.day).toMatch(/^\d{4}-\d\d-\d\d$/)
    const drop = await a.change(1, id, 'price', 1)
    expect(drop.code).toBe(200)

    const list = await a.list(me)
    // The badge counts targets, not changes: one item with two changes gives 1.
    expect(list.unseenNum).toBe(1)
    const row = list.data.find((r: { itemId: string }) => r.itemId === id)
    // Newest first, so the price cut appended last stands before the title edit.
    expect(row.changes.map((c: { kind: string }) => c.kind)).toEqual(['priceDrop', 'title'])
    expect(row.changes[0]).toMatchObject({ to: 1, day: drop.data.day })
    expect(list.data.find((r: { itemId: string }) => r.itemId === quiet).changes).toEqual([])
    expect(
      (await a.list(me, 'item', '&changed=1')).data.map((r: { itemId: string }) => r.itemId),
    ).toEqual([id])
    expect(await a.unseen(me)).toBe(1)

    expect((await a.seen(me, 1, id)).code).toBe(200)
    expect((await a.list(me)).unseenNum).toBe(0)
    expect(await a.unseen(me)).toBe(0)
    // Marking needs a monitor entry of one's own. This item was not added, hence 404.
    expect((await a.seen(me, 1, items[3]!)).code).toBe(404)
  })

  it('keeps each account its own seen marks and rules', async () => {
    const { t, me, other, items, shop } = await setup()
    const a = api(t)
    const id = items[0]!
    for (const token of [me, other]) {
      await a.add(token, 1, id)
      await a.add(token, 2, shop)
    }
    // other does not want stock alerts
    await a.setRules(other, { ...DEFAULT_RULES, stockOn: false })
    // 19 is the first stock under the default line of 20, enough to alert the account that kept
    // the rule on.
    await a.change(1, id, 'stock', 19)
    await a.change(2, shop, 'title', '新店名')
    // The first account counts item and shop, 2 in all. The second has stock alerts off, so the
    // same data leaves it with the shop's new title alone.
    expect(await a.unseen(me)).toBe(2)
    expect(await a.unseen(other)).toBe(1)
    const shops = await a.list(other, 'shop')
    expect(shops.data[0].changes).toMatchObject([{ kind: 'title', to: '新店名' }])

    await a.seen(me, 2, shop)
    expect(await a.unseen(me)).toBe(1)
    // The first account's mark on the shop must not clear it for the second.
    expect(await a.unseen(other)).toBe(1)
    expect((await a.list(me)).data[0].changes).toMatchObject([{ kind: 'stock', to: 19 }])
  })

  it('an appended day still wins once the stored days reach it', async () => {
    const { t, me, items } = await setup()
    const a = api(t)
    await a.add(me, 1, items[0]!)
    await a.change(1, items[0]!, 'stock', 3)
    // One day in milliseconds. It lets the regular days catch up with the appended one, whose
    // stock of 3 must not be overwritten by the ordinary data.
    t.clock.advance(86_400_000)
    const row = (await a.list(me)).data[0]
    expect(row.changes).toMatchObject([{ kind: 'stock', to: 3 }])
  })

  it('the development path is for this machine only and checks its value', async () => {
    const { t, items } = await setup()
    // A price needs a number, so text is refused; further down a picture link to another host is
    // refused as well.
    const bad = await t.post('/dev/monitor/change', {
      siteId: 1,
      type: 1,
      targetId: items[0],
      kind: 'price',
      value: 'cheap',
    })
    expect(bad.code).toBe(400)
    const page = await t.post('/dev/monitor/change', {
      siteId: 1,
      type: 1,
      targetId: items[0],
      kind: 'picture',
      value: 'https://elsewhere.test/x.png',
    })
    expect(page.code).toBe(400)
    // remoteAddress makes the request appear to come from another machine. The body is valid, so
    // the 403 can only come from the address.
    const far = await t.app.inject({
      method: 'POST',
      url: '/dev/monitor/change',
      remoteAddress: '10.0.0.7',
      payload: { siteId: 1, type: 1, targetId: items[0], kind: 'title' },
    })
    expect(far.json().code).toBe(403)
    expect(
      (await t.post('/dev/monitor/change', { siteId: 1, type: 1, targetId: '9', kind: 'title' }))
        .code,
    ).toBe(404)
  })
})
