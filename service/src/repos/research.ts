/*
 * Prepares the SQL for a SQLite store of sites, shops, products and their daily figures, and wraps
 * it in methods for loading, detail replies and search. A load runs putSites, putCatalogue (which
 * hands back product keys), putSnapshot per product and day, then finish, which copies the newest
 * day onto the product, shop and site rows. The detail replies and search rest on those copies: a
 * product or shop whose last_day is still null is absent to them. Days are integers inside and
 * text at the edges. The repo object also keeps in-memory text IDs and a cached database version
 * between calls.
 */
import type { Database, Statement } from 'better-sqlite3'
import type { ItemSnapshot } from '../lib/snapshots.js'
import {
  dayNumber,
  dayText,
  isoLocal,
  parseDay,
  type SourceProduct,
  type SourceShop,
  type SourceSite,
  type SourceSnapshot,
} from '../lib/researchSource.js'

// The research store: the catalogue, what was seen of it day by day, and keyword search.
// Every research reply is read and shaped here; the routes hold schemas and the envelope.

// Its snapshot reads are the shape the monitoring family reads (lib/snapshots.ts).
export type { ItemSnapshot }

/** Turns a stored picture path into what the reply carries (an absolute URL). */
export type Abs = (path: string) => string

/**
 * Each name is a key of ORDER and part of the key under which a search statement is stored.
 */
export type SearchSort = 'default' | 'sales7Day' | 'gmv7Day' | 'price' | 'growth'
/**
 * The statements are prepared from this list. A sort added to the type but not here still
 * compiles, yet search() would then find no statement under that name.
 */
export const SEARCH_SORTS: readonly SearchSort[] = [
  'default',
  'sales7Day',
  'gmv7Day',
  'price',
  'growth',
]

/**
 * The filters are optional and combine with AND. For products they test the product itself; for
 * shops they ask whether one of the shop's products meets them.
 */
export interface SearchQuery {
  siteId: number
  /** 1 products (titles and their shop's name), 2 shops (names) */
  type: 1 | 2
  keyword: string
  /**
   * A cat_id as categories() hands it out, not a category name.
   */
  catId?: number
  /**
   * Both bounds are inclusive and are compared with the product's lowest SKU price on its newest
   * day.
   */
  minPrice?: number
  maxPrice?: number
  sort: SearchSort
  /**
   * Counted from 1: page 3 with a pageSize of 20 skips (3 - 1) * 20 = 40 rows.
   */
  pageNum: number
  pageSize: number
}

/** Days of day records a chart reply holds. */
export const CHART_DAYS = 90
/** Days of page snapshots a trace reply holds (the calendar reaches back 31 days). */
export const TRACE_DAYS = 45
/** SKU prices travel in the trace as whole numbers of 1/100 000 of the currency. */
export const SKU_PRICE_SCALE = 100_000

/**
 * A product's row joined with its category and shop names, without any day figures; itemByKey
 * selects these columns.
 */
interface ItemKeyRow {
  item_key: number
  site_id: number
  item_id: string
  shop_key: number
  listed_at: string
  cat_name: string
  shop_id: string
  shop_name: string
  /**
   * Null until finish() has run for a product with a stored day; findItem() turns that null into
   * "not found".
   */
  last_day: number | null
}

/**
 * One stored day of a product, with the interned title and picture already joined back to text.
 */
interface ItemDayRow {
  day: number
  taken_at: number
  title: string
  picture: string
  min_price: number
  max_price: number
  sales: number
  gmv: number
  sales7: number
  sales30: number
  gmv7: number
  gmv30: number
  like_add: number
  review_add: number
  /**
   * The running total up to that day, while `sales` is the day's own figure; product() and chart()
   * pass on both.
   */
  sold: number
  likes: number
  reviews: number
  /**
   * The three shown_ figures are stored apart from sold, likes and reviews, and feed the trace;
   * the chart and the product card use the others.
   */
  shown_sold: number
  shown_likes: number
  shown_reviews: number
  /**
   * JSON arrays indexed by sku_no, with null where the product did not have that SKU on the day;
   * putSnapshot() writes them and skuReader() reads them.
   */
  sku_prices: string
  sku_stocks: string
}

/**
 * A catalogue SKU together with its price and stock on one day, as skuReader() builds it.
 */
interface SkuDay {
  sku_no: number
  sku_name: string
  sku_id: string
  list_price: number | null
  price: number
  stock: number
}

interface ShopRow {
  shop_key: number
  site_id: number
  shop_id: string
  shop_name: string
  logo: string
  rating: number | null
  last_day: number | null
}

/**
 * Sums over the shop's products for one day, computed by shopDaySums rather than delivered by a
 * source.
 */
interface ShopDayRow {
  day: number
  taken_at: number
  sales: number
  gmv: number
  sales7: number
  sales30: number
  gmv7: number
  gmv30: number
  /**
   * How many of the shop's products have a stored row for that day, from COUNT(*).
   */
  on_sale: number
}

/**
 * The columns both kinds of search share; for shops the title is the shop's name, the picture its
 * logo, and the price null.
 */
interface SearchRow {
  id: string
  title: string
  picture: string
  price: number | null
  sales7: number | null
  gmv7: number | null
  growth: number | null
}

/**
 * Rounds to two decimals, which also removes binary drift: 0.1 + 0.2 gives 0.30000000000000004,
 * and this turns it into 0.3.
 */
const round2 = (v: number) => Math.round(v * 100) / 100

/** Growth of the last 7 days' sales against the 7 before, as a fraction; null when unknown. */
const GROWTH = `CASE WHEN x.sales7_prev > 0 THEN (x.sales7 - x.sales7_prev) / x.sales7_prev END`

/**
 * These strings go into the SQL as they are and name output columns of searchSql. The leading `IS
 * NULL` terms put unknown prices and growth last, since SQLite otherwise sorts null first in
 * ascending order.
 */
const ORDER: Record<SearchSort, string> = {
  default: 'hit_in_name DESC, sales7 DESC',
  sales7Day: 'sales7 DESC',
  gmv7Day: 'gmv7 DESC',
  price: 'price IS NULL, price ASC',
  growth: 'growth IS NULL, growth DESC',
}

/** A LIKE pattern that matches `text` anywhere, its own % and _ taken literally. */
const likeAnywhere = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
/** An FTS5 string: the whole text as one phrase, so its quotes, stars and words are text. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`

/**
 * The tables must exist before this is called, because preparing a statement compiles it against
 * the schema and throws when a table is missing.
 */
export function createResearchRepo(db: Database) {
  // T is only a cast: nothing checks that the selected columns match it, so change the SQL and its
  // row type together.
  const st = <T = unknown>(sql: string) => db.prepare(sql) as Statement<unknown[], T>

  // ---- writes ----
  const putSite = st(
    `INSERT INTO research_sites (site_id, site_name, currency, price_edges) VALUES (?, ?, ?, ?)
     ON CONFLICT (site_id) DO UPDATE SET site_name = excluded.site_name,
       currency = excluded.currency, price_edges = excluded.price_edges`,
  )
  // DO UPDATE keeps the existing shop_key, so products and day rows that refer to it stay
  // attached, and RETURNING answers the key for a new and a known shop alike.
  const putShop = st<{ shop_key: number }>(
    `INSERT INTO research_shops (site_id, shop_id, shop_name, logo, rating) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (site_id, shop_id) DO UPDATE SET shop_name = excluded.shop_name,
       logo = excluded.logo, rating = excluded.rating
     RETURNING shop_key`,
  )
  // An ignored insert gives no row back, so the ID is read by a second statement, categoryId,
  // which works whether or not the name was new.
  const putCategory = st(`INSERT OR IGNORE INTO research_categories (cat_name) VALUES (?)`)
  const categoryId = st<{ cat_id: number }>(
    `SELECT cat_id FROM research_categories WHERE cat_name = ?`,
  )
  // A product may move to another shop or category on a later load; its item_key, under which its
  // days and SKUs are stored, stays the same.
  const putProduct = st<{ item_key: number }>(
    `INSERT INTO research_products (site_id, item_id, shop_key, cat_id, listed_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (site_id, item_id) DO UPDATE SET shop_key = excluded.shop_key,
       cat_id = excluded.cat_id, listed_at = excluded.listed_at
     RETURNING item_key`,
  )
  // The number is the identity here, not the SKU's ID: writing an existing number replaces the ID,
  // name and list price under it.
  const putSku = st(
    `INSERT INTO research_skus (item_key, sku_no, sku_id, sku_name, list_price)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (item_key, sku_no) DO UPDATE SET sku_id = excluded.sku_id,
       sku_name = excluded.sku_name, list_price = excluded.list_price`,
  )
  const skuNumbers = st<{ sku_no: number; sku_id: string }>(
    'SELECT sku_no, sku_id FROM research_skus WHERE item_key = ?',
  )
  const putText = st(`INSERT OR IGNORE INTO research_texts (text) VALUES (?)`)
  const textId = st<{ text_id: number }>(`SELECT text_id FROM research_texts WHERE text = ?`)
  const putItemDay = st(
    `INSERT OR REPLACE INTO research_item_days (item_key, day, taken_at, title_id, picture_id,
       min_price, max_price, sales, gmv, sales7, sales30, gmv7, gmv30, like_add, review_add,
       sold, likes, reviews, shown_sold, shown_likes, shown_reviews, sku_prices, sku_stocks)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The product's newest stored day onto the product row, for search and lists.
  const refreshProduct = st(
    `UPDATE research_products AS p SET
       last_day = d.day, title = t.text, picture = pic.text, min_price = d.min_price,
       sales7 = d.sales7, gmv7 = d.gmv7,
       sales7_prev = (SELECT sales7 FROM research_item_days WHERE item_key = p.item_key
                      AND day = d.day - 7)
     FROM (SELECT * FROM research_item_days WHERE item_key = :key ORDER BY day DESC LIMIT 1) AS d
     JOIN research_texts t ON t.text_id = d.title_id
     JOIN research_texts pic ON pic.text_id = d.picture_id
     WHERE p.item_key = :key`,
  )
  // The title comes from the product row, so it is null until refreshProduct has copied a stored
  // day there.
  const productName = st<{ title: string | null; shop_name: string; site_id: number }>(
    `SELECT p.title, s.shop_name, p.site_id FROM research_products p
     JOIN research_shops s ON s.shop_key = p.shop_key WHERE p.item_key = ?`,
  )
  // The name index shares one rowid space: products use item_key and shops use the negative of
  // shop_key, so the two kinds cannot collide.
  const dropName = st(`DELETE FROM research_names WHERE rowid = ?`)
  const putName = st(
    `INSERT INTO research_names (rowid, name, shop_name, site_id, kind) VALUES (?, ?, ?, ?, ?)`,
  )
  // Sums all the site's products that have a row for a day, not just those of the current load, so
  // a partial load still gives whole shop sums. Binds fromDay, toDay, then the site. ROUND trims
  // the drift of adding fractions.
  const shopDaySums = st(
    `INSERT OR REPLACE INTO research_shop_days (shop_key, day, taken_at, sales, gmv, sales7,
       sales30, gmv7, gmv30, on_sale)
     SELECT p.shop_key, d.day, MAX(d.taken_at), ROUND(SUM(d.sales), 2), ROUND(SUM(d.gmv), 2),
       ROUND(SUM(d.sales7), 2), ROUND(SUM(d.sales30), 2), ROUND(SUM(d.gmv7), 2),
       ROUND(SUM(d.gmv30), 2), COUNT(*)
     FROM research_products p JOIN research_item_days d ON d.item_key = p.item_key
       AND d.day BETWEEN ? AND ?
     WHERE p.site_id = ?
     GROUP BY p.shop_key, d.day`,
  )
  // Reads the newest row of research_shop_days, so the sums must be written first. The earlier
  // figure comes from exactly seven days before; without such a row it becomes null, and so does
  // the growth.
  const refreshShops = st(
    `UPDATE research_shops AS s SET last_day = d.day, sales7 = d.sales7, gmv7 = d.gmv7,
       sales7_prev = (SELECT sales7 FROM research_shop_days WHERE shop_key = s.shop_key
                      AND day = d.day - 7)
     FROM (SELECT shop_key, MAX(day) AS day FROM research_shop_days GROUP BY shop_key) AS m
     JOIN research_shop_days d ON d.shop_key = m.shop_key AND d.day = m.day
     WHERE s.shop_key = m.shop_key AND s.site_id = ?`,
  )
  // An UPDATE only, so the site must have been stored by putSites() before. Takes the maximum over
  // all the site's products, which leaves null when no day is stored.
  const refreshSite = st(
    `UPDATE research_sites SET
       last_day = (SELECT MAX(d.day) FROM research_item_days d JOIN research_products p
                   ON p.item_key = d.item_key WHERE p.site_id = :site),
       taken_at = (SELECT MAX(d.taken_at) FROM research_item_days d JOIN research_products p
                   ON p.item_key = d.item_key WHERE p.site_id = :site)
     WHERE site_id = :site`,
  )

  // ---- reads ----
  const siteRows = st<{
    site_id: number
    site_name: string
    currency: string
    price_edges: string
    last_day: number | null
    taken_at: number | null
  }>(`SELECT * FROM research_sites ORDER BY site_id`)
  const siteRow = st<{
    site_id: number
    currency: string
    price_edges: string
    last_day: number | null
    taken_at: number | null
  }>(`SELECT * FROM research_sites WHERE site_id = ?`)
  // Inner joins on purpose of the keys: a product is always written with a shop and a category, so
  // neither join drops it.
  const itemByKey = `SELECT p.item_key, p.site_id, p.item_id, p.shop_key, p.listed_at, p.last_day,
       c.cat_name, s.shop_id, s.shop_name
     FROM research_products p JOIN research_categories c ON c.cat_id = p.cat_id
     JOIN research_shops s ON s.shop_key = p.shop_key`
  const itemRow = st<ItemKeyRow>(`${itemByKey} WHERE p.site_id = ? AND p.item_id = ?`)
  const dayCols = `d.day, d.taken_at, t.text AS title, pic.text AS picture, d.min_price,
       d.max_price, d.sales, d.gmv, d.sales7, d.sales30, d.gmv7, d.gmv30, d.like_add,
       d.review_add, d.sold, d.likes, d.reviews, d.shown_sold, d.shown_likes, d.shown_reviews,
       d.sku_prices, d.sku_stocks`
  const dayJoin = `FROM research_item_days d JOIN research_texts t ON t.text_id = d.title_id
     JOIN research_texts pic ON pic.text_id = d.picture_id`
  // Newest first up to a given day, with a limit that counts stored rows, not calendar days;
  // trace() relies on that to reach across gaps.
  const itemDaysDesc = st<ItemDayRow>(
    `SELECT ${dayCols} ${dayJoin} WHERE d.item_key = ? AND d.day <= ? ORDER BY d.day DESC LIMIT ?`,
  )
  const itemDaysRange = st<ItemDayRow>(
    `SELECT ${dayCols} ${dayJoin} WHERE d.item_key = ? AND d.day BETWEEN ? AND ? ORDER BY d.day`,
  )
  const itemDay = st<ItemDayRow>(`SELECT ${dayCols} ${dayJoin} WHERE d.item_key = ? AND d.day = ?`)
  const skuCatalogue = st<{
    sku_no: number
    sku_id: string
    sku_name: string
    list_price: number | null
  }>(
    `SELECT sku_no, sku_id, sku_name, list_price FROM research_skus WHERE item_key = ?
     ORDER BY sku_no`,
  )
  // SELECT * returns the cached sales columns too; ShopRow names only those that are used here.
  const shopRow = st<ShopRow>(`SELECT * FROM research_shops WHERE site_id = ? AND shop_id = ?`)
  const shopDaysDesc = st<ShopDayRow>(
    `SELECT * FROM research_shop_days WHERE shop_key = ? ORDER BY day DESC LIMIT ?`,
  )
  const shopDaysRange = st<ShopDayRow>(
    `SELECT * FROM research_shop_days WHERE shop_key = ? AND day BETWEEN ? AND ? ORDER BY day`,
  )
  const shopDayAt = st<ShopDayRow>(
    `SELECT * FROM research_shop_days WHERE shop_key = ? AND day = ?`,
  )
  // Joins each product to its own newest day, so two products in one list may show figures from
  // different days, and a product without a stored day is missing.
  const shopProducts = st<{
    item_id: string
    title: string
    picture: string
    listed_at: string
    min_price: number
    sales7: number
    sales30: number
    gmv30: number
    cat_name: string
  }>(
    `SELECT p.item_id, p.title, p.picture, p.listed_at, p.min_price, p.sales7, d.sales30, d.gmv30,
       c.cat_name
     FROM research_products p JOIN research_item_days d ON d.item_key = p.item_key AND d.day = p.last_day
     JOIN research_categories c ON c.cat_id = p.cat_id
     WHERE p.shop_key = ? ORDER BY p.item_key`,
  )
  const siteCategories = st<{ cat_id: number; cat_name: string }>(
    `SELECT DISTINCT c.cat_id, c.cat_name FROM research_products p
     JOIN research_categories c ON c.cat_id = p.cat_id WHERE p.site_id = ? ORDER BY c.cat_id`,
  )
  // Leaves out products whose running total is zero, then ranks by 30-day sales; the key settles
  // ties so that repeated calls agree.
  const bestSellers = st<{ item_id: string; title: string; shop_id: string }>(
    `SELECT p.item_id, p.title, s.shop_id FROM research_products p
     JOIN research_shops s ON s.shop_key = p.shop_key JOIN research_item_days d
       ON d.item_key = p.item_key AND d.day = p.last_day
     WHERE p.site_id = ? AND d.sold > 0 ORDER BY d.sales30 DESC, p.item_key LIMIT 5`,
  )
  const someShops = st<{ shop_id: string; shop_name: string }>(
    `SELECT shop_id, shop_name FROM research_shops s WHERE site_id = ? AND last_day IS NOT NULL
     ORDER BY shop_key LIMIT 5`,
  )
  // json_each unpacks one JSON text into a set of IDs, which lets a single prepared statement
  // serve any number of them. Row order is not fixed, so the caller puts the rows back in order.
  const productCards = st<{
    item_id: string
    title: string
    picture: string
    min_price: number | null
    sales: number | null
    gmv: number | null
    taken_at: number | null
  }>(
    `SELECT p.item_id, p.title, p.picture, p.min_price, d.sales, d.gmv, d.taken_at
     FROM research_products p LEFT JOIN research_item_days d
       ON d.item_key = p.item_key AND d.day = p.last_day
     WHERE p.site_id = ? AND p.item_id IN (SELECT value FROM json_each(?)) AND p.last_day IS NOT NULL`,
  )
  // Unlike productCards, this has no test on last_day: a shop without a stored day still comes
  // back, with null figures from the LEFT JOIN.
  const shopCards = st<{
    shop_id: string
    shop_name: string
    logo: string
    sales: number | null
    sales7: number | null
    sales30: number | null
    taken_at: number | null
  }>(
    `SELECT s.shop_id, s.shop_name, s.logo, d.sales, d.sales7, d.sales30, d.taken_at
     FROM research_shops s LEFT JOIN research_shop_days d
       ON d.shop_key = s.shop_key AND d.day = s.last_day
     WHERE s.site_id = ? AND s.shop_id IN (SELECT value FROM json_each(?))`,
  )

  // Search: one statement per (kind, short keyword or not, sort), prepared here once. A
  // keyword of two characters is below the trigram index and is matched by a LIKE scan of
  // the site's names instead.
  const searchSql = (kind: 1 | 2, short: boolean, count: boolean, sort: SearchSort) => {
    // The MATCH side takes a quoted phrase and the LIKE side an escaped pattern. Both look at the
    // product's name and its shop's name, so a product can be found through its shop.
    const match = short
      ? `(n.name LIKE :like ESCAPE '\\' OR n.shop_name LIKE :like ESCAPE '\\')`
      : `research_names MATCH :phrase`
    // A filter bound as null switches itself off, so one statement covers all combinations. For
    // shops a single product has to meet every given condition: a shop with one product in the
    // category and a different one in the price range does not match.
    const filters =
      kind === 1
        ? `AND (:catId IS NULL OR x.cat_id = :catId)
           AND (:minPrice IS NULL OR x.min_price >= :minPrice)
           AND (:maxPrice IS NULL OR x.min_price <= :maxPrice)`
        : `AND (:catId IS NULL AND :minPrice IS NULL AND :maxPrice IS NULL OR EXISTS (
             SELECT 1 FROM research_products q WHERE q.shop_key = x.shop_key
             AND (:catId IS NULL OR q.cat_id = :catId)
             AND (:minPrice IS NULL OR q.min_price >= :minPrice)
             AND (:maxPrice IS NULL OR q.min_price <= :maxPrice)))`
    // The minus sign undoes the negative rowid under which putCatalogue() indexes shops.
    const from =
      kind === 1
        ? `research_names n JOIN research_products x ON x.item_key = n.rowid`
        : `research_names n JOIN research_shops x ON x.shop_key = -n.rowid`
    // The kind test keeps the two sorts of entry apart, and the last_day test hides what has been
    // catalogued but has no stored day yet. The count and the page share this clause, so the total
    // agrees with the rows.
    const where = `WHERE ${match} AND n.site_id = :siteId AND n.kind = ${kind}
       AND x.last_day IS NOT NULL ${filters}`
    // Returns before the order is used, so the sort passed for a count has no effect.
    if (count) return `SELECT COUNT(*) AS total FROM ${from} ${where}`
    // Shops have no price, so under the price sort their rows all tie and fall into shop_key
    // order.
    const cols =
      kind === 1
        ? `x.item_id AS id, x.title, x.picture, x.min_price AS price`
        : `x.shop_id AS id, x.shop_name AS title, x.logo AS picture, NULL AS price`
    // The key ends every ORDER BY. Without it, rows with equal figures could change places between
    // two pages and be shown twice or not at all.
    const key = kind === 1 ? 'x.item_key' : 'x.shop_key'
    // hit_in_name is 1 when the keyword is in the entry's own name and 0 when just the shop's name
    // matched, so the default sort lists direct hits first.
    return `SELECT ${cols}, x.sales7, x.gmv7, ${GROWTH} AS growth,
         instr(lower(n.name), lower(:text)) > 0 AS hit_in_name
       FROM ${from} ${where}
       ORDER BY ${ORDER[sort]}, ${key} LIMIT :limit OFFSET :offset`
  }
  // Keys read "kind:short:sort" or "kind:short:count", such as "1:false:price"; search() builds
  // the same text, so both places must change together. Two kinds, two keyword lengths, and five
  // sorts plus a count make 24 statements.
  const searchStatements = new Map<string, Statement>()
  for (const kind of [1, 2] as const)
    for (const short of [false, true]) {
      searchStatements.set(
        `${kind}:${short}:count`,
        db.prepare(searchSql(kind, short, true, 'default')),
      )
      for (const sort of SEARCH_SORTS)
        searchStatements.set(
          `${kind}:${short}:${sort}`,
          db.prepare(searchSql(kind, short, false, sort)),
        )
    }

  // Rows this connection changed (a counter in memory), and the commits of other connections
  // (an import): that one reads the database file's header, so it is asked once per turn of
  // the event loop.
  const ownChanges = (db.prepare('SELECT total_changes()') as Statement<[], number>).pluck()
  // SQLite changes this value when another connection commits, not for this connection's own
  // writes, which is why writeMark() needs both numbers.
  const outsideVersion = (db.prepare('PRAGMA data_version') as Statement<[], number>).pluck()
  let outside = 0
  let outsideAsked = false
  // Only clears the flag; the old value stays in `outside` until the next writeMark() asks again.
  const forgetOutside = () => {
    outsideAsked = false
  }

  // ---- helpers ----
  const texts = new Map<string, number>()
  // A product's title and picture are mostly those of its day before: checked first.
  const recent: [string, number][] = [
    ['', -1],
    ['', -1],
  ]
  // Remembers the last text of each slot, 0 for titles and 1 for pictures, so that storing
  // consecutive days of one product does not even reach the map. Separate slots matter because the
  // calls alternate between title and picture.
  function internText(text: string, slot: 0 | 1): number {
    const last = recent[slot]!
    if (last[0] === text) return last[1]
    const id = lookupText(text)
    recent[slot] = [text, id]
    return id
  }
  // Gets a text's ID from the map, or stores the text and reads the ID back. The insert is ignored
  // for a known text, so the SELECT answers in both cases.
  function lookupText(text: string): number {
    let id = texts.get(text)
    if (id === undefined) {
      putText.run(text)
      id = textId.get(text)!.text_id
      // Bounds the memory of a long load: past 50 000 entries the map starts again from nothing,
      // and later texts are simply looked up in the database once more.
      if (texts.size > 50_000) texts.clear()
      texts.set(text, id)
    }
    return id
  }

  // Replaces the product's entry in the name index. Must run after refreshProduct, which supplies
  // the title; a product without one is left unindexed. The shop's name is copied as it stands
  // now.
  function setName(itemKey: number) {
    const row = productName.get(itemKey)
    if (!row || row.title === null) return
    // The old entry goes first because the new one takes the same rowid.
    dropName.run(itemKey)
    putName.run(itemKey, row.title, row.shop_name, row.site_id, 1)
  }

  // Adds the price edges as numbers to the site row; they are stored as the JSON text putSites()
  // wrote.
  function siteOf(siteId: number) {
    const row = siteRow.get(siteId)
    if (!row) return undefined
    return {
      ...row,
      edges: JSON.parse(row.price_edges) as number[],
    }
  }

  /** Reads the SKUs of a product's stored days: catalogue names beside each day's figures. */
  const skuReader = (itemKey: number) => {
    // Read once here and reused by the returned function, so a caller that walks many days runs a
    // single SKU query.
    const names = skuCatalogue.all(itemKey)
    return (d: ItemDayRow): SkuDay[] => {
      const prices = JSON.parse(d.sku_prices) as (number | null)[]
      const stocks = JSON.parse(d.sku_stocks) as (number | null)[]
      // Goes through the catalogue rather than the day's arrays, so SKUs come out in sku_no order
      // with their present names. With prices [10, null, 12], number 1 is left out and numbers 0
      // and 2 remain.
      return names.flatMap((k) => {
        const price = prices[k.sku_no]
        if (price === null || price === undefined) return []
        // The price decides whether the SKU was there that day; a missing stock beside a price
        // counts as 0.
        return [{ ...k, price, stock: stocks[k.sku_no] ?? 0 }]
      })
    }
  }

  /** The product a (site, ID) pair names with its newest stored day, or undefined. */
  function findItem(siteId: number, itemId: string) {
    // Two cases give undefined: an ID the site does not have, and a product still waiting for its
    // first finished load. After this check, callers may rely on last_day having a stored row.
    const item = itemRow.get(siteId, itemId)
    if (!item || item.last_day === null) return undefined
    return item as ItemKeyRow & { last_day: number }
  }

  function findShop(siteId: number, shopId: string) {
    const shop = shopRow.get(siteId, shopId)
    if (!shop || shop.last_day === null) return undefined
    return shop as ShopRow & { last_day: number }
  }

  function shopProductRows(shop: ShopRow) {
    return shopProducts.all(shop.shop_key)
  }

  // Turns a shopProducts row into the item shape that the "best" and "newest" lists share.
  function itemRowOf(r: ReturnType<typeof shopProductRows>[number], abs: Abs) {
    return {
      itemId: r.item_id,
      itemName: r.title,
      imgUrl: abs(r.picture),
      ctime: r.listed_at,
      discountPrice: r.min_price,
      sales7Day: r.sales7,
      sales30Day: r.sales30,
      gmv30Day: r.gmv30,
    }
  }

  // Groups the shop's products by category name and adds up their 30-day figures, each from the
  // product's own newest day. Sorted by sales, and by product count where sales are equal.
  function categoriesOf(shop: ShopRow) {
    const by = new Map<
      string,
      { catName: string; itemCount: number; sales30Day: number; gmv30Day: number }
    >()
    for (const r of shopProductRows(shop)) {
      const c = by.get(r.cat_name) ?? {
        catName: r.cat_name,
        itemCount: 0,
        sales30Day: 0,
        gmv30Day: 0,
      }
      c.itemCount++
      // Rounding after each addition keeps the drift from building up over many products.
      c.sales30Day = round2(c.sales30Day + r.sales30)
      c.gmv30Day = round2(c.gmv30Day + r.gmv30)
      by.set(r.cat_name, c)
    }
    return [...by.values()].sort((a, b) => b.sales30Day - a.sales30Day || b.itemCount - a.itemCount)
  }

  // The mapped type requires one function per key of ShopLists and checks its row shape, so a new
  // list kind does not compile until it is added here.
  const shopLists: { [K in ShopListKind]: (shop: ShopRow, abs: Abs) => ShopLists[K][] } = {
    trend: (shop: ShopRow) => {
      // Not null, because shopList() gets the shop from findShop().
      const last = shop.last_day!
      // Both ends count: with a last day of 500 the range is 411 to 500, which is 90 days. Days
      // without a row are left out, not filled with zeros.
      return shopDaysRange
        .all(shop.shop_key, last - CHART_DAYS + 1, last)
        .map((d) => ({ timest: dayText(d.day), sales: d.sales, gmv: d.gmv }))
    },
    // Sorting in place is harmless here, as each call to shopProductRows() returns a fresh array.
    // Equal sales keep the item_key order of the query.
    best: (shop: ShopRow, abs: Abs) =>
      shopProductRows(shop)
        .sort((a, b) => b.sales30 - a.sales30)
        .slice(0, 10)
        .map((r) => itemRowOf(r, abs)),
    // Compares listing dates as plain text, so the order is by time only while the stored format
    // sorts that way.
    newest: (shop: ShopRow, abs: Abs) =>
      shopProductRows(shop)
        .sort((a, b) => (a.listed_at < b.listed_at ? 1 : a.listed_at > b.listed_at ? -1 : 0))
        .slice(0, 10)
        .map((r) => itemRowOf(r, abs)),
    categoryCounts: (shop: ShopRow) =>
      categoriesOf(shop).map(({ catName, itemCount }) => ({ catName, itemCount })),
    categories: (shop: ShopRow) => categoriesOf(shop),
    priceBands: (shop: ShopRow) => {
      // An unknown site falls back to a single band that starts at 0.
      const edges = siteOf(shop.site_id)?.edges ?? [0]
      // Each band runs from its edge up to the next, and the last one is open: edges [0, 50, 100]
      // give "0-50", "50-100" and "100以上".
      const bands = edges.map((lo, i) => ({
        priceRange: i + 1 < edges.length ? `${lo}-${edges[i + 1]}` : `${lo}以上`,
        itemCount: 0,
        sales30Day: 0,
      }))
      for (const r of shopProductRows(shop)) {
        let i = edges.length - 1
        // Walks down from the top band, so the edges must ascend. With edges [0, 50, 100], a price
        // of 50 stops at band 1, because 50 < 50 is false: the lower edge belongs to the band. A
        // price below the first edge lands in band 0.
        while (i > 0 && r.min_price < edges[i]!) i--
        bands[i]!.itemCount++
        bands[i]!.sales30Day = round2(bands[i]!.sales30Day + r.sales30)
      }
      return bands
    },
  }

  return {
    // ---- writing what a source gives ----

    /**
     * Runs a large first load with a rollback journal and a bigger page cache, then puts the
     * database back in WAL mode. Only where nothing else has the file open (at start).
     */
    bulk<T>(fn: () => T): T {
      // Both settings are read first, so that the finally block can restore what was in force
      // rather than a fixed default.
      const mode = db.pragma('journal_mode', { simple: true }) as string
      const cache = db.pragma('cache_size', { simple: true }) as number
      // SQLite refuses to leave WAL mode inside a transaction, so call transaction() within `fn`,
      // not around bulk().
      if (mode === 'wal') db.pragma('journal_mode = DELETE')
      // A negative cache_size is in KiB, so this is 64 MiB.
      db.pragma('cache_size = -65536')
      try {
        // `fn` has to be synchronous. With a promise, the finally block would restore the settings
        // as soon as it was returned, while the work was still going on.
        return fn()
      } finally {
        db.pragma(`cache_size = ${cache}`)
        if (mode === 'wal') db.pragma('journal_mode = WAL')
      }
    },

    /** Runs `fn` in one transaction: a load is whole or nothing. */
    transaction<T>(fn: () => T): T {
      // Commits when `fn` returns and rolls back when it throws. better-sqlite3 transactions are
      // synchronous, so `fn` must not await.
      return db.transaction(fn)()
    },

    putSites(sites: SourceSite[]) {
      for (const s of sites) putSite.run(s.id, s.siteName, s.currency, JSON.stringify(s.priceEdges))
    },

    /** Upserts shops and products with their SKUs; answers the products' keys by ID. */
    putCatalogue(siteId: number, shops: SourceShop[], products: SourceProduct[]) {
      // Collects the keys of the shops in this call, which spares a query per product.
      const shopKeys = new Map<string, number>()
      for (const sh of shops) {
        const key = putShop.get(siteId, sh.shopId, sh.shopName, sh.logo, sh.rating)!.shop_key
        shopKeys.set(sh.shopId, key)
        dropName.run(-key)
        // Shops are indexed here at once, while products wait for finish(), since a product's
        // title arrives with its snapshots. The shop_name column stays empty, as the shop's own
        // name is already in `name`.
        putName.run(-key, sh.shopName, '', siteId, 2)
      }
      const itemKeys = new Map<string, number>()
      for (const p of products) {
        // A product may belong to a shop stored by an earlier call. If neither place knows the
        // shop this throws, and rows already written are undone only when the call runs inside
        // transaction().
        const shopKey = shopKeys.get(p.shopId) ?? shopRow.get(siteId, p.shopId)?.shop_key
        if (shopKey === undefined) throw new Error(`shop ${p.shopId} of ${p.itemId} unknown`)
        putCategory.run(p.catName)
        const catId = categoryId.get(p.catName)!.cat_id
        const key = putProduct.get(siteId, p.itemId, shopKey, catId, p.listedAt)!.item_key
        // The position in the list becomes the sku_no, the index under which daily prices are
        // stored. Later lists must therefore keep the same order, or old days would be read under
        // the wrong SKU.
        p.skus.forEach((k, i) => putSku.run(key, i, k.skuId, k.skuName, k.listPrice ?? null))
        itemKeys.set(p.itemId, key)
      }
      return itemKeys
    },

    /** Adds a product's SKUs not yet known (by ID); answers every SKU's number by ID. */
    ensureSkus(itemKey: number, skus: { skuId: string; skuName: string }[]) {
      const known = new Map(skuNumbers.all(itemKey).map((r) => [r.sku_id, r.sku_no]))
      // The -1 makes the first number 0 for a product without SKUs. With numbers 0 and 1 in use,
      // the next new SKU gets 2; existing numbers never move, since stored days point at them.
      let next = Math.max(-1, ...known.values()) + 1
      for (const k of skus) {
        const no = known.get(k.skuId) ?? next++
        putSku.run(itemKey, no, k.skuId, k.skuName, null)
        // Recorded at once, so an ID that occurs twice in the list reuses its number.
        known.set(k.skuId, no)
      }
      return known
    },

    /**
     * Stores one snapshot (replacing that product's day if it was stored). SKUs are matched
     * by position in the catalogue; `skuNos` maps IDs when the order may differ.
     */
    putSnapshot(itemKey: number, s: SourceSnapshot, skuNos?: Map<string, number>) {
      // An unreadable day stops the load here instead of storing a row under a null day.
      const day = parseDay(s.day)
      if (day === null) throw new Error(`bad day ${s.day}`)
      const prices = s.skus.map((k) => k.price)
      const skuPrices: (number | null)[] = []
      const skuStocks: (number | null)[] = []
      s.skus.forEach((k, i) => {
        // An ID the map lacks falls back to its list position, which may be another SKU's number,
        // so pass the map that ensureSkus() answered for these same SKUs.
        const no = skuNos?.get(k.skuId) ?? i
        // Fills the numbers before this one with null, meaning "not there that day". A single SKU
        // with number 2 and price 9.9 gives [null, null, 9.9].
        while (skuPrices.length < no) {
          skuPrices.push(null)
          skuStocks.push(null)
        }
        skuPrices[no] = k.price
        skuStocks[no] = k.stock
      })
      putItemDay.run(
        itemKey,
        day,
        s.takenAt,
        internText(s.title, 0),
        internText(s.picture, 1),
        Math.min(...prices),
        Math.max(...prices),
        s.sales,
        s.gmv,
        s.sales7Day,
        s.sales30Day,
        s.gmv7Day,
        s.gmv30Day,
        s.likeAdd,
        s.reviewAdd,
        s.sold,
        s.likes,
        s.reviews,
        s.shownSold,
        s.shownLikes,
        s.shownReviews,
        JSON.stringify(skuPrices),
        JSON.stringify(skuStocks),
      )
    },

    /** After a load: the products' newest figures and names, the shops' day sums, the site's day. */
    finish(siteId: number, itemKeys: Iterable<number>, fromDay: number, toDay: number) {
      // The order matters: a product's title is copied to its row before setName() reads it, and
      // the shop sums are stored before the shop rows take their newest day from them.
      for (const key of itemKeys) {
        refreshProduct.run({ key })
        setName(key)
      }
      // Recomputes just the days given, so the range has to cover every day the load touched; shop
      // sums outside it stay as they were.
      shopDaySums.run(fromDay, toDay, siteId)
      refreshShops.run(siteId)
      refreshSite.run({ site: siteId })
    },

    /** The newest stored day of a site as a day number, or null. */
    lastDay(siteId: number): number | null {
      // Answers null for an unknown site as well as for a site without data.
      return siteRow.get(siteId)?.last_day ?? null
    },

    /**
     * A text that changes whenever anything was written to the database since, here or by
     * another connection: kept research replies are good while it stays the same.
     */
    writeMark(): string {
      // Commits from elsewhere during the current turn may thus show up in the mark only from the
      // next turn on; own writes show up immediately.
      if (!outsideAsked) {
        outside = outsideVersion.get()!
        outsideAsked = true
        // Clears the flag once the current turn's callbacks are done, however many times the mark
        // is asked for until then.
        setImmediate(forgetOutside)
      }
      // Compare marks for equality only, and only within the life of this connection: the change
      // counter starts again with a new one.
      return `${ownChanges.get()!}:${outside}`
    },

    // ---- the contract other families read ----

    /** Newest stored data day of a site, "YYYY-MM-DD", or null before any. */
    latestDay(siteId: number): string | null {
      const d = siteRow.get(siteId)?.last_day
      return d === null || d === undefined ? null : dayText(d)
    },

    /** The stored days of a product or shop between two days (inclusive), ascending. */
    snapshots(
      siteId: number,
      type: 1 | 2,
      targetId: string,
      fromDay: string,
      toDay: string,
    ): ItemSnapshot[] {
      const from = parseDay(fromDay)
      const to = parseDay(toDay)
      // An unreadable date or a reversed range gives an empty list rather than an error.
      if (from === null || to === null || from > to) return []
      if (type === 1) {
        // Uses the plain row without the last_day check, because the range query itself returns
        // nothing for a product without stored days.
        const item = itemRow.get(siteId, targetId)
        if (!item) return []
        const skusOn = skuReader(item.item_key)
        // The week-before figure is a separate lookup by day, so it can come from before
        // `fromDay`. It needs a row exactly seven days earlier and is null otherwise, never taken
        // from a neighbouring day.
        return itemDaysRange.all(item.item_key, from, to).map((d) => ({
          siteId,
          type,
          targetId,
          day: dayText(d.day),
          takenAt: d.taken_at,
          title: d.title,
          picture: d.picture,
          minPrice: d.min_price,
          maxPrice: d.max_price,
          skus: skusOn(d).map((k) => ({
            skuId: k.sku_id,
            skuName: k.sku_name,
            price: k.price,
            stock: k.stock,
          })),
          sales7Day: d.sales7,
          sales7DayPrev: itemDay.get(item.item_key, d.day - 7)?.sales7 ?? null,
        }))
      }
      const shop = shopRow.get(siteId, targetId)
      if (!shop) return []
      // Shop days hold figures only, so every day carries the shop's present name and logo, and
      // there are no prices or SKUs to give.
      return shopDaysRange.all(shop.shop_key, from, to).map((d) => ({
        siteId,
        type,
        targetId,
        day: dayText(d.day),
        takenAt: d.taken_at,
        title: shop.shop_name,
        picture: shop.logo,
        minPrice: null,
        maxPrice: null,
        skus: [],
        sales7Day: d.sales7,
        sales7DayPrev: shopDayAt.get(shop.shop_key, d.day - 7)?.sales7 ?? null,
      }))
    },

    /**
     * The monitoring list's product rows: title, picture and newest figures of the given
     * IDs that the store holds, in the order asked; IDs it does not hold are left out.
     */
    monitoredProducts(siteId: number, ids: string[], abs: Abs) {
      // The query returns rows in no set order; the map lets the result follow `ids`. An ID asked
      // for twice appears twice.
      const by = new Map(productCards.all(siteId, JSON.stringify(ids)).map((r) => [r.item_id, r]))
      return ids.flatMap((id) => {
        const r = by.get(id)
        if (!r) return []
        return [
          {
            itemId: id,
            itemName: r.title,
            imgUrl: abs(r.picture),
            discountPrice: r.min_price,
            sales: r.sales,
            gmv: r.gmv,
            dataTime: r.taken_at === null ? undefined : isoLocal(r.taken_at),
          },
        ]
      })
    },

    /** The same for shops: name, logo and the newest day's sums. */
    monitoredShops(siteId: number, ids: string[], abs: Abs) {
      // A shop without a stored day is still listed, with null figures and no dataTime, whereas
      // monitoredProducts() leaves such a product out.
      const by = new Map(shopCards.all(siteId, JSON.stringify(ids)).map((r) => [r.shop_id, r]))
      return ids.flatMap((id) => {
        const r = by.get(id)
        if (!r) return []
        return [
          {
            shopId: id,
            shopName: r.shop_name,
            logo: abs(r.logo),
            sales: r.sales,
            sales7Day: r.sales7,
            sales30Day: r.sales30,
            dataTime: r.taken_at === null ? undefined : isoLocal(r.taken_at),
          },
        ]
      })
    },

    /** Whether the store holds a product (1) or shop (2) of a site. */
    exists(siteId: number, type: 1 | 2, id: string): boolean {
      // Tests the catalogue row only, so it can answer true while product() or shop() still gives
      // undefined for want of a stored day.
      return type === 1
        ? itemRow.get(siteId, id) !== undefined
        : shopRow.get(siteId, id) !== undefined
    },

    // ---- replies ----

    sites() {
      return siteRows
        .all()
        .map((r) => ({ id: r.site_id, siteName: r.site_name, currency: r.currency }))
    },

    // Lists the categories in use by the site's products. An unknown site gives an empty list and
    // no dataTime.
    categories(siteId: number) {
      const site = siteRow.get(siteId)
      return {
        list: siteCategories.all(siteId).map((r) => ({ catId: r.cat_id, catName: r.cat_name })),
        dataTime: site?.taken_at ? isoLocal(site.taken_at) : undefined,
      }
    },

    /** The product card; `sales` is the running total, the others the newest day's. */
    product(siteId: number, itemId: string, abs: Abs) {
      const item = findItem(siteId, itemId)
      if (!item) return undefined
      // The row is there because last_day was copied from a stored day of this product.
      const d = itemDay.get(item.item_key, item.last_day)!
      // The list price of the SKU that sells at the lowest price, before its promotion.
      const cheapest = skuReader(item.item_key)(d).find((k) => k.price === d.min_price)
      return {
        record: {
          itemId: item.item_id,
          itemName: d.title,
          imgUrl: abs(d.picture),
          ctime: item.listed_at,
          catName: item.cat_name,
          daySales: d.sales,
          sales7Day: d.sales7,
          sales30Day: d.sales30,
          likeCount: d.likes,
          ratingNum: d.reviews,
          sales: d.sold,
          gmv: d.gmv,
          discountPrice: d.min_price,
          originalPrice: cheapest?.list_price ?? undefined,
          shopName: item.shop_name,
          shopId: item.shop_id,
        },
        dataTime: isoLocal(d.taken_at),
      }
    },

    /** The chart's day records of the CHART_DAYS days up to the newest, stored days only. */
    chart(siteId: number, itemId: string) {
      const item = findItem(siteId, itemId)
      if (!item) return { list: [], dataTime: undefined }
      // Counts back from the product's own newest day, not from today, so a product that is no
      // longer collected keeps its chart.
      const rows = itemDaysRange.all(item.item_key, item.last_day - CHART_DAYS + 1, item.last_day)
      return {
        list: rows.map((d) => ({
          timest: dayText(d.day),
          sales: d.sales,
          gmv: d.gmv,
          likeCountAdd: d.like_add,
          ratingNumAdd: d.review_add,
          sales30Day: d.sales30,
          sold: d.sold,
          likeCount: d.likes,
          ratingNum: d.reviews,
          gmv30Day: d.gmv30,
        })),
        dataTime: isoLocal(rows.at(-1)!.taken_at),
      }
    },

    /**
     * The trace, newest first: each stored day of the last TRACE_DAYS beside the stored day
     * before it (the fields ending in "Change"). A day that was not stored is not there, and
     * the day after it is compared with the last one that was.
     */
    trace(siteId: number, itemId: string, abs: Abs) {
      const item = findItem(siteId, itemId)
      if (!item) return { list: [], dataTime: undefined }
      // With a last day of 500, the window starts at 456 and covers 456 to 500, which is 45 days.
      const first = item.last_day - TRACE_DAYS + 1
      // One row more than the window can hold, so that its oldest day still has an earlier row to
      // be compared with.
      const rows = itemDaysDesc.all(item.item_key, item.last_day, TRACE_DAYS + 1)
      const skusOn = skuReader(item.item_key)
      const list = []
      for (let i = 0; i < rows.length; i++) {
        const cur = rows[i]!
        // When days are missing, the row limit reaches further back than the window. Rows come
        // newest first, so the first one that is too old ends the list; it has already served as
        // `prev`.
        if (cur.day < first) break
        // Rows run backwards, so i + 1 is the earlier day. The product's first stored day has none
        // and is compared with itself, which shows no change.
        const prev = rows[i + 1] ?? cur
        const curSkus = skusOn(cur)
        const prevList = skusOn(prev)
        // Matched by sku_no rather than by list position, since either day may lack some SKUs.
        const prevSkus = new Map(prevList.map((k) => [k.sku_no, k]))
        const inv = (xs: SkuDay[]) => xs.reduce((a, k) => a + k.stock, 0)
        list.push({
          timest: dayText(cur.day),
          imgUrl: abs(cur.picture),
          imgUrlChange: abs(prev.picture),
          itemCommentsCount: cur.shown_reviews,
          itemCommentsCountChange: prev.shown_reviews,
          itemInventory: inv(curSkus),
          itemInventoryChange: inv(prevList),
          itemLikeCount: cur.shown_likes,
          itemLikeCountChange: prev.shown_likes,
          itemMaxPrice: cur.max_price,
          itemMaxPriceChange: prev.max_price,
          itemMinPrice: cur.min_price,
          itemMinPriceChange: prev.min_price,
          itemName: cur.title,
          itemNameChange: prev.title,
          itemSales: cur.shown_sold,
          itemSalesChange: prev.shown_sold,
          itemStatus: 1,
          itemStatusChange: 1,
          itemSkuDetails: curSkus.map((k) => {
            // A SKU that was not there on the earlier day is compared with itself, so it appears
            // without a change instead of as a jump from zero.
            const before = prevSkus.get(k.sku_no) ?? k
            return {
              skuName: k.sku_name,
              skuPrice: Math.round(k.price * SKU_PRICE_SCALE),
              skuPriceChange: Math.round(before.price * SKU_PRICE_SCALE),
              skuInventory: k.stock,
              skuInventoryChange: before.stock,
            }
          }),
        })
      }
      return { list, dataTime: isoLocal(rows[0]!.taken_at) }
    },

    // ---- shops ----

    /** A shop and its newest day; every figure of a shop is a sum over its products. */
    shop(siteId: number, shopId: string, abs: Abs) {
      const shop = findShop(siteId, shopId)
      if (!shop) return undefined
      // Present for the same reason as in product(): refreshShops takes last_day from an existing
      // shop day row.
      const d = shopDayAt.get(shop.shop_key, shop.last_day)!
      return {
        record: {
          shopId: shop.shop_id,
          shopName: shop.shop_name,
          logo: abs(shop.logo),
          rating: shop.rating ?? undefined,
          onSaleNum: d.on_sale,
          sales: d.sales,
          sales7Day: d.sales7,
          sales30Day: d.sales30,
          gmv: d.gmv,
          gmv7Day: d.gmv7,
          gmv30Day: d.gmv30,
        },
        dataTime: isoLocal(d.taken_at),
      }
    },

    /** One of the shop detail's lists, by the shop's ID; nothing for an unknown shop. */
    shopList<K extends ShopListKind>(
      siteId: number,
      shopId: string,
      kind: K,
      abs: Abs,
    ): { list: ShopListRow<K>[]; dataTime: string | undefined } {
      // An unknown shop and one without stored days both give the empty reply; past this point
      // last_day is set, as the "trend" list needs.
      const shop = findShop(siteId, shopId)
      if (!shop) return { list: [], dataTime: undefined }
      const newest = shopDaysDesc.get(shop.shop_key, 1)!
      const dataTime = isoLocal(newest.taken_at)
      // The cast is needed because TypeScript cannot tie the function picked by `kind` to the row
      // type of K.
      const list = shopLists[kind](shop, abs) as ShopListRow<K>[]
      return { list, dataTime }
    },

    search(q: SearchQuery, abs: Abs) {
      const site = siteOf(q.siteId)
      const text = q.keyword
      // Spreading counts code points instead of UTF-16 units, so a character outside the basic
      // plane counts as one. Two characters take the LIKE path and three take the trigram index.
      const short = [...text].length < 3
      // One object serves all the statements: each uses the names it mentions, and the others are
      // ignored. A name that is mentioned but absent would throw, hence the explicit nulls for
      // unset filters.
      const params = {
        siteId: q.siteId,
        like: likeAnywhere(text),
        phrase: ftsPhrase(text),
        text,
        catId: q.catId ?? null,
        minPrice: q.minPrice ?? null,
        maxPrice: q.maxPrice ?? null,
        limit: q.pageSize,
        offset: (q.pageNum - 1) * q.pageSize,
      }
      const countStmt = searchStatements.get(`${q.type}:${short}:count`)!
      const listStmt = searchStatements.get(`${q.type}:${short}:${q.sort}`)!
      // The total counts every match, not just this page, so it stays right when the page lies
      // past the end and the list is empty.
      const total = (countStmt.get(params) as { total: number }).total
      const rows = listStmt.all(params) as SearchRow[]
      return {
        list: rows.map((r) => ({
          id: r.id,
          title: r.title,
          picture: abs(r.picture),
          price: r.price,
          currency: site?.currency ?? '',
          sales7Day: r.sales7,
          gmv7Day: r.gmv7,
          growth: r.growth === null ? null : round2(r.growth),
        })),
        total,
        dataTime: site?.taken_at ? isoLocal(site.taken_at) : undefined,
      }
    },

    /** A few IDs of a site to try, best sellers first (the development sample path). */
    sample(siteId: number) {
      // Undefined means the site is unknown; a known site without data gives two empty lists.
      if (!siteRow.get(siteId)) return undefined
      return {
        items: bestSellers
          .all(siteId)
          .map((r) => ({ itemId: r.item_id, itemName: r.title, shopId: r.shop_id })),
        shops: someShops.all(siteId).map((r) => ({ shopId: r.shop_id, shopName: r.shop_name })),
      }
    },
  }
}

/**
 * The row that itemRowOf() builds for the "best" and "newest" lists.
 */
interface ShopItemRow {
  itemId: string
  itemName: string
  imgUrl: string
  ctime: string
  discountPrice: number
  sales7Day: number
  sales30Day: number
  gmv30Day: number
}
/**
 * Ties each list kind to its row type. ShopListKind and the signature of shopList() derive from
 * it, so a new list starts with an entry here.
 */
interface ShopLists {
  trend: { timest: string; sales: number; gmv: number }
  best: ShopItemRow
  newest: ShopItemRow
  categoryCounts: { catName: string; itemCount: number }
  categories: { catName: string; itemCount: number; sales30Day: number; gmv30Day: number }
  priceBands: { priceRange: string; itemCount: number; sales30Day: number }
}
export type ShopListKind = keyof ShopLists
/**
 * The row type of one kind, which lets a caller of shopList() with "trend" get trend rows without
 * a cast.
 */
export type ShopListRow<K extends ShopListKind> = ShopLists[K]

/**
 * Taken from the factory's return value, so a method added there becomes part of the type with no
 * second declaration.
 */
export type ResearchRepo = ReturnType<typeof createResearchRepo>

/** The newest data day at an instant: figures are complete up to yesterday. */
export function dataDay(now: number): number {
  // An instant that falls in day 500 gives 499, since day 500 is still running.
  return dayNumber(now) - 1
}
