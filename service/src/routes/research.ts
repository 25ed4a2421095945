import type { FastifyInstance, FastifyRequest } from 'fastify'
import { tokenOf, userIdForToken } from '../lib/auth.js'
import { fail, ok } from '../lib/envelope.js'
import { extractId } from '../lib/itemLink.js'
import { isMonitored, siteIdField } from '../lib/monitors.js'
import * as s from '../lib/schemas.js'
import { absUrl } from '../lib/url.js'
import {
  SITES,
  catalogue,
  chartRecords,
  findProduct,
  findShop,
  productRecord,
  shopCategories,
  shopDays,
  shopItems,
  shopPriceBands,
  shopRecord,
  siteById,
  traceRecords,
  type ShopSeed,
} from '../seed/research.js'

// Market sites and product analytics. Reading paths answer without a token (`isMonitor` is
// false then), like the home's: research is browsed before signing in too.

const str = { type: 'string' } as const
const num = { type: 'number' } as const
const int = { type: 'integer' } as const
const list = (item: Record<string, unknown>) => ({ type: 'array', items: item })

// A pasted link with tracking parameters can be long; the app's input stops at 200.
export const idOrLinkField = { type: 'string', maxLength: 512 } as const

const siteRecord = {
  type: 'object',
  properties: { id: int, siteName: str, currency: str },
}
const productRecordSchema = {
  type: 'object',
  properties: {
    itemId: str,
    itemName: str,
    imgUrl: str,
    ctime: str,
    catName: str,
    daySales: num,
    sales7Day: num,
    sales30Day: num,
    likeCount: num,
    ratingNum: num,
    sales: num,
    gmv: num,
    discountPrice: num,
    originalPrice: num,
    shopName: str,
    shopId: str,
  },
}
const dayRecord = {
  type: 'object',
  properties: {
    timest: str,
    sales: num,
    gmv: num,
    likeCountAdd: num,
    ratingNumAdd: num,
    sales30Day: num,
    sold: num,
    likeCount: num,
    ratingNum: num,
    gmv30Day: num,
  },
}
const traceRecord = {
  type: 'object',
  properties: {
    timest: str,
    imgUrl: str,
    imgUrlChange: str,
    itemCommentsCount: num,
    itemCommentsCountChange: num,
    itemInventory: num,
    itemInventoryChange: num,
    itemLikeCount: num,
    itemLikeCountChange: num,
    itemMaxPrice: num,
    itemMaxPriceChange: num,
    itemMinPrice: num,
    itemMinPriceChange: num,
    itemName: str,
    itemNameChange: str,
    itemSales: num,
    itemSalesChange: num,
    itemStatus: num,
    itemStatusChange: num,
    itemSkuDetails: list({
      type: 'object',
      properties: {
        skuName: str,
        skuPrice: num,
        skuPriceChange: num,
        skuInventory: num,
        skuInventoryChange: num,
      },
    }),
  },
}

const shopRecordSchema = {
  type: 'object',
  properties: {
    shopId: str,
    shopName: str,
    logo: str,
    rating: num,
    onSaleNum: int,
    sales: num,
    sales7Day: num,
    sales30Day: num,
    gmv: num,
    gmv7Day: num,
    gmv30Day: num,
  },
}

interface ShopQuery {
  siteId: number
  shopId: string
}

interface ItemQuery {
  siteId: number
  itemId: string
}
const itemQuery = {
  querystring: s.query({ siteId: siteIdField, itemId: idOrLinkField }, ['siteId', 'itemId']),
}

/** The product a (site, ID or link) pair names, or undefined. */
function lookup(q: ItemQuery) {
  const id = extractId(q.itemId)
  return id === null ? undefined : findProduct(q.siteId, id)
}

export default async function researchRoutes(app: FastifyInstance) {
  app.get(
    '/wechat-service/wx/basics/getSiteInfo',
    { schema: { querystring: s.query({}), response: s.envelope(list(siteRecord)) } },
    async () => ok(SITES.map(({ id, siteName, currency }) => ({ id, siteName, currency }))),
  )

  app.get<{ Querystring: ItemQuery }>(
    '/wechat-service/wx/itemDetails/info',
    {
      schema: {
        ...itemQuery,
        response: s.envelope(list(productRecordSchema), { isMonitor: { type: 'boolean' } }),
      },
    },
    async (request) => {
      const p = lookup(request.query)
      if (!p) return ok([], { isMonitor: false })
      const userId = userIdForToken(app.db, tokenOf(request), app.now())
      const record = productRecord(p, app.now())
      return ok([{ ...record, imgUrl: absUrl(request, record.imgUrl) }], {
        isMonitor: userId !== null && isMonitored(app.db, userId, p.site.id, 1, p.itemId),
      })
    },
  )

  app.get<{ Querystring: ItemQuery }>(
    '/wechat-service/wx/itemDetails/chart',
    { schema: { ...itemQuery, response: s.envelope(list(dayRecord)) } },
    async (request) => {
      const p = lookup(request.query)
      return ok(p ? chartRecords(p, app.now()) : [])
    },
  )

  app.get<{ Querystring: ItemQuery }>(
    '/wechat-service/wx/itemDetails/newTrace',
    { schema: { ...itemQuery, response: s.envelope(list(traceRecord)) } },
    async (request) => {
      const p = lookup(request.query)
      if (!p) return ok([])
      return ok(
        traceRecords(p, app.now()).map((t) => ({
          ...t,
          imgUrl: absUrl(request, t.imgUrl),
          imgUrlChange: absUrl(request, t.imgUrlChange),
        })),
      )
    },
  )

  // ---- shop detail: every figure is a sum over the shop's products ----
  const shopQuery = {
    querystring: s.query({ siteId: siteIdField, shopId: idOrLinkField }, ['siteId', 'shopId']),
  }
  const findShopOf = (q: ShopQuery) => {
    const id = extractId(q.shopId)
    return id === null ? undefined : findShop(q.siteId, id)
  }
  const shopPath = <T>(
    path: string,
    item: Record<string, unknown>,
    answer: (shop: ShopSeed, request: FastifyRequest) => T[],
  ) =>
    app.get<{ Querystring: ShopQuery }>(
      `/wechat-service/wx/shopDetail/${path}`,
      { schema: { ...shopQuery, response: s.envelope(list(item)) } },
      async (request) => {
        const shop = findShopOf(request.query)
        return ok(shop ? answer(shop, request) : [])
      },
    )

  app.get<{ Querystring: ShopQuery }>(
    '/wechat-service/wx/shopDetail/shopInfo',
    {
      schema: {
        ...shopQuery,
        response: s.envelope(list(shopRecordSchema), { isMonitor: { type: 'boolean' } }),
      },
    },
    async (request) => {
      const shop = findShopOf(request.query)
      if (!shop) return ok([], { isMonitor: false })
      const userId = userIdForToken(app.db, tokenOf(request), app.now())
      const r = shopRecord(shop, app.now())
      return ok([{ ...r, logo: absUrl(request, r.logo) }], {
        isMonitor: userId !== null && isMonitored(app.db, userId, shop.site.id, 2, shop.shopId),
      })
    },
  )
  shopPath(
    'trendComparison',
    { type: 'object', properties: { timest: str, sales: num, gmv: num } },
    (shop) => shopDays(shop, app.now()),
  )
  const itemRow = {
    type: 'object',
    properties: {
      itemId: str,
      itemName: str,
      imgUrl: str,
      ctime: str,
      discountPrice: num,
      sales7Day: num,
      sales30Day: num,
      gmv30Day: num,
    },
  }
  const items = (order: 'best' | 'new') => (shop: ShopSeed, request: FastifyRequest) =>
    shopItems(shop, app.now(), order).map((r) => ({ ...r, imgUrl: absUrl(request, r.imgUrl) }))
  shopPath('shopSellWellItems', itemRow, items('best'))
  shopPath('shopNewItemList', itemRow, items('new'))
  const catRow = {
    type: 'object',
    properties: { catName: str, itemCount: int, sales30Day: num, gmv30Day: num },
  }
  shopPath('shopCatItemCountStatis', catRow, (shop) =>
    shopCategories(shop, app.now()).map(({ catName, itemCount }) => ({ catName, itemCount })),
  )
  shopPath('shopCatItemStatis', catRow, (shop) => shopCategories(shop, app.now()))
  shopPath(
    'salesPriceEs',
    { type: 'object', properties: { priceRange: str, itemCount: int, sales30Day: num } },
    (shop) => shopPriceBands(shop, app.now()),
  )

  // The PC web version's landing page, the default of the app's PC link setting.
  app.get('/docs/research-pc', async (_request, reply) => {
    reply.type('text/html; charset=utf-8')
    return PC_PAGE
  })

  if (app.mode === 'development') {
    // A few real IDs to try, for a person at the demo or a browser test.
    app.get<{ Querystring: { siteId: number } }>(
      '/dev/research/sample',
      {
        schema: {
          querystring: s.query({ siteId: siteIdField }, ['siteId']),
          response: s.envelope({
            type: 'object',
            properties: {
              items: list({
                type: 'object',
                properties: { itemId: str, itemName: str, shopId: str },
              }),
              shops: list({ type: 'object', properties: { shopId: str, shopName: str } }),
            },
          }),
        },
      },
      async (request) => {
        // Both the peer and the client a trusted proxy names, as on the other /dev/ paths.
        const local = ['127.0.0.1', '::1', '::ffff:127.0.0.1']
        if (!local.includes(request.ip) || !local.includes(request.socket.remoteAddress ?? ''))
          return fail(403, '仅限本机访问')
        const site = siteById(request.query.siteId)
        if (!site) return fail(404, '站点不存在')
        const c = catalogue(site)
        const now = app.now()
        // Best sellers first, so a demo shows lively charts.
        const items = [...c.products]
          .map((p) => ({ p, r: productRecord(p, now) }))
          .filter(({ r }) => r.sales > 0)
          .sort((a, b) => b.r.sales30Day - a.r.sales30Day)
          .slice(0, 5)
          .map(({ p, r }) => ({ itemId: p.itemId, itemName: r.itemName, shopId: r.shopId }))
        const shops = c.shops
          .filter((sh) => sh.products.length > 0)
          .slice(0, 5)
          .map((sh) => ({ shopId: sh.shopId, shopName: sh.shopName }))
        return ok({ items, shops })
      },
    )
  }
}

const PC_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>TKZarvo PC 版</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:48px auto;padding:0 20px;color:#222}
h1{color:#ff2a91}</style></head><body><h1>TKZarvo 选品分析 PC 版</h1>
<p>在电脑浏览器中打开本页面，可使用 SKU 分析、引流词分析、关键词选品与批量监控等完整功能。</p>
</body></html>`
