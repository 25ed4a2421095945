// Where the research figures come from. The service stores what a source gives (the
// catalogue of a site, and what was seen of a product on a day) and answers every research
// path from its own tables, so a real crawler or feed can replace the demo generator without
// touching the routes: implement this interface and hand it to buildServer, or load JSON
// lines with the import command (src/import.ts).

export interface SourceSite {
  id: number
  siteName: string
  currency: string
  /** lower edges of the shop price bands, in the site's currency, ascending */
  priceEdges: number[]
}

export interface SourceShop {
  shopId: string
  shopName: string
  /** a /media/ path or an http(s) URL */
  logo: string
  rating: number | null
}

export interface SourceProduct {
  itemId: string
  shopId: string
  catName: string
  /** listing time, "YYYY-MM-DD HH:mm:ss" */
  listedAt: string
  /** listPrice: the price before any promotion, when known */
  skus: { skuId: string; skuName: string; listPrice?: number }[]
}

/** What was seen of a product on one data day (the day the figures are for). */
export interface SourceSnapshot {
  itemId: string
  /** "YYYY-MM-DD" */
  day: string
  /** when it was taken, ms */
  takenAt: number
  title: string
  picture: string
  /** price in currency units and stock, per SKU of the catalogue */
  skus: { skuId: string; price: number; stock: number }[]
  /** estimates for the day and the windows ending on it */
  sales: number
  gmv: number
  sales7Day: number
  sales30Day: number
  gmv7Day: number
  gmv30Day: number
  likeAdd: number
  reviewAdd: number
  /** running totals */
  sold: number
  likes: number
  reviews: number
  /** the counters as the product page showed them (they refresh now and then) */
  shownSold: number
  shownLikes: number
  shownReviews: number
}

export interface ResearchSource {
  /** names what it gives, for prebuilt databases (see seedFromTemplate) */
  id?: string
  sites(): SourceSite[]
  catalogue(siteId: number): { shops: SourceShop[]; products: SourceProduct[] }
  /** A product's snapshot of one day, or null when it was not seen that day. */
  snapshot(siteId: number, itemId: string, day: string): SourceSnapshot | null
  /** Optional bulk form for a backfill: every snapshot from `fromDay` to `toDay`, ascending. */
  snapshots?(siteId: number, itemId: string, fromDay: string, toDay: string): SourceSnapshot[]
}

const DAY_MS = 86_400_000

/** Local calendar day number of a ms instant (days since 1970-01-01 in local time). */
export function dayNumber(ms: number): number {
  const d = new Date(ms)
  return Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS)
}

// A backfill converts the same few hundred days a million times: both ways are remembered.
const texts = new Map<number, string>()
const numbers = new Map<string, number | null>()

/** "YYYY-MM-DD" of a day number. */
export function dayText(day: number): string {
  let t = texts.get(day)
  if (t === undefined) {
    t = new Date(day * DAY_MS).toISOString().slice(0, 10)
    if (texts.size > 10_000) texts.clear()
    texts.set(day, t)
  }
  return t
}

/** The day number of "YYYY-MM-DD", or null when it is not a real calendar day. */
export function parseDay(text: string): number | null {
  let n = numbers.get(text)
  if (n === undefined) {
    n = null
    if (/^\d{4}-\d{2}-\d{2}$/.test(text)) {
      const ms = Date.parse(`${text}T00:00:00Z`)
      if (!Number.isNaN(ms) && dayText(ms / DAY_MS) === text) n = ms / DAY_MS
    }
    if (numbers.size > 10_000) numbers.clear()
    numbers.set(text, n)
  }
  return n
}

/** Local time of a ms instant as ISO 8601 with the offset, e.g. "2026-12-25T04:00:00+08:00". */
export function isoLocal(ms: number): string {
  const d = new Date(ms)
  const off = -d.getTimezoneOffset()
  const two = (n: number) => String(Math.floor(Math.abs(n))).padStart(2, '0')
  const local = new Date(ms + off * 60_000).toISOString().slice(0, 19)
  return `${local}${off >= 0 ? '+' : '-'}${two(off / 60)}:${two(off % 60)}`
}
