// Product research calls: market sites, product detail, day records, trace, monitoring and
// the shop detail.
import { currentPlatform } from '@/platform'
import { call } from '@/request/call'
import { get, post, type ResponseEnvelope } from '@/request/interface'

/** A market site as the service sends it; the app reads these three fields. */
export interface SiteInfo {
  id: number
  siteName: string
  currency: string
}

/**
 * The site list. A failure of the request layer (transport, code 500) toasts "获取站点异常"
 * and settles with nothing, so the caller keeps its defaults. A reply without a list settles
 * with an empty one.
 */
export async function getSite(): Promise<SiteInfo[] | undefined> {
  const r = await call(() => get<SiteInfo[]>('/wechat-service/wx/basics/getSiteInfo'), {
    refusal: 'none',
  })
  if (r.ok) return Array.isArray(r.data) ? r.data : []
  if (r.reason === 'failed') currentPlatform().prompt.toast('获取站点异常')
  return r.reason === 'refused' ? [] : undefined
}

/** The currency label of a site, from the site list; empty when the site is not in it. */
export const siteCurrency = (siteId: string): Promise<string> =>
  getSite().then((sites) => sites?.find((s) => String(s.id) === siteId)?.currency ?? '')

export type Num = number | string | null | undefined

export interface ProductRecord {
  imgUrl?: string
  itemName?: string
  itemId?: string
  ctime?: string
  catName?: string
  daySales?: Num
  sales7Day?: Num
  sales30Day?: Num
  likeCount?: Num
  ratingNum?: Num
  sales?: Num
  /** the lowest price on sale now, in the site's currency */
  discountPrice?: Num
  /** the list price before discounts, when the service knows it */
  originalPrice?: Num
  shopName?: string
  shopId?: string
}

export interface DayRecord {
  timest: string
  sales: number
  gmv: number
  likeCountAdd?: number
  ratingNumAdd?: number
  sales30Day?: number
  sold?: number
  likeCount?: number
  ratingNum?: number
  gmv30Day?: number
  [field: string]: unknown
}

export interface SkuDetail {
  skuName?: unknown
  skuPrice?: unknown
  skuPriceChange?: unknown
  skuInventory?: unknown
  skuInventoryChange?: unknown
}

export interface TraceRecord {
  timest: string
  itemSkuDetails?: SkuDetail[] | null
  [field: string]: unknown
}

interface ItemQuery {
  siteId: string
  itemId: string
}

export const getItemDetail = (q: ItemQuery) =>
  get<ProductRecord[]>('/wechat-service/wx/itemDetails/info', { ...q }) as Promise<
    ResponseEnvelope<ProductRecord[]> & { isMonitor?: boolean; dataTime?: string }
  >
export const getChartDetail = (q: ItemQuery) =>
  get<DayRecord[]>('/wechat-service/wx/itemDetails/chart', { ...q })
export const getItemTrace = (q: ItemQuery) =>
  get<TraceRecord[]>('/wechat-service/wx/itemDetails/newTrace', { ...q })

export interface MonitorChange {
  siteId: string | number
  /** 1 a product, 2 a shop */
  type: 1 | 2
  targetId: string
  /** 0 start monitoring, 1 stop */
  attention: 0 | 1
}

export const addMonitor = (m: MonitorChange) =>
  get<null>('/wechat-service/wx/appMonitor/add', { ...m })

// Shop detail.
interface ShopQuery {
  siteId: string
  shopId: string
}
const shop =
  <T>(path: string) =>
  (q: ShopQuery) =>
    get<T>(`/wechat-service/wx/shopDetail/${path}`, { ...q })
export const getShopDetail = (q: ShopQuery) =>
  shop<unknown>('shopInfo')(q) as Promise<
    ResponseEnvelope<unknown> & { isMonitor?: boolean; dataTime?: string }
  >
export const trendComparison = shop<unknown>('trendComparison')
export const shopSellWellItems = shop<unknown>('shopSellWellItems')
export const shopSellNewItems = shop<unknown>('shopNewItemList')
export const shopCatItemCountStatis = shop<unknown>('shopCatItemCountStatis')
export const shopSalesPriceEs = shop<unknown>('salesPriceEs')
export const shopCatItemStatis = shop<unknown>('shopCatItemStatis')

// Monitoring list.
export interface MonitorListQuery {
  siteId: number
  groupId: number
  pageNum: number
  pageSize: number
  itemName?: string
  shopName?: string
  /** 1: only rows with unseen changes */
  changed?: 0 | 1
}

/** A change since the account last looked, as the list paths send it. */
export interface ItemChange {
  kind: string
  from?: number | string | null
  to?: number | string | null
  day?: string
}

export interface MonitoredProduct {
  changes?: ItemChange[]
  imgUrl?: string
  itemName?: string
  discountPrice?: Num
  sales?: Num
  gmv?: Num
  itemId: string
}

export interface MonitoredShop {
  changes?: ItemChange[]
  logo?: string
  shopName?: string
  sales?: Num
  sales7Day?: Num
  sales30Day?: Num
  shopId: string
}

type ListReply<T> = T[] | { list?: T[] } | null
type WithUnseen = { unseenNum?: number }

export const getProductMointorList = (q: MonitorListQuery) =>
  get<ListReply<MonitoredProduct>>('/wechat-service/wx/appMonitor/item', { ...q }) as Promise<
    ResponseEnvelope<ListReply<MonitoredProduct>> & WithUnseen
  >
export const getShopMointorList = (q: MonitorListQuery) =>
  get<ListReply<MonitoredShop>>('/wechat-service/wx/appMonitor/shop', { ...q }) as Promise<
    ResponseEnvelope<ListReply<MonitoredShop>> & WithUnseen
  >

/** The detail screen showed a monitored item: its changes are seen. */
export const markSeen = (m: { siteId: string | number; type: 1 | 2; targetId: string }) =>
  post<null>('/wechat-service/wx/appMonitor/seen', { ...m, siteId: Number(m.siteId) })

export interface AlertRules {
  priceDropOn: boolean
  priceDropPct: number
  priceRiseOn: boolean
  priceRisePct: number
  stockOn: boolean
  stockBelow: number
  listingOn: boolean
  salesOn: boolean
  salesPct: number
}
export type RuleOverride = { [K in keyof AlertRules]: AlertRules[K] | null }
export interface ItemRules {
  override: RuleOverride
  rules: AlertRules
  defaults: AlertRules
}
export interface MonitorKey {
  siteId: number
  type: 1 | 2
  targetId: string
}

export const getAlertRules = () => get<AlertRules | null>('/wechat-service/wx/appMonitor/rules')
export const saveAlertRules = (r: AlertRules) =>
  post<AlertRules | null>('/wechat-service/wx/appMonitor/rules', { ...r })
export const getItemRules = (k: MonitorKey) =>
  get<ItemRules | null>('/wechat-service/wx/appMonitor/itemRules', { ...k })
export const saveItemRules = (k: MonitorKey, o: RuleOverride) =>
  post<ItemRules | null>('/wechat-service/wx/appMonitor/itemRules', { ...k, ...o })

/** Stops monitoring: the add path with attention 1. */
export const cancelMonitor = (m: Omit<MonitorChange, 'attention'>) =>
  addMonitor({ ...m, attention: 1 })

export const getMonitorNum = (type: 1 | 2) =>
  get<{ usedMonitorNum?: number; canMonitorNum?: number } | null>(
    // The type rides in the path; sending it again as a field would name it twice.
    `/wechat-service/wx/appMonitor/getMonitorNum?type=${type}`,
  )

/** The rows of a list reply: `data` itself, or `data.list`, whichever the service sends. */
export function rowsOf<T>(data: ListReply<T> | undefined): T[] | undefined {
  if (Array.isArray(data)) return data
  if (data && typeof data === 'object' && Array.isArray(data.list)) return data.list
  return undefined
}

// Keyword search.
export type KeywordSort = 'default' | 'sales7Day' | 'gmv7Day' | 'price' | 'growth'

export interface KeywordQuery {
  siteId: number | string
  /** 1 products, 2 shops */
  type: 1 | 2
  keyword: string
  catId?: number
  minPrice?: number
  maxPrice?: number
  sort: KeywordSort
  pageNum: number
  pageSize: number
}

export interface KeywordRow {
  id: string
  title?: string
  picture?: string
  price?: number | null
  currency?: string
  sales7Day?: number | null
  gmv7Day?: number | null
  growth?: number | null
}

export const keywordSearch = (q: KeywordQuery) =>
  get<{ list?: KeywordRow[]; total?: number } | null>('/wechat-service/wx/search/keywordSearch', {
    ...q,
  }) as Promise<
    ResponseEnvelope<{ list?: KeywordRow[]; total?: number } | null> & { dataTime?: string }
  >

export const getCatInfo = (siteId: number | string) =>
  get<{ catId: number; catName: string }[] | null>('/wechat-service/wx/basics/getCatInfo', {
    siteId,
  })
