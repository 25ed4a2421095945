// Product-research demo data: market sites, and per site a catalogue of products and shops
// with day-by-day figures and page traces. Nothing of it is stored: every figure is a pure
// function of fixed lists, a seeded generator and the calendar day, so a fresh database
// starts instantly and every run of the service answers the same numbers for the same day.
//
// How the figures hang together:
// - a product sells `sales(d)` units on day d (from its listing day on), at the day's lowest
//   SKU price; `gmv(d)` is their product, so every amount agrees with the price trace;
// - 7-day and 30-day figures are sums of the days they name; cumulative figures (sold,
//   likes, reviews) are running sums from the listing day, so they only grow;
// - a shop's figures are the sums over its products.

import { hashText, prng } from '../lib/random.js'
import { dayNumber, dayText } from '../lib/researchSource.js'
import type {
  ResearchSource,
  SourceProduct,
  SourceShop,
  SourceSnapshot,
} from '../lib/researchSource.js'

export interface SiteSeed {
  id: number
  siteName: string
  currency: string
  /** units of the site's currency per US dollar, for plausible prices */
  perUsd: number
  /** prices of this currency carry no cents */
  whole: boolean
}

// The first site is the default of every screen before the list arrives (id 1, "中国台湾").
export const SITES: readonly SiteSeed[] = [
  { id: 1, siteName: '中国台湾', currency: 'TWD', perUsd: 32, whole: true },
  { id: 2, siteName: '泰国', currency: 'THB', perUsd: 36, whole: false },
  { id: 3, siteName: '越南', currency: 'VND', perUsd: 25000, whole: true },
  { id: 4, siteName: '马来西亚', currency: 'MYR', perUsd: 4.7, whole: false },
  { id: 5, siteName: '菲律宾', currency: 'PHP', perUsd: 56, whole: false },
  { id: 6, siteName: '新加坡', currency: 'SGD', perUsd: 1.35, whole: false },
  { id: 7, siteName: '印度尼西亚', currency: 'IDR', perUsd: 15800, whole: true },
  { id: 8, siteName: '美国', currency: 'USD', perUsd: 1, whole: false },
  { id: 9, siteName: '英国', currency: 'GBP', perUsd: 0.8, whole: false },
]

export const PRODUCTS_PER_SITE = 300
export const SHOPS_PER_SITE = 50
/** Days of day records a chart reply holds. */
export const CHART_DAYS = 90
/** Days of page snapshots a trace reply holds (the calendar reaches back 31 days). */
export const TRACE_DAYS = 45
/** SKU prices are whole numbers of 1/100 000 of the currency. */
export const SKU_PRICE_SCALE = 100_000

const DAY_MS = 86_400_000

// ---- generator ----

/** One stable number in [0, 1) for a (thing, day, purpose) triple, without a running state. */
// The first draw of prng() on that seed, written out: it runs millions of times in a backfill,
// and a closure per call was most of the cost.
function noise(seed: number, day: number, salt: number): number {
  let t =
    ((seed ^ Math.imul(day + 0x9e37, 0x85ebca6b) ^ Math.imul(salt, 0xc2b2ae35)) + 0x6d2b79f5) >>> 0
  t = Math.imul(t ^ (t >>> 15), t | 1)
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)]!

function digits(r: () => number, n: number): string {
  let s = ''
  for (let i = 0; i < n; i++) s += Math.floor(r() * 10)
  return s
}

// ---- calendar days ----

export { dayNumber, dayText }

// ---- categories and names ----

interface Category {
  name: string
  /** typical price in US dollars */
  usd: number
  hue: number
  nouns: readonly string[]
  variants: readonly string[]
}

const CATEGORIES: readonly Category[] = [
  {
    name: '美妆个护',
    usd: 12,
    hue: 330,
    nouns: ['丝绒雾面口红', '保湿精华液', '氨基酸洗面奶', '持妆粉底液', '防晒喷雾', '睫毛膏'],
    variants: ['01 正红色', '02 豆沙色', '03 奶茶色', '30ml', '50ml'],
  },
  {
    name: '女装与女士内衣',
    usd: 18,
    hue: 350,
    nouns: ['法式碎花连衣裙', '高腰阔腿牛仔裤', '冰丝防晒开衫', '无痕运动内衣', '针织背心'],
    variants: ['S', 'M', 'L', 'XL'],
  },
  {
    name: '手机与数码',
    usd: 25,
    hue: 210,
    nouns: ['磁吸无线充电宝', '降噪蓝牙耳机', '快充数据线', '透明手机壳', '桌面手机支架'],
    variants: ['黑色', '白色', '远峰蓝', '1米', '2米'],
  },
  {
    name: '家居用品',
    usd: 15,
    hue: 30,
    nouns: ['可折叠收纳箱', '记忆棉护颈枕', '香薰加湿器', '免打孔置物架', '纯棉四件套'],
    variants: ['小号', '中号', '大号', '奶白', '雾灰'],
  },
  {
    name: '运动与户外',
    usd: 20,
    hue: 140,
    nouns: ['加厚瑜伽垫', '便携折叠露营椅', '速干运动T恤', '智能跳绳', '登山双肩包'],
    variants: ['6mm', '10mm', '黑色', '军绿', '标准款'],
  },
  {
    name: '母婴用品',
    usd: 14,
    hue: 50,
    nouns: ['婴儿纯棉连体衣', '硅胶辅食碗', '宝宝安抚奶嘴', '便携尿布台', '儿童保温杯'],
    variants: ['0-3月', '3-6月', '6-12月', '粉色', '蓝色'],
  },
  {
    name: '食品饮料',
    usd: 6,
    hue: 15,
    nouns: ['冻干水果脆片', '低糖燕麦饼干', '挂耳咖啡', '即食鸡胸肉', '坚果礼盒'],
    variants: ['原味', '黑糖味', '10包装', '20包装', '家庭装'],
  },
  {
    name: '宠物用品',
    usd: 10,
    hue: 95,
    nouns: ['猫抓板', '宠物自动饮水机', '狗狗磨牙玩具', '宠物除毛梳', '猫砂盆'],
    variants: ['小型犬', '中型犬', '标准', '加大'],
  },
  {
    name: '时尚配件',
    usd: 9,
    hue: 280,
    nouns: ['珍珠耳环', '复古墨镜', '编织草帽', '极简手链', '鲨鱼夹'],
    variants: ['金色', '银色', '玳瑁色', '均码'],
  },
  {
    name: '厨房用品',
    usd: 16,
    hue: 190,
    nouns: ['不粘炒锅', '多功能切菜器', '硅胶厨具套装', '玻璃保鲜盒', '手摇磨豆机'],
    variants: ['28cm', '30cm', '5件套', '10件套'],
  },
  {
    name: '玩具和爱好',
    usd: 13,
    hue: 260,
    nouns: ['解压捏捏乐', '积木拼装城堡', '遥控漂移车', '数字油画套装', '盲盒公仔'],
    variants: ['标准版', '豪华版', '随机款'],
  },
  {
    name: '箱包',
    usd: 22,
    hue: 20,
    nouns: ['大容量托特包', '防泼水双肩包', '斜挎腰包', '登机行李箱', '迷你链条包'],
    variants: ['黑色', '卡其', '20寸', '24寸'],
  },
]

const PREFIXES = ['【爆款】', '【新品】', '【官方直营】', '', '', '2025新款 ', 'ins风 ', '']
const SUFFIXES = ['', ' 包邮', ' 限时特惠', ' 买一送一', ' 高颜值', '']
const SHOP_WORDS = ['优选', '生活馆', '旗舰店', '好物', '严选', '工坊', '官方店', '小铺']
const SHOP_HEADS = ['星辰', '初夏', '木子', '悦己', '轻语', '南风', '青柠', '暖阳', '拾光', '森屿']

/** A picture the service draws, as a stored path (see lib/svg.ts). */
export function picPath(slug: string, w: number, h: number, title: string, hue: number): string {
  return `/media/pic/${slug}.svg?w=${w}&h=${h}&t=${encodeURIComponent(title)}&hue=${hue}`
}

// ---- catalogue ----

export interface SkuSeed {
  name: string
  /** list price relative to the product's base price */
  factor: number
  stock: number
}

export interface ProductSeed {
  site: SiteSeed
  index: number
  seed: number
  itemId: string
  baseName: string
  category: Category
  shopIndex: number
  /** listing day number */
  listedDay: number
  listedTime: string
  /** base price in the site's currency */
  basePrice: number
  /** typical units a day at the peak of its life */
  demand: number
  likeRate: number
  reviewRate: number
  skus: SkuSeed[]
}

export interface ShopSeed {
  site: SiteSeed
  index: number
  shopId: string
  shopName: string
  logo: string
  rating: number
  products: ProductSeed[]
}

interface SiteCatalogue {
  products: ProductSeed[]
  shops: ShopSeed[]
  byItemId: Map<string, ProductSeed>
  byShopId: Map<string, ShopSeed>
}

// The listing days are placed relative to a fixed day, not to today, so a product's history
// stays the same from one day to the next (2025-01-01).
const ANCHOR_DAY = Math.floor(Date.UTC(2025, 0, 1) / DAY_MS)

const catalogues = new Map<number, SiteCatalogue>()

function buildCatalogue(site: SiteSeed): SiteCatalogue {
  const r = prng(hashText(`research-site-${site.id}`))
  const shops: ShopSeed[] = []
  const byShopId = new Map<string, ShopSeed>()
  for (let i = 0; i < SHOPS_PER_SITE; i++) {
    let shopId = `74${site.id}${digits(r, 16)}`
    while (byShopId.has(shopId)) shopId = `74${site.id}${digits(r, 16)}`
    const shopName = `${pick(r, SHOP_HEADS)}${pick(r, SHOP_WORDS)}${site.id}${String(i + 1).padStart(2, '0')}`
    const shop: ShopSeed = {
      site,
      index: i,
      shopId,
      shopName,
      logo: picPath(
        `shop-${shopId.slice(-10)}`,
        120,
        120,
        shopName.slice(0, 2),
        Math.floor(r() * 360),
      ),
      rating: Math.round((4 + r()) * 10) / 10,
      products: [],
    }
    shops.push(shop)
    byShopId.set(shopId, shop)
  }
  const products: ProductSeed[] = []
  const byItemId = new Map<string, ProductSeed>()
  for (let i = 0; i < PRODUCTS_PER_SITE; i++) {
    let itemId = `17${site.id}${digits(r, 16)}`
    while (byItemId.has(itemId)) itemId = `17${site.id}${digits(r, 16)}`
    const category = pick(r, CATEGORIES)
    const noun = pick(r, category.nouns)
    const baseName = `${pick(r, PREFIXES)}${noun}${pick(r, SUFFIXES)}`
    // Listed between 400 days before the anchor and 60 days after it.
    const listedDay = ANCHOR_DAY - 400 + Math.floor(r() * 460)
    const hh = String(Math.floor(r() * 24)).padStart(2, '0')
    const mm = String(Math.floor(r() * 60)).padStart(2, '0')
    const ss = String(Math.floor(r() * 60)).padStart(2, '0')
    const usd = category.usd * (0.5 + r() * 1.5)
    const raw = usd * site.perUsd
    const basePrice = site.whole ? Math.max(1, Math.round(raw)) : Math.round(raw * 100) / 100
    // A few best sellers, many quiet products.
    const demand = Math.round(3 + Math.pow(r(), 3) * 900)
    const skuCount = 2 + Math.floor(r() * 3)
    const skus: SkuSeed[] = []
    for (let k = 0; k < skuCount; k++) {
      skus.push({
        name: category.variants[(k + Math.floor(r() * 10)) % category.variants.length]!,
        factor: k === 0 ? 1 : 1 + Math.round(r() * 4) / 10,
        stock: 200 + Math.floor(demand * (8 + r() * 30)),
      })
    }
    const shopIndex = Math.floor(r() * SHOPS_PER_SITE)
    const product: ProductSeed = {
      site,
      index: i,
      seed: hashText(itemId),
      itemId,
      baseName,
      category,
      shopIndex,
      listedDay,
      listedTime: `${dayText(listedDay)} ${hh}:${mm}:${ss}`,
      basePrice,
      demand,
      likeRate: 0.05 + r() * 0.3,
      reviewRate: 0.01 + r() * 0.06,
      skus,
    }
    products.push(product)
    byItemId.set(itemId, product)
    shops[shopIndex]!.products.push(product)
  }
  return { products, shops, byItemId, byShopId }
}

export function siteById(siteId: number): SiteSeed | undefined {
  return SITES.find((s) => s.id === siteId)
}

export function catalogue(site: SiteSeed): SiteCatalogue {
  let c = catalogues.get(site.id)
  if (!c) {
    c = buildCatalogue(site)
    catalogues.set(site.id, c)
  }
  return c
}

export function findProduct(siteId: number, itemId: string): ProductSeed | undefined {
  const site = siteById(siteId)
  return site ? catalogue(site).byItemId.get(itemId) : undefined
}

export function findShop(siteId: number, shopId: string): ShopSeed | undefined {
  const site = siteById(siteId)
  return site ? catalogue(site).byShopId.get(shopId) : undefined
}

export function shopOf(p: ProductSeed): ShopSeed {
  return catalogue(p.site).shops[p.shopIndex]!
}

// ---- the page state of a product on a day ----

// The title is edited every few weeks and the main picture replaced now and then, each on a
// rhythm of its own per product, so any month of trace holds some of each on some products.
const TITLE_TAILS = ['', ' 热卖中', ' 爆款推荐', ' 官方正品']
const titleEvery = (p: ProductSeed) => 40 + (p.seed % 120)
const pictureEvery = (p: ProductSeed) => 50 + ((p.seed >>> 8) % 150)
const version = (p: ProductSeed, day: number, every: number) =>
  day <= p.listedDay ? 0 : Math.floor((day - p.listedDay + (p.seed % every)) / every)

export function titleOn(p: ProductSeed, day: number): string {
  return p.baseName + TITLE_TAILS[version(p, day, titleEvery(p)) % TITLE_TAILS.length]
}

const pictures = new Map<string, string>()

export function pictureOn(p: ProductSeed, day: number): string {
  const v = version(p, day, pictureEvery(p)) % 3
  const key = `${p.site.id}:${p.itemId}:${v}`
  const hit = pictures.get(key)
  if (hit) return hit
  if (pictures.size > 50_000) pictures.clear()
  const path = drawnPicture(p, v)
  pictures.set(key, path)
  return path
}

function drawnPicture(p: ProductSeed, v: number): string {
  const slug = `item-${p.itemId.slice(-10)}-v${v}`
  const label = p.category.nouns.find((n) => p.baseName.includes(n)) ?? p.category.name
  return picPath(slug, 400, 400, label.slice(0, 6), (p.category.hue + v * 40) % 360)
}

function roundPrice(site: SiteSeed, v: number): number {
  return site.whole ? Math.max(1, Math.round(v)) : Math.max(0.01, Math.round(v * 100) / 100)
}

/** Units sold on a day: a life curve, a weekly rhythm and day-to-day noise. */
const WEEK = Array.from({ length: 7 }, (_, d) => 1 + 0.18 * Math.sin((d / 7) * 2 * Math.PI))

function unitsOn(p: ProductSeed, day: number): number {
  const age = day - p.listedDay
  if (age < 0) return 0
  const life = Math.min(1, (age + 1) / 45) * (0.55 + 0.45 * Math.exp(-age / 500))
  const week = WEEK[day % 7]!
  const jitter = 0.6 + noise(p.seed, day, 5) * 0.8
  return Math.max(0, Math.round(p.demand * life * week * jitter))
}

/** One day of a product's life, with the page's state at the end of that day. */
export interface DayState {
  day: number
  sales: number
  gmv: number
  likeAdd: number
  reviewAdd: number
  sold: number
  likes: number
  reviews: number
  /** the SKU prices (currency units) and stocks at the end of the day */
  prices: number[]
  stocks: number[]
  /** the counters as the page showed them (refreshed on some days only) */
  shownSold: number
  shownLikes: number
  shownReviews: number
  /** the SKU stocks as the page showed them */
  shownStocks: number[]
}

const historyCache = new Map<string, DayState[]>()

/** How far back from its newest day a history is kept: a 90-day chart with its 30-day sums,
 * a 45-day trace with its gaps. Older days only advance the running state. */
export const KEEP_DAYS = 150

/**
 * The days from the listing day (or KEEP_DAYS before `today`, whichever is later) to `today`,
 * in order. The SKU prices start at the list prices and move on price days; stock falls with
 * what sells and is topped up on restock days. Cached per product and day, since a detail
 * screen asks for it three times.
 */
export function history(p: ProductSeed, today: number): DayState[] {
  const key = `${p.site.id}:${p.itemId}:${today}`
  const hit = historyCache.get(key)
  if (hit) return hit
  const out = computeHistory(p, today)
  if (historyCache.size > 2000) historyCache.clear()
  historyCache.set(key, out)
  return out
}

function computeHistory(p: ProductSeed, today: number, keep = KEEP_DAYS): DayState[] {
  const out: DayState[] = []
  const keepFrom = today - keep + 1
  const prices = p.skus.map((s) => roundPrice(p.site, p.basePrice * s.factor))
  const stocks = p.skus.map((s) => s.stock)
  const weights = p.skus.map(() => 0)
  let shownStocks = stocks
  let sold = 0
  let likes = 0
  let reviews = 0
  let shown = { sold: 0, likes: 0, reviews: 0 }
  for (let day = p.listedDay; day <= today; day++) {
    // Which SKU's price moved, whether stock was topped up and the page's counters refreshed:
    // pure in (product, day).
    const later = day > p.listedDay
    const priceSku =
      later && noise(p.seed, day, 1) < 0.07 ? Math.floor(noise(p.seed, day, 2) * p.skus.length) : -1
    const restock = later && noise(p.seed, day, 3) < 0.04
    const counters = later && noise(p.seed, day, 4) < 0.3
    const ev = { priceSku, restock, counters }
    if (ev.priceSku >= 0) {
      // Promotions cut, later days put prices back up a little; never below 40 % of list.
      const list = p.basePrice * p.skus[ev.priceSku]!.factor
      const f = 0.6 + noise(p.seed, day, 6) * 0.5
      prices[ev.priceSku] = roundPrice(p.site, list * f)
    }
    const sales = unitsOn(p, day)
    // The day's units split over the SKUs in shares that vary from day to day; a SKU sells
    // at most what it holds, and the amount is what each SKU sold at its own price.
    let total = 0
    for (let k = 0; k < weights.length; k++) total += weights[k] = 0.3 + noise(p.seed, day, 10 + k)
    let left = sales
    let gmvRaw = 0
    let dayUnits = 0
    for (let k = 0; k < stocks.length; k++) {
      const want = k === stocks.length - 1 ? left : Math.round((sales * weights[k]!) / total)
      const units = Math.min(want, left)
      left -= units
      dayUnits += units
      stocks[k] = Math.max(0, stocks[k]! - units)
      gmvRaw += units * prices[k]!
    }
    // Topped up to the usual level on restock days, and whenever a SKU is about to run out.
    const low = (p.demand / stocks.length) * 3
    for (let k = 0; k < stocks.length; k++)
      if (ev.restock || stocks[k]! < low) stocks[k] = Math.max(stocks[k]!, p.skus[k]!.stock)
    const gmv = Math.round(gmvRaw * 100) / 100
    const likeAdd = Math.round(dayUnits * p.likeRate * (0.7 + noise(p.seed, day, 7) * 0.6))
    const reviewAdd = Math.round(dayUnits * p.reviewRate * (0.5 + noise(p.seed, day, 8)))
    sold += dayUnits
    likes += likeAdd
    reviews += reviewAdd
    if (ev.counters || day === p.listedDay) shown = { sold, likes, reviews }
    // The page shows stock again with its counters or after a top-up.
    if (ev.counters || ev.restock || day === p.listedDay) shownStocks = [...stocks]
    if (day < keepFrom) continue
    out.push({
      day,
      sales: dayUnits,
      gmv,
      likeAdd,
      reviewAdd,
      sold,
      likes,
      reviews,
      prices: [...prices],
      stocks: [...stocks],
      shownStocks,
      shownSold: shown.sold,
      shownLikes: shown.likes,
      shownReviews: shown.reviews,
    })
  }
  return out
}

const sum = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) * 100) / 100

/** The days of `h` that end at day `last` and span `n` days (fewer before the listing). */
function span(h: DayState[], last: number, n: number): DayState[] {
  const lastIdx = last - h[0]!.day
  if (lastIdx < 0) return []
  return h.slice(Math.max(0, lastIdx - n + 1), lastIdx + 1)
}

// ---- reply records ----

/** The day records are complete up to yesterday; today's are still coming in. */
export function dataDay(now: number): number {
  return dayNumber(now) - 1
}

export interface ProductFigures {
  daySales: number
  sales7Day: number
  sales30Day: number
  gmv: number
  gmv7Day: number
  gmv30Day: number
  likeCount: number
  ratingNum: number
  sales: number
  discountPrice: number
  /** the list price of the SKU that sells at `discountPrice`, before any promotion */
  originalPrice: number
}

export function productFigures(p: ProductSeed, now: number): ProductFigures {
  const last = dataDay(now)
  if (last < p.listedDay)
    return {
      daySales: 0,
      sales7Day: 0,
      sales30Day: 0,
      gmv: 0,
      gmv7Day: 0,
      gmv30Day: 0,
      likeCount: 0,
      ratingNum: 0,
      sales: 0,
      discountPrice: roundPrice(p.site, p.basePrice),
      originalPrice: roundPrice(p.site, p.basePrice),
    }
  const h = history(p, last)
  const y = h[h.length - 1]!
  const w7 = span(h, last, 7)
  const w30 = span(h, last, 30)
  return {
    daySales: y.sales,
    sales7Day: sum(w7.map((d) => d.sales)),
    sales30Day: sum(w30.map((d) => d.sales)),
    gmv: y.gmv,
    gmv7Day: sum(w7.map((d) => d.gmv)),
    gmv30Day: sum(w30.map((d) => d.gmv)),
    likeCount: y.likes,
    ratingNum: y.reviews,
    sales: y.sold,
    discountPrice: Math.min(...y.prices),
    originalPrice: listPriceOfCheapest(p, y.prices),
  }
}

function listPriceOfCheapest(p: ProductSeed, prices: number[]): number {
  const k = prices.indexOf(Math.min(...prices))
  return roundPrice(p.site, p.basePrice * p.skus[k]!.factor)
}

export function productRecord(p: ProductSeed, now: number) {
  const f = productFigures(p, now)
  const shop = shopOf(p)
  const today = dayNumber(now)
  return {
    itemId: p.itemId,
    itemName: titleOn(p, today),
    imgUrl: pictureOn(p, today),
    ctime: p.listedTime,
    catName: p.category.name,
    daySales: f.daySales,
    sales7Day: f.sales7Day,
    sales30Day: f.sales30Day,
    likeCount: f.likeCount,
    ratingNum: f.ratingNum,
    sales: f.sales,
    gmv: f.gmv,
    discountPrice: f.discountPrice,
    originalPrice: f.originalPrice,
    shopName: shop.shopName,
    shopId: shop.shopId,
  }
}

/** The chart's day records: the last CHART_DAYS days up to yesterday, oldest first. */
export function chartRecords(p: ProductSeed, now: number) {
  const last = dataDay(now)
  if (last < p.listedDay) return []
  const h = history(p, last)
  return span(h, last, CHART_DAYS).map((d) => {
    const w30 = span(h, d.day, 30)
    return {
      timest: dayText(d.day),
      sales: d.sales,
      gmv: d.gmv,
      likeCountAdd: d.likeAdd,
      ratingNumAdd: d.reviewAdd,
      sales30Day: sum(w30.map((x) => x.sales)),
      sold: d.sold,
      likeCount: d.likes,
      ratingNum: d.reviews,
      gmv30Day: sum(w30.map((x) => x.gmv)),
    }
  })
}

const toSkuPrice = (v: number) => Math.round(v * SKU_PRICE_SCALE)

/**
 * The trace, newest day first: one record per day the page was seen (today always; a few
 * earlier days were missed) in the last TRACE_DAYS days, each holding the
 * page as seen that day beside its values when last seen (the fields ending in
 * "Change"). Most days nothing changed; on some a SKU price moved, stock was topped up or
 * fell, the counters were refreshed, the title was edited or the main picture replaced.
 */
export function traceRecords(p: ProductSeed, now: number) {
  const today = dayNumber(now)
  if (today <= p.listedDay) return []
  const h = history(p, today)
  const first = Math.max(p.listedDay + 1, today - TRACE_DAYS + 1)
  const out = []
  for (let day = today; day >= first; day--) {
    if (day !== today && !crawled(p, day)) continue
    // The "before" values are those of the last day the page was seen.
    let seen = day - 1
    while (seen > p.listedDay && !crawled(p, seen)) seen--
    seen = Math.max(seen, h[0]!.day)
    const cur = h[day - h[0]!.day]!
    const prev = h[seen - h[0]!.day]!
    const curStocks = cur.shownStocks
    const prevStocks = prev.shownStocks
    const inv = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
    out.push({
      timest: dayText(day),
      imgUrl: pictureOn(p, day),
      imgUrlChange: pictureOn(p, seen),
      itemCommentsCount: cur.shownReviews,
      itemCommentsCountChange: prev.shownReviews,
      itemInventory: inv(curStocks),
      itemInventoryChange: inv(prevStocks),
      itemLikeCount: cur.shownLikes,
      itemLikeCountChange: prev.shownLikes,
      itemMaxPrice: Math.max(...cur.prices),
      itemMaxPriceChange: Math.max(...prev.prices),
      itemMinPrice: Math.min(...cur.prices),
      itemMinPriceChange: Math.min(...prev.prices),
      itemName: titleOn(p, day),
      itemNameChange: titleOn(p, seen),
      itemSales: cur.shownSold,
      itemSalesChange: prev.shownSold,
      itemStatus: 1,
      itemStatusChange: 1,
      itemSkuDetails: p.skus.map((s, k) => ({
        skuName: s.name,
        skuPrice: toSkuPrice(cur.prices[k]!),
        skuPriceChange: toSkuPrice(prev.prices[k]!),
        skuInventory: curStocks[k]!,
        skuInventoryChange: prevStocks[k]!,
      })),
    })
  }
  return out
}

/** Whether the page was looked at that day; some days are missed. */
function crawled(p: ProductSeed, day: number): boolean {
  return day <= p.listedDay || noise(p.seed, day, 20) >= 0.04
}

// ---- shops ----

export function shopFigures(shop: ShopSeed, now: number) {
  const figs = shop.products.map((p) => productFigures(p, now))
  const total = (k: keyof ProductFigures) => sum(figs.map((f) => f[k]))
  return {
    sales: total('daySales'),
    sales7Day: total('sales7Day'),
    sales30Day: total('sales30Day'),
    gmv: total('gmv'),
    gmv7Day: total('gmv7Day'),
    gmv30Day: total('gmv30Day'),
    onSale: shop.products.filter((p) => p.listedDay <= dataDay(now)).length,
  }
}

/** The shop's days: sums of its products' days, the last CHART_DAYS days, oldest first. */
export function shopDays(shop: ShopSeed, now: number) {
  const last = dataDay(now)
  const out: { timest: string; sales: number; gmv: number }[] = []
  for (let day = last - CHART_DAYS + 1; day <= last; day++) {
    let sales = 0
    let gmv = 0
    for (const p of shop.products) {
      if (day < p.listedDay) continue
      const h = history(p, last)
      const d = h[day - h[0]!.day]!
      sales += d.sales
      gmv += d.gmv
    }
    out.push({ timest: dayText(day), sales, gmv: Math.round(gmv * 100) / 100 })
  }
  return out
}

export function shopRecord(shop: ShopSeed, now: number) {
  const f = shopFigures(shop, now)
  return {
    shopId: shop.shopId,
    shopName: shop.shopName,
    logo: shop.logo,
    rating: shop.rating,
    onSaleNum: f.onSale,
    sales: f.sales,
    sales7Day: f.sales7Day,
    sales30Day: f.sales30Day,
    gmv: f.gmv,
    gmv7Day: f.gmv7Day,
    gmv30Day: f.gmv30Day,
  }
}

function listedProducts(shop: ShopSeed, now: number) {
  const last = dataDay(now)
  return shop.products
    .filter((p) => p.listedDay <= last)
    .map((p) => ({ p, r: productRecord(p, now), f: productFigures(p, now) }))
}

/** A shop's products for a list row, best sellers first or newest first. */
export function shopItems(shop: ShopSeed, now: number, order: 'best' | 'new', limit = 10) {
  const rows = listedProducts(shop, now)
  rows.sort((a, b) =>
    order === 'best' ? b.f.sales30Day - a.f.sales30Day : b.p.listedDay - a.p.listedDay,
  )
  return rows.slice(0, limit).map(({ r, f }) => ({
    itemId: r.itemId,
    itemName: r.itemName,
    imgUrl: r.imgUrl,
    ctime: r.ctime,
    discountPrice: f.discountPrice,
    sales7Day: f.sales7Day,
    sales30Day: f.sales30Day,
    gmv30Day: f.gmv30Day,
  }))
}

/** Products and 30-day sales of a shop by category, largest first. */
export function shopCategories(shop: ShopSeed, now: number) {
  const by = new Map<
    string,
    { catName: string; itemCount: number; sales30Day: number; gmv30Day: number }
  >()
  for (const { p, f } of listedProducts(shop, now)) {
    const c = by.get(p.category.name) ?? {
      catName: p.category.name,
      itemCount: 0,
      sales30Day: 0,
      gmv30Day: 0,
    }
    c.itemCount++
    c.sales30Day += f.sales30Day
    c.gmv30Day = Math.round((c.gmv30Day + f.gmv30Day) * 100) / 100
    by.set(c.catName, c)
  }
  return [...by.values()].sort((a, b) => b.sales30Day - a.sales30Day || b.itemCount - a.itemCount)
}

const BANDS_USD = [0, 5, 10, 20, 50]

/** Products and 30-day sales of a shop by price band (lowest SKU price), cheapest first. */
export function shopPriceBands(shop: ShopSeed, now: number) {
  const site = shop.site
  const edges = BANDS_USD.map((u) => Math.round(u * site.perUsd))
  const bands = edges.map((lo, i) => ({
    priceRange: i + 1 < edges.length ? `${lo}-${edges[i + 1]}` : `${lo}以上`,
    itemCount: 0,
    sales30Day: 0,
  }))
  for (const { f } of listedProducts(shop, now)) {
    let i = edges.length - 1
    while (i > 0 && f.discountPrice < edges[i]!) i--
    bands[i]!.itemCount++
    bands[i]!.sales30Day += f.sales30Day
  }
  return bands
}

// ---- the generator as a source of snapshots ----

// Price bands in US dollars, written in the site's currency.
const edgesOf = (site: SiteSeed) => BANDS_USD.map((u) => Math.round(u * site.perUsd))

const skuId = (p: ProductSeed, k: number) => `${p.itemId}${k + 1}`

/** Running sums of a history's day sales and amounts, for its 7- and 30-day windows. */
function windows(h: DayState[]) {
  const sales = [0]
  const gmv = [0]
  for (const d of h) {
    sales.push(sales.at(-1)! + d.sales)
    gmv.push(gmv.at(-1)! + d.gmv)
  }
  const round = (v: number) => Math.round(v * 100) / 100
  /** The sum over the `n` days of `h` that end at index `i` (fewer before the first). */
  return (i: number, n: number) => {
    const from = Math.max(0, i - n + 1)
    return { sales: round(sales[i + 1]! - sales[from]!), gmv: round(gmv[i + 1]! - gmv[from]!) }
  }
}

/** What the page showed on `day`, with the estimates of that day; null when it was missed. */
function snapshotOf(
  p: ProductSeed,
  h: DayState[],
  sums: ReturnType<typeof windows>,
  day: number,
): SourceSnapshot | null {
  if (day < p.listedDay || !crawled(p, day)) return null
  const i = day - h[0]!.day
  const d = h[i]
  if (!d) return null
  const w7 = sums(i, 7)
  const w30 = sums(i, 30)
  return {
    itemId: p.itemId,
    day: dayText(day),
    // Each day is collected early the next morning.
    takenAt: dayStart(day + 1) + 4 * 3_600_000,
    title: titleOn(p, day),
    picture: pictureOn(p, day),
    skus: p.skus.map((_, k) => ({
      skuId: skuId(p, k),
      price: d.prices[k]!,
      stock: d.shownStocks[k]!,
    })),
    sales: d.sales,
    gmv: d.gmv,
    sales7Day: w7.sales,
    sales30Day: w30.sales,
    gmv7Day: w7.gmv,
    gmv30Day: w30.gmv,
    likeAdd: d.likeAdd,
    reviewAdd: d.reviewAdd,
    sold: d.sold,
    likes: d.likes,
    reviews: d.reviews,
    shownSold: d.shownSold,
    shownLikes: d.shownLikes,
    shownReviews: d.shownReviews,
  }
}

/** Local midnight of a day number, in ms. */
const starts = new Map<number, number>()
function dayStart(day: number): number {
  const hit = starts.get(day)
  if (hit !== undefined) return hit
  if (starts.size > 10_000) starts.clear()
  const start = localMidnight(day)
  starts.set(day, start)
  return start
}

function localMidnight(day: number): number {
  const u = new Date(day * DAY_MS)
  return new Date(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate()).getTime()
}

function dayOf(text: string): number {
  return Math.floor(Date.parse(`${text}T00:00:00Z`) / DAY_MS)
}

/**
 * The seeded demo catalogue as a ResearchSource: the same figures on every machine. A smaller
 * one (for tests) holds the first products of each site, the same as in the full catalogue.
 */
export function createGeneratedSource(productsPerSite = PRODUCTS_PER_SITE): ResearchSource {
  const products = (c: SiteCatalogue) => c.products.slice(0, productsPerSite)
  return {
    id: `generated-${productsPerSite}`,
    sites: () =>
      SITES.map((s) => ({
        id: s.id,
        siteName: s.siteName,
        currency: s.currency,
        priceEdges: edgesOf(s),
      })),
    catalogue(siteId) {
      const site = siteById(siteId)
      if (!site) return { shops: [], products: [] }
      const c = catalogue(site)
      const shops: SourceShop[] = c.shops.map((sh) => ({
        shopId: sh.shopId,
        shopName: sh.shopName,
        logo: sh.logo,
        rating: sh.rating,
      }))
      const listed: SourceProduct[] = products(c).map((p) => ({
        itemId: p.itemId,
        shopId: c.shops[p.shopIndex]!.shopId,
        catName: p.category.name,
        listedAt: p.listedTime,
        skus: p.skus.map((sku, k) => ({
          skuId: skuId(p, k),
          skuName: sku.name,
          listPrice: roundPrice(p.site, p.basePrice * sku.factor),
        })),
      }))
      return { shops, products: listed }
    },
    snapshot(siteId, itemId, day) {
      return this.snapshots!(siteId, itemId, day, day)[0] ?? null
    },
    snapshots(siteId, itemId, fromDay, toDay) {
      const p = findProduct(siteId, itemId)
      if (p && p.index >= productsPerSite) return []
      const from = dayOf(fromDay)
      const to = dayOf(toDay)
      if (!p || to < p.listedDay || to < from) return []
      // Uncached: a backfill reads each product once, and 30 days before the first for its sums.
      const h = computeHistory(p, to, to - from + 31)
      const sums = windows(h)
      const out: SourceSnapshot[] = []
      for (let day = Math.max(from, p.listedDay); day <= to; day++) {
        const snap = snapshotOf(p, h, sums, day)
        if (snap) out.push(snap)
      }
      return out
    },
  }
}

export const generatedSource = createGeneratedSource()
