/*
 * Creates the tables behind monitoring alerts, all of them tied to an account and removed with it
 * when foreign keys are enforced. The nine rule columns stand in the same form in both rule
 * tables, so an override can be laid over the defaults field by field, as effectiveRules in
 * lib/alerts.ts does. A new rule therefore needs a column in each.
 */
import type { Database } from 'better-sqlite3'
import type { Migration } from './migration.js'

// Monitoring alerts: an account's default rules (no row: the built-in defaults), an item's
// override (a null column follows the defaults), and the data day each account last saw of
// each monitored item.
const migration: Migration = {
  version: 9,
  name: '009_alerts',
  // Plain CREATE TABLE statements, so a second run on the same database throws at the first table.
  up(db: Database) {
    // SQLite fails a CHECK only when it is false, so a NULL override passes while a price_drop_pct
    // of 0 or 91 is refused. The bounds repeat PCT_RANGE and STOCK_RANGE in lib/alerts.ts;
    // widening those alone would let values through that the insert then rejects.
    db.exec(`
      CREATE TABLE alert_defaults (
        user_id        INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        price_drop_on  INTEGER NOT NULL CHECK (price_drop_on IN (0, 1)),
        price_drop_pct INTEGER NOT NULL CHECK (price_drop_pct BETWEEN 1 AND 90),
        price_rise_on  INTEGER NOT NULL CHECK (price_rise_on IN (0, 1)),
        price_rise_pct INTEGER NOT NULL CHECK (price_rise_pct BETWEEN 1 AND 90),
        stock_on       INTEGER NOT NULL CHECK (stock_on IN (0, 1)),
        stock_below    INTEGER NOT NULL CHECK (stock_below BETWEEN 0 AND 100000),
        listing_on     INTEGER NOT NULL CHECK (listing_on IN (0, 1)),
        sales_on       INTEGER NOT NULL CHECK (sales_on IN (0, 1)),
        sales_pct      INTEGER NOT NULL CHECK (sales_pct BETWEEN 1 AND 90)
      );
      CREATE TABLE alert_overrides (
        user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        site_id        INTEGER NOT NULL,
        type           INTEGER NOT NULL CHECK (type IN (1, 2)),
        target_id      TEXT    NOT NULL,
        price_drop_on  INTEGER CHECK (price_drop_on IN (0, 1)),
        price_drop_pct INTEGER CHECK (price_drop_pct BETWEEN 1 AND 90),
        price_rise_on  INTEGER CHECK (price_rise_on IN (0, 1)),
        price_rise_pct INTEGER CHECK (price_rise_pct BETWEEN 1 AND 90),
        stock_on       INTEGER CHECK (stock_on IN (0, 1)),
        stock_below    INTEGER CHECK (stock_below BETWEEN 0 AND 100000),
        listing_on     INTEGER CHECK (listing_on IN (0, 1)),
        sales_on       INTEGER CHECK (sales_on IN (0, 1)),
        sales_pct      INTEGER CHECK (sales_pct BETWEEN 1 AND 90),
        PRIMARY KEY (user_id, site_id, type, target_id)
      ) WITHOUT ROWID;
      CREATE TABLE monitor_seen (
        user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        site_id   INTEGER NOT NULL,
        type      INTEGER NOT NULL CHECK (type IN (1, 2)),
        target_id TEXT    NOT NULL,
        day       TEXT    NOT NULL,
        PRIMARY KEY (user_id, site_id, type, target_id)
      ) WITHOUT ROWID;
    `)
  },
}

export default migration
