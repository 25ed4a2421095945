/*
 * Turns a text of JSON lines into catalogue rows and daily snapshots in the research repository.
 * parseLine checks one line and returns either a shaped record or a message, and importSnapshots
 * sorts the results by that type. Writing starts only once the whole text has been read without a
 * refusal. Inside the transaction the order matters: the catalogue call yields the product key,
 * the key yields the SKU numbers, and the snapshot needs both. The days touched are gathered per
 * site along the way and handed to the repository at the end.
 */
import type { ResearchRepo } from '../repos/research.js'
import { parseDay, type SourceSnapshot } from './researchSource.js'

// Snapshots from outside, as JSON lines: one product and day per line, with the catalogue
// fields that place it (shop, category, listing time). A file loads whole or not at all,
// and loading it again changes nothing (a product's day is replaced, not added twice).

export interface ImportLine {
  siteId: number
  itemId: string
  shopId: string
  shopName: string
  shopLogo?: string
  catName: string
  listedAt: string
  snapshot: SourceSnapshot
  skuNames: { skuId: string; skuName: string }[]
}

/**
 * On failure, line counts from 1 as in an editor; 0 means the complaint is about the content as a
 * whole.
 */
export type ImportResult =
  | { ok: true; items: number; snapshots: number }
  | { ok: false; errors: { line: number; message: string }[] }

const ID = /^\d{10,24}$/
const LISTED = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const PICTURE = /^(?:\/media\/|https?:\/\/)\S+$/
const MAX_ERRORS = 20

const REQUIRED_NUMBERS = [
  'sales',
  'gmv',
  'sales7Day',
  'sales30Day',
  'gmv7Day',
  'gmv30Day',
  'sold',
  'likes',
  'reviews',
] as const
const OPTIONAL_NUMBERS = [
  'likeAdd',
  'reviewAdd',
  'shownSold',
  'shownLikes',
  'shownReviews',
] as const
/**
 * A key outside this set refuses the line, so a misspelt optional field is reported instead of
 * quietly taking its default. A new field has to be listed here as well as read in parseLine.
 */
const FIELDS = new Set<string>([
  'siteId',
  'itemId',
  'shopId',
  'shopName',
  'shopLogo',
  'catName',
  'listedAt',
  'day',
  'takenAt',
  'title',
  'picture',
  'skus',
  ...REQUIRED_NUMBERS,
  ...OPTIONAL_NUMBERS,
])

/**
 * Zero and fractions pass. The finite test matters even after JSON.parse, which reads 1e999 as
 * Infinity.
 */
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0
const text = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.trim() !== '' && v.length <= max

/** One line checked and shaped, or the reason it is refused. */
export function parseLine(raw: string, knownSites: Set<number>): ImportLine | string {
  let o: Record<string, unknown>
  try {
    o = JSON.parse(raw) as Record<string, unknown>
  } catch {
    return '不是有效的 JSON'
  }
  // null, arrays and bare numbers are valid JSON too, and typeof gives 'object' for the first two.
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return '每行应是一个 JSON 对象'
  for (const k of Object.keys(o)) if (!FIELDS.has(k)) return `不支持的字段 ${k}`
  if (!Number.isInteger(o.siteId) || !knownSites.has(o.siteId as number))
    return 'siteId 不是已知站点'
  for (const k of ['itemId', 'shopId'] as const)
    if (typeof o[k] !== 'string' || !ID.test(o[k] as string)) return `${k} 应是 10 到 24 位数字`
  if (!text(o.shopName, 100)) return 'shopName 缺失或过长'
  if (o.shopLogo !== undefined && !(typeof o.shopLogo === 'string' && PICTURE.test(o.shopLogo)))
    return 'shopLogo 应是 /media/ 路径或 http(s) 地址'
  if (!text(o.catName, 50)) return 'catName 缺失或过长'
  if (typeof o.listedAt !== 'string' || !LISTED.test(o.listedAt))
    return 'listedAt 应是 YYYY-MM-DD HH:mm:ss'
  if (typeof o.day !== 'string' || parseDay(o.day) === null) return 'day 应是 YYYY-MM-DD 的日期'
  // A number is taken as milliseconds and a string goes through Date.parse, so
  // "1970-01-01T00:00:01Z" becomes 1000. Any other type, or an unreadable string, ends as NaN and
  // is refused below.
  const takenAt =
    typeof o.takenAt === 'number'
      ? o.takenAt
      : typeof o.takenAt === 'string'
        ? Date.parse(o.takenAt)
        : NaN
  if (!Number.isFinite(takenAt) || takenAt <= 0) return 'takenAt 应是时间（毫秒或 ISO 8601）'
  if (!text(o.title, 300)) return 'title 缺失或过长'
  if (typeof o.picture !== 'string' || !PICTURE.test(o.picture) || o.picture.length > 1000)
    return 'picture 应是 /media/ 路径或 http(s) 地址'
  if (!Array.isArray(o.skus) || o.skus.length === 0 || o.skus.length > 100)
    return 'skus 应是 1 到 100 个 SKU'
  // SKU ids need to be unique only within their own line; the same id may return on another day's
  // line.
  const seen = new Set<string>()
  const skus: SourceSnapshot['skus'] = []
  const skuNames: ImportLine['skuNames'] = []
  for (const [i, k] of (o.skus as Record<string, unknown>[]).entries()) {
    const where = `skus[${i}]`
    if (typeof k !== 'object' || k === null) return `${where} 应是对象`
    if (!text(k.skuId, 64) || seen.has(k.skuId)) return `${where}.skuId 缺失或重复`
    if (!text(k.skuName, 100)) return `${where}.skuName 缺失或过长`
    if (!isCount(k.price)) return `${where}.price 应是非负数`
    if (!Number.isInteger(k.stock) || (k.stock as number) < 0) return `${where}.stock 应是非负整数`
    seen.add(k.skuId)
    skus.push({ skuId: k.skuId, price: k.price, stock: k.stock as number })
    skuNames.push({ skuId: k.skuId, skuName: k.skuName })
  }
  for (const k of REQUIRED_NUMBERS) if (!isCount(o[k])) return `${k} 应是非负数`
  for (const k of OPTIONAL_NUMBERS)
    if (o[k] !== undefined && !isCount(o[k])) return `${k} 应是非负数`
  // The cast checks nothing itself: it relies on the two loops above having refused every value
  // that is not a count.
  const n = (k: string) => o[k] as number
  // Only an absent field takes the fallback. With sold at 120, a missing shownSold becomes 120,
  // while an explicit 0 stays 0.
  const opt = (k: string, fallback: number) => (o[k] === undefined ? fallback : n(k))
  return {
    siteId: o.siteId as number,
    itemId: o.itemId as string,
    shopId: o.shopId as string,
    shopName: (o.shopName as string).trim(),
    shopLogo: o.shopLogo as string | undefined,
    catName: (o.catName as string).trim(),
    listedAt: o.listedAt,
    skuNames,
    snapshot: {
      itemId: o.itemId as string,
      day: o.day,
      takenAt,
      title: (o.title as string).trim(),
      picture: o.picture,
      skus,
      sales: n('sales'),
      gmv: n('gmv'),
      sales7Day: n('sales7Day'),
      sales30Day: n('sales30Day'),
      gmv7Day: n('gmv7Day'),
      gmv30Day: n('gmv30Day'),
      likeAdd: opt('likeAdd', 0),
      reviewAdd: opt('reviewAdd', 0),
      sold: n('sold'),
      likes: n('likes'),
      reviews: n('reviews'),
      shownSold: opt('shownSold', n('sold')),
      shownLikes: opt('shownLikes', n('likes')),
      shownReviews: opt('shownReviews', n('reviews')),
    },
  }
}

/** Checks every line first; loads them all in one transaction only when none is refused. */
export function importSnapshots(repo: ResearchRepo, content: string): ImportResult {
  const sites = new Set(repo.sites().map((s) => s.id))
  const lines: ImportLine[] = []
  const errors: { line: number; message: string }[] = []
  content.split(/\r?\n/).forEach((raw, i) => {
    // Blank lines are skipped but still advance i, so reported numbers match the text. Once 20
    // errors are held the rest goes unparsed, which leaves the list of good lines partial; it is
    // not used in that case.
    if (raw.trim() === '' || errors.length >= MAX_ERRORS) return
    const parsed = parseLine(raw, sites)
    if (typeof parsed === 'string') errors.push({ line: i + 1, message: parsed })
    else lines.push(parsed)
  })
  if (errors.length > 0) return { ok: false, errors }
  if (lines.length === 0) return { ok: false, errors: [{ line: 0, message: '文件中没有快照' }] }
  const items = new Set<string>()
  repo.transaction(() => {
    const touched = new Map<number, { keys: Set<number>; from: number; to: number }>()
    for (const l of lines) {
      const logo =
        l.shopLogo ??
        `/media/pic/shop-${l.shopId.slice(-10)}.svg?w=120&h=120&t=${encodeURIComponent(l.shopName.slice(0, 2))}&hue=200`
      const keys = repo.putCatalogue(
        l.siteId,
        [{ shopId: l.shopId, shopName: l.shopName, logo, rating: null }],
        [
          {
            itemId: l.itemId,
            shopId: l.shopId,
            catName: l.catName,
            listedAt: l.listedAt,
            skus: [],
          },
        ],
      )
      const key = keys.get(l.itemId)!
      const skuNos = repo.ensureSkus(key, l.skuNames)
      repo.putSnapshot(key, l.snapshot, skuNos)
      const day = parseDay(l.snapshot.day)!
      // A site's first line sets both ends of its range and later ones widen it, so lines may come
      // in any day order: days 5, 3 and 9 give 3 to 9.
      const t = touched.get(l.siteId) ?? { keys: new Set<number>(), from: day, to: day }
      t.keys.add(key)
      t.from = Math.min(t.from, day)
      t.to = Math.max(t.to, day)
      touched.set(l.siteId, t)
      // The site is part of the entry because one item id can occur under two sites. Three days of
      // one product count as one item and three snapshots.
      items.add(`${l.siteId}:${l.itemId}`)
    }
    // Runs after the loop, so each site is finished once with its full set of keys and days, still
    // inside the transaction.
    for (const [siteId, t] of touched) repo.finish(siteId, t.keys, t.from, t.to)
  })
  return { ok: true, items: items.size, snapshots: lines.length }
}
