/*
 * Keeps what each account monitors, how many places it has, its alert rules and the last data day
 * it saw of each item. A monitored item is identified by user, site, type and target, and its seen
 * mark and rule override sit in separate tables under the same key. Adding and removing run as
 * transactions, because they touch several tables or check a count before writing. Alert rules
 * pass through toRow and fromRow, which translate between booleans and SQLite's numbers.
 */
import type { Database } from 'better-sqlite3'
import { DEFAULT_RULES, RULE_KEYS, type AlertRules, type RuleOverride } from '../lib/alerts.js'
import type { TargetType } from '../lib/monitors.js'

// Monitoring rows, quotas, alert rules and seen marks of one account: every statement is
// prepared once here, and every method takes the caller's own user id.

export interface MonitorKey {
  siteId: number
  type: TargetType
  targetId: string
}

export interface MonitoredRow extends MonitorKey {
  createdAt: number
  /** the data day the account last saw; the day before it was added for older rows */
  seenDay: string
}

/**
 * Typed as a full Record, so a new alert rule does not compile until its column is named here.
 */
const COLUMNS: Record<keyof AlertRules, string> = {
  priceDropOn: 'price_drop_on',
  priceDropPct: 'price_drop_pct',
  priceRiseOn: 'price_rise_on',
  priceRisePct: 'price_rise_pct',
  stockOn: 'stock_on',
  stockBelow: 'stock_below',
  listingOn: 'listing_on',
  salesOn: 'sales_on',
  salesPct: 'sales_pct',
}
/**
 * Rules whose key ends in "On" are switches, stored as 0 or 1; a new switch must follow that
 * naming or fromRow will return it as a number.
 */
const isFlag = (k: keyof AlertRules) => k.endsWith('On')
/**
 * Columns and named parameters both come from RULE_KEYS in the same order, which keeps each value
 * lined up with its column in the generated SQL.
 */
const cols = RULE_KEYS.map((k) => COLUMNS[k])
const named = RULE_KEYS.map((k) => `@${k}`)

/**
 * Turns rules into bindable values: true becomes 1, 10 stays 10, and null or a missing key becomes
 * null. Every key is filled in because the statements name every parameter, and the driver throws
 * when one is missing.
 */
function toRow(values: Partial<Record<keyof AlertRules, unknown>>) {
  const out: Record<string, number | null> = {}
  for (const k of RULE_KEYS) {
    const v = values[k]
    out[k] = v === null || v === undefined ? null : Number(v)
  }
  return out
}

/**
 * The reverse of toRow. Null has to survive as null, since in an override it means "follow the
 * default", which differs from a switch that is set to false.
 */
function fromRow(row: Record<string, number | null>): RuleOverride {
  const out = {} as Record<string, unknown>
  for (const k of RULE_KEYS) {
    const v = row[COLUMNS[k]] ?? null
    out[k] = v === null ? null : isFlag(k) ? v === 1 : v
  }
  return out as RuleOverride
}

const DAY_MS = 86_400_000
/**
 * Works in UTC: an item added at 00:30 UTC on the 5th gives the 4th, as YYYY-MM-DD.
 */
const dayBefore = (ms: number) => new Date(ms - DAY_MS).toISOString().slice(0, 10)

export function createMonitorRepo(db: Database, quota: { items: number; shops: number }) {
  const st = {
    quota: db.prepare('SELECT quota FROM monitor_quotas WHERE user_id = ? AND type = ?'),
    used: db.prepare('SELECT COUNT(*) AS n FROM monitors WHERE user_id = ? AND type = ?'),
    exists: db.prepare(
      'SELECT 1 FROM monitors WHERE user_id = ? AND type = ? AND site_id = ? AND target_id = ?',
    ),
    maxSeq: db.prepare('SELECT MAX(seq) AS m FROM monitors WHERE user_id = ?'),
    insert: db.prepare(
      `INSERT INTO monitors (user_id, site_id, type, target_id, created_at, seq)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    remove: db.prepare(
      'DELETE FROM monitors WHERE user_id = ? AND type = ? AND site_id = ? AND target_id = ?',
    ),
    removeSeen: db.prepare(
      'DELETE FROM monitor_seen WHERE user_id = ? AND type = ? AND site_id = ? AND target_id = ?',
    ),
    removeOverride: db.prepare(
      'DELETE FROM alert_overrides WHERE user_id = ? AND type = ? AND site_id = ? AND target_id = ?',
    ),
    list: db.prepare(
      `SELECT m.site_id AS siteId, m.type, m.target_id AS targetId, m.created_at AS createdAt,
              s.day AS seenDay
       FROM monitors m LEFT JOIN monitor_seen s
         ON s.user_id = m.user_id AND s.site_id = m.site_id AND s.type = m.type
        AND s.target_id = m.target_id
       WHERE m.user_id = ? AND m.type = ? AND m.site_id = ?
       ORDER BY m.created_at DESC, m.seq DESC`,
    ),
    all: db.prepare(
      `SELECT m.site_id AS siteId, m.type, m.target_id AS targetId, m.created_at AS createdAt,
              s.day AS seenDay
       FROM monitors m LEFT JOIN monitor_seen s
         ON s.user_id = m.user_id AND s.site_id = m.site_id AND s.type = m.type
        AND s.target_id = m.target_id
       WHERE m.user_id = ?`,
    ),
    seen: db.prepare(
      `INSERT INTO monitor_seen (user_id, site_id, type, target_id, day) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, site_id, type, target_id) DO UPDATE SET day = excluded.day`,
    ),
    defaults: db.prepare(`SELECT ${cols.join(', ')} FROM alert_defaults WHERE user_id = ?`),
    setDefaults: db.prepare(
      `INSERT INTO alert_defaults (user_id, ${cols.join(', ')}) VALUES (@userId, ${named.join(', ')})
       ON CONFLICT (user_id) DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`,
    ),
    override: db.prepare(
      `SELECT ${cols.join(', ')} FROM alert_overrides
       WHERE user_id = ? AND site_id = ? AND type = ? AND target_id = ?`,
    ),
    setOverride: db.prepare(
      `INSERT INTO alert_overrides (user_id, site_id, type, target_id, ${cols.join(', ')})
       VALUES (@userId, @siteId, @type, @targetId, ${named.join(', ')})
       ON CONFLICT (user_id, site_id, type, target_id) DO UPDATE SET
       ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`,
    ),
  }

  // The left join yields a null day for rows without a seen mark; this fills it in so callers
  // always get a string.
  const shape = (r: Omit<MonitoredRow, 'seenDay'> & { seenDay: string | null }): MonitoredRow => ({
    ...r,
    seenDay: r.seenDay ?? dayBefore(r.createdAt),
  })

  const repo = {
    quota(userId: number, type: TargetType): number {
      const own = st.quota.get(userId, type) as { quota: number } | undefined
      // An account's own quota wins even when it is 0, because only null or undefined falls
      // through. Type 1 uses the item quota, any other type the shop quota.
      return own?.quota ?? (type === 1 ? quota.items : quota.shops)
    },
    used(userId: number, type: TargetType): number {
      // Counts across all sites, so the quota is shared by every site for one type.
      return (st.used.get(userId, type) as { n: number }).n
    },
    isMonitored(userId: number, k: MonitorKey): boolean {
      return st.exists.get(userId, k.type, k.siteId, k.targetId) !== undefined
    },
    /** The account's rows of one type on one site, newest first. */
    list(userId: number, type: TargetType, siteId: number): MonitoredRow[] {
      return (st.list.all(userId, type, siteId) as Parameters<typeof shape>[0][]).map(shape)
    },
    /** Every row of the account, any site and type. */
    all(userId: number): MonitoredRow[] {
      return (st.all.all(userId) as Parameters<typeof shape>[0][]).map(shape)
    },
    /**
     * Adds a row, seen as of `seenDay`; adding twice keeps the first. One transaction, so two
     * adds at once cannot both take the last place.
     */
    add: db.transaction(
      (userId: number, k: MonitorKey, now: number, seenDay: string | null): 'ok' | 'full' => {
        // Tested before the quota, so adding an item again succeeds even when the account is full,
        // and leaves its creation time and seen mark as they were.
        if (repo.isMonitored(userId, k)) return 'ok'
        // With a quota of 50, the fiftieth add sees 49 used and passes; the next sees 50 and is
        // refused with nothing written.
        if (repo.used(userId, k.type) >= repo.quota(userId, k.type)) return 'full'
        // The sequence runs per account over all types and sites, starting at 1 when there are no
        // rows. It breaks ties in the list when several items were added in the same millisecond.
        const next = (st.maxSeq.get(userId) as { m: number | null }).m ?? 0
        st.insert.run(userId, k.siteId, k.type, k.targetId, now, next + 1)
        // Without a seen day no mark is written, and reads fall back to the day before the item
        // was added.
        if (seenDay !== null) st.seen.run(userId, k.siteId, k.type, k.targetId, seenDay)
        return 'ok'
      },
    ),
    /** Removes the row with its override and seen mark; false when it was not there. */
    remove: db.transaction((userId: number, k: MonitorKey): boolean => {
      // The three deletes share this order, type before site, whereas the inserts and the override
      // lookup take site before type. These statements have untyped parameters, so the compiler
      // will not notice a swap.
      const args = [userId, k.type, k.siteId, k.targetId] as const
      st.removeSeen.run(...args)
      st.removeOverride.run(...args)
      // Only the monitor row decides the answer; clearing a leftover mark or override alone still
      // gives false.
      return st.remove.run(...args).changes > 0
    }),
    /** Marks the item seen up to `day`; false when the account does not monitor it. */
    markSeen(userId: number, k: MonitorKey, day: string): boolean {
      // Keeps seen marks from being created for items the account does not monitor.
      if (!repo.isMonitored(userId, k)) return false
      st.seen.run(userId, k.siteId, k.type, k.targetId, day)
      return true
    },
    defaults(userId: number): AlertRules {
      const row = st.defaults.get(userId) as Record<string, number> | undefined
      // An account that never saved rules gets a fresh copy, so a caller changing the result
      // cannot alter the shared defaults.
      return row ? (fromRow(row) as AlertRules) : { ...DEFAULT_RULES }
    },
    setDefaults(userId: number, rules: AlertRules): void {
      st.setDefaults.run({ userId, ...toRow(rules) })
    },
    override(userId: number, k: MonitorKey): RuleOverride | null {
      const row = st.override.get(userId, k.siteId, k.type, k.targetId) as
        Record<string, number | null> | undefined
      // Null means no override row at all; within a row, single rules may still be null and follow
      // the defaults.
      return row ? fromRow(row) : null
    },
    /** Writes an item's override; one that follows the defaults everywhere is removed. */
    setOverride(userId: number, k: MonitorKey, o: RuleOverride): void {
      // An all-null override says the same as having none, so its row is deleted and override()
      // returns null afterwards. One set rule is enough to store the whole row, with null for the
      // others.
      if (RULE_KEYS.every((key) => o[key] === null))
        st.removeOverride.run(userId, k.type, k.siteId, k.targetId)
      else st.setOverride.run({ userId, ...k, ...toRow(o) })
    },
  }
  return repo
}

/**
 * Derived from the factory, so a method added to the repository appears in the type without a
 * second declaration.
 */
export type MonitorRepo = ReturnType<typeof createMonitorRepo>
