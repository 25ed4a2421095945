import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { tokenOf, userIdForToken } from '../lib/auth.js'
import { fail, ok, type Envelope } from '../lib/envelope.js'
import { extractId } from '../lib/itemLink.js'
import { isMonitored, siteIdField } from '../lib/monitors.js'
import { createReplyCache } from '../lib/replyCache.js'
import * as s from '../lib/schemas.js'
import { absUrl } from '../lib/url.js'
import { SEARCH_SORTS, type SearchSort, type ShopListKind } from '../repos/research.js'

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
const shopQuery = {
  querystring: s.query({ siteId: siteIdField, shopId: idOrLinkField }, ['siteId', 'shopId']),
}

// When the newest snapshot behind a reply was taken; absent when there is none.
const dataTime = { dataTime: str }

interface SearchQueryString {
  siteId: number
  keyword: string
  type?: 1 | 2
  catId?: number
  minPrice?: number
  maxPrice?: number
  sort?: string
  pageNum: number
  pageSize: number
}

const searchRow = {
  type: 'object',
  properties: {
    id: str,
    title: str,
    picture: str,
    price: { type: 'number', nullable: true },
    currency: str,
    sales7Day: { type: 'number', nullable: true },
    gmv7Day: { type: 'number', nullable: true },
    growth: { type: 'number', nullable: true },
  },
}

/** Serialised item and shop replies kept at once (a chart is about 15 KB). */
export const RESEARCH_CACHE_MAX = 256
/** Links already read down to their ID. */
const LINK_MEMO_MAX = 1024

/** A kept reply names something the store holds: empty lists are for IDs a caller made up. */
const holdsData = (e: Envelope) => e.code === 200 && !(Array.isArray(e.data) && e.data.length === 0)

export const KEYWORD_MIN = 2
export const KEYWORD_MAX = 50

/** Why a search is refused, in the user's words; null when it may run. */
function searchRefusal(q: SearchQueryString, keyword: string): string | null {
  const length = [...keyword].length
  if (length < KEYWORD_MIN) return `关键词至少 ${KEYWORD_MIN} 个字`
  if (length > KEYWORD_MAX) return `关键词最多 ${KEYWORD_MAX} 个字`
  if (q.sort !== undefined && !SEARCH_SORTS.includes(q.sort as SearchSort))
    return '不支持的排序方式，可选：综合、7日销量、7日销售额、价格、增长'
  if (q.minPrice !== undefined && q.maxPrice !== undefined && q.minPrice > q.maxPrice)
    return '最低价不能高于最高价'
  return null
}

export default async function researchRoutes(app: FastifyInstance) {
  const repo = app.repos.research
  const abs = (request: FastifyRequest) => (path: string) => absUrl(request, path)
  const viewer = (request: FastifyRequest) => userIdForToken(app.db, tokenOf(request), app.now())
  // A product is looked at by many callers between two data days: its replies are read and
  // serialised once per (origin, path, site, item, newest stored day) and kept until the next
  // write to the database (a crawl, an import, anything), which drops them all. Their handlers
  // send through it and return nothing: no promise for every request.
  const kept = createReplyCache(RESEARCH_CACHE_MAX)
  let mark = ''
  const newestDays = new Map<number, string | null>()
  const sendKept = (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    siteId: number,
    build: () => Envelope,
  ) => {
    const now = repo.writeMark()
    if (now !== mark) {
      mark = now
      newestDays.clear()
      kept.drop('research')
    }
    let day = newestDays.get(siteId)
    if (day === undefined) {
      day = repo.latestDay(siteId)
      newestDays.set(siteId, day)
    }
    return kept.send(request, reply, ['research'], `${key}\n${siteId}\n${day}`, build, holdsData)
  }

  // Pasted links repeat (a shared link is opened by many): each is read down to its ID once.
  const links = new Map<string, string | null>()
  /** An ID the text names (a bare ID or a link), or null. */
  const idOf = (text: string) => {
    let id = links.get(text)
    if (id === undefined) {
      id = extractId(text)
      if (links.size >= LINK_MEMO_MAX) links.delete(links.keys().next().value!)
      links.set(text, id)
    }
    return id
  }

  app.get(
    '/wechat-service/wx/basics/getSiteInfo',
    { schema: { querystring: s.query({}), response: s.envelope(list(siteRecord)) } },
    async () => ok(repo.sites()),
  )

  app.get<{ Querystring: { siteId: number } }>(
    '/wechat-service/wx/basics/getCatInfo',
    {
      schema: {
        querystring: s.query({ siteId: siteIdField }, ['siteId']),
        response: s.envelope(
          list({ type: 'object', properties: { catId: int, catName: str } }),
          dataTime,
        ),
      },
    },
    async (request) => {
      const { list, dataTime } = repo.categories(request.query.siteId)
      return ok(list, { dataTime })
    },
  )

  app.get<{ Querystring: ItemQuery }>(
    '/wechat-service/wx/itemDetails/info',
    {
      schema: {
        ...itemQuery,
        response: s.envelope(list(productRecordSchema), {
          isMonitor: { type: 'boolean' },
          ...dataTime,
        }),
      },
    },
    (request, reply) => {
      const { siteId, itemId } = request.query
      const id = idOf(itemId)
      if (id === null) return ok([], { isMonitor: false })
      // The caller's own part, and so the one kept variant of two it gets.
      const userId = viewer(request)
      const isMonitor = userId !== null && isMonitored(app.db, userId, siteId, 1, id)
      sendKept(request, reply, `info\n${id}\n${isMonitor}`, siteId, () => {
        const found = repo.product(siteId, id, abs(request))
        if (!found) return ok([], { isMonitor: false })
        return ok([found.record], { isMonitor, dataTime: found.dataTime })
      })
    },
  )

  // The chart and the trace: a list read by (site, product), stamped with its newest day.
  const itemList = (
    path: string,
    item: Record<string, unknown>,
    read: (
      siteId: number,
      id: string,
      request: FastifyRequest,
    ) => { list: unknown[]; dataTime?: string },
  ) =>
    app.get<{ Querystring: ItemQuery }>(
      `/wechat-service/wx/itemDetails/${path}`,
      { schema: { ...itemQuery, response: s.envelope(list(item), dataTime) } },
      (request, reply) => {
        const { siteId } = request.query
        const id = idOf(request.query.itemId)
        if (id === null) return ok([])
        sendKept(request, reply, `${path}\n${id}`, siteId, () => {
          const { list, dataTime } = read(siteId, id, request)
          return ok(list, { dataTime })
        })
      },
    )
  itemList('chart', dayRecord, (siteId, id) => repo.chart(siteId, id))
  itemList('newTrace', traceRecord, (siteId, id, request) => repo.trace(siteId, id, abs(request)))

  // ---- shop detail: every figure is a sum over the shop's products ----
  app.get<{ Querystring: ShopQuery }>(
    '/wechat-service/wx/shopDetail/shopInfo',
    {
      schema: {
        ...shopQuery,
        response: s.envelope(list(shopRecordSchema), {
          isMonitor: { type: 'boolean' },
          ...dataTime,
        }),
      },
    },
    (request, reply) => {
      const { siteId, shopId } = request.query
      const id = idOf(shopId)
      if (id === null) return ok([], { isMonitor: false })
      const userId = viewer(request)
      const isMonitor = userId !== null && isMonitored(app.db, userId, siteId, 2, id)
      sendKept(request, reply, `shopInfo\n${id}\n${isMonitor}`, siteId, () => {
        const found = repo.shop(siteId, id, abs(request))
        if (!found) return ok([], { isMonitor: false })
        return ok([found.record], { isMonitor, dataTime: found.dataTime })
      })
    },
  )
  const shopList = (path: string, item: Record<string, unknown>, kind: ShopListKind) =>
    app.get<{ Querystring: ShopQuery }>(
      `/wechat-service/wx/shopDetail/${path}`,
      { schema: { ...shopQuery, response: s.envelope(list(item), dataTime) } },
      (request, reply) => {
        const { siteId } = request.query
        const id = idOf(request.query.shopId)
        if (id === null) return ok([])
        sendKept(request, reply, `${path}\n${id}`, siteId, () => {
          const { list, dataTime } = repo.shopList(siteId, id, kind, abs(request))
          return ok(list, { dataTime })
        })
      },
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
  const catRow = {
    type: 'object',
    properties: { catName: str, itemCount: int, sales30Day: num, gmv30Day: num },
  }
  shopList(
    'trendComparison',
    { type: 'object', properties: { timest: str, sales: num, gmv: num } },
    'trend',
  )
  shopList('shopSellWellItems', itemRow, 'best')
  shopList('shopNewItemList', itemRow, 'newest')
  shopList('shopCatItemCountStatis', catRow, 'categoryCounts')
  shopList('shopCatItemStatis', catRow, 'categories')
  shopList(
    'salesPriceEs',
    { type: 'object', properties: { priceRange: str, itemCount: int, sales30Day: num } },
    'priceBands',
  )

  // ---- keyword search over product titles (and their shop's name) or shop names ----
  app.get<{ Querystring: SearchQueryString }>(
    '/wechat-service/wx/search/keywordSearch',
    {
      schema: {
        querystring: s.query(
          {
            siteId: siteIdField,
            // Length and sort are checked by the handler, to answer in the user's words.
            keyword: { type: 'string', maxLength: 200 },
            type: { type: 'integer', enum: [1, 2] },
            catId: { type: 'integer', minimum: 1, maximum: 1_000_000 },
            minPrice: { type: 'number', minimum: 0, maximum: 1e12 },
            maxPrice: { type: 'number', minimum: 0, maximum: 1e12 },
            sort: { type: 'string', maxLength: 32 },
            pageNum: { type: 'integer', minimum: 1, maximum: 1000 },
            pageSize: { type: 'integer', minimum: 1, maximum: 50 },
          },
          ['siteId', 'keyword', 'pageNum', 'pageSize'],
        ),
        response: s.envelope(
          { type: 'object', properties: { list: list(searchRow), total: int } },
          dataTime,
        ),
      },
    },
    async (request) => {
      const q = request.query
      const keyword = q.keyword.trim()
      const refusal = searchRefusal(q, keyword)
      if (refusal) return fail(400, refusal)
      const { list, total, dataTime } = repo.search(
        {
          siteId: q.siteId,
          type: q.type ?? 1,
          keyword,
          catId: q.catId,
          minPrice: q.minPrice,
          maxPrice: q.maxPrice,
          sort: (q.sort ?? 'default') as SearchSort,
          pageNum: q.pageNum,
          pageSize: q.pageSize,
        },
        abs(request),
      )
      return ok({ list, total }, { dataTime })
    },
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
        const sample = repo.sample(request.query.siteId)
        if (!sample) return fail(404, '站点不存在')
        return ok(sample)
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
