/*
 * Creates the storage for research data: lookup tables that turn outside ids and repeated texts
 * into integer keys, day tables that hold the figures under those keys, and a full-text index for
 * names. Rows go in from the outside inwards: a shop and a category before a product, a product
 * before its SKUs, since foreign keys link them. The day tables declare no foreign keys, so the
 * writer has to keep item_key, shop_key, title_id and picture_id valid. The last_* and name copies
 * have no triggers either, and go stale unless written along with their source.
 */
import type { Database } from 'better-sqlite3'
import type { Migration } from './migration.js'

// The research catalogue and what was seen of it day by day. Products and shops carry a small
// integer key for the day tables (millions of rows), days are day numbers (days since
// 1970-01-01, local calendar), and titles and picture paths, which rarely change from one
// day to the next, are stored once in research_texts.
const migration: Migration = {
  version: 10,
  name: '010_research_store',
  // exec runs the statements in sequence and stops at the first error; tables created before it
  // stay unless the caller holds a transaction. The "--" notes inside are SQL comments within a
  // template literal, so a backtick in one would end the string.
  up(db: Database) {
    // An INTEGER PRIMARY KEY is the row id itself, so SQLite assigns the key when an insert leaves
    // it out, and the UNIQUE outside id finds it again. A title unchanged for 30 days costs one
    // text row and 30 small references. With (item_key, day) as the clustered key, one product's
    // history is a single contiguous read, while one day across all products has no index to help
    // it. In research_names, product 7 is row 7 and shop 7 is row -7, so both kinds share the
    // index without clashing as long as keys stay positive.
    db.exec(`
      CREATE TABLE research_texts (
        text_id INTEGER PRIMARY KEY,
        text    TEXT NOT NULL UNIQUE
      );
      CREATE TABLE research_categories (
        cat_id   INTEGER PRIMARY KEY,
        cat_name TEXT NOT NULL UNIQUE
      );
      CREATE TABLE research_shops (
        shop_key  INTEGER PRIMARY KEY,
        site_id   INTEGER NOT NULL,
        shop_id   TEXT NOT NULL,
        shop_name TEXT NOT NULL,
        logo      TEXT NOT NULL,
        rating    REAL,
        last_day    INTEGER,
        sales7      REAL,
        gmv7        REAL,
        sales7_prev REAL,
        UNIQUE (site_id, shop_id)
      );
      -- The newest snapshot's figures are copied onto the product (last_*), for search and lists.
      CREATE TABLE research_products (
        item_key    INTEGER PRIMARY KEY,
        site_id     INTEGER NOT NULL,
        item_id     TEXT NOT NULL,
        shop_key    INTEGER NOT NULL REFERENCES research_shops(shop_key),
        cat_id      INTEGER NOT NULL REFERENCES research_categories(cat_id),
        listed_at   TEXT NOT NULL,
        last_day    INTEGER,
        title       TEXT,
        picture     TEXT,
        min_price   REAL,
        sales7      REAL,
        gmv7        REAL,
        sales7_prev REAL,
        UNIQUE (site_id, item_id)
      );
      CREATE INDEX research_products_by_shop ON research_products (shop_key);
      CREATE TABLE research_skus (
        item_key INTEGER NOT NULL REFERENCES research_products(item_key),
        sku_no   INTEGER NOT NULL,
        sku_id   TEXT NOT NULL,
        sku_name TEXT NOT NULL,
        -- the price before any promotion, when the source knows it
        list_price REAL,
        PRIMARY KEY (item_key, sku_no),
        UNIQUE (item_key, sku_id)
      ) WITHOUT ROWID;
      -- One row per product and day it was seen. sales..gmv30 are the day's estimates;
      -- sold, likes, reviews the running totals; shown_* the counters as the page showed them.
      -- SKU prices and stocks ride in the row: a backfill writes a third of the rows that a
      -- table per SKU and day would take, and a day is always read whole.
      CREATE TABLE research_item_days (
        item_key      INTEGER NOT NULL,
        day           INTEGER NOT NULL,
        taken_at      INTEGER NOT NULL,
        title_id      INTEGER NOT NULL,
        picture_id    INTEGER NOT NULL,
        min_price     REAL NOT NULL,
        max_price     REAL NOT NULL,
        sales         REAL NOT NULL,
        gmv           REAL NOT NULL,
        sales7        REAL NOT NULL,
        sales30       REAL NOT NULL,
        gmv7          REAL NOT NULL,
        gmv30         REAL NOT NULL,
        like_add      REAL NOT NULL,
        review_add    REAL NOT NULL,
        sold          REAL NOT NULL,
        likes         REAL NOT NULL,
        reviews       REAL NOT NULL,
        shown_sold    REAL NOT NULL,
        shown_likes   REAL NOT NULL,
        shown_reviews REAL NOT NULL,
        -- each SKU's price and stock that day, JSON arrays by sku_no (null: not on the page)
        sku_prices    TEXT NOT NULL,
        sku_stocks    TEXT NOT NULL,
        PRIMARY KEY (item_key, day)
      ) WITHOUT ROWID;
      -- A shop's day: the sums over its products seen that day.
      CREATE TABLE research_shop_days (
        shop_key INTEGER NOT NULL,
        day      INTEGER NOT NULL,
        taken_at INTEGER NOT NULL,
        sales    REAL NOT NULL,
        gmv      REAL NOT NULL,
        sales7   REAL NOT NULL,
        sales30  REAL NOT NULL,
        gmv7     REAL NOT NULL,
        gmv30    REAL NOT NULL,
        on_sale  INTEGER NOT NULL,
        PRIMARY KEY (shop_key, day)
      ) WITHOUT ROWID;
      -- The market sites with their newest day, for the daily job and site-wide freshness.
      -- price_edges: the lower edges of the shop price bands, in the site's currency.
      CREATE TABLE research_sites (
        site_id     INTEGER PRIMARY KEY,
        site_name   TEXT NOT NULL,
        currency    TEXT NOT NULL,
        price_edges TEXT NOT NULL,
        last_day    INTEGER,
        taken_at    INTEGER
      );
      -- Keyword search: product titles (with their shop's name) and shop names. The trigram
      -- tokenizer matches any substring of three characters or more, Chinese included. A
      -- product's row id is its item_key, a shop's the negated shop_key.
      CREATE VIRTUAL TABLE research_names USING fts5(
        name, shop_name, site_id UNINDEXED, kind UNINDEXED, tokenize = 'trigram'
      );
    `)
  },
}

export default migration
