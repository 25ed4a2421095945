/*
 * Manages an account's watch list: adding and removing items, listing them, setting alert rules
 * and marking changes as seen. Changes are worked out on each request: the account's default rules
 * are merged with the row's override, and the snapshots since the row's seenDay are compared under
 * the result. Marking an item seen moves that day forward, which clears its changes, while saving
 * rules alters which past differences count. The two list routes share one helper and differ in
 * how they look up a record and shape the reply. Each route runs requireAuth first and works with
 * request.userId.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  changesSince,
  effectiveRules,
  RULE_KEYS,
  ruleRangeError,
  type AlertRules,
  type Change,
  type RuleOverride,
} from '../lib/alerts.js'
import { requireAuth } from '../lib/auth.js'
import { fail, ok } from '../lib/envelope.js'
import { extractId } from '../lib/itemLink.js'
import { siteIdField, type TargetType } from '../lib/monitors.js'
import * as s from '../lib/schemas.js'
import type { SnapshotReader } from '../lib/snapshots.js'
import { absUrl } from '../lib/url.js'
import type { MonitoredRow, MonitorKey } from '../repos/monitor.js'

// Monitoring: what the signed-in account watches, its alert rules and what changed since it
// last looked. Every read and write acts on the token's own account only, whatever ids the
// request carries.

export const QUOTA_FULL = 40010

/**
 * 1 stands for a product and 2 for a shop throughout these routes.
 */
const typeField = { type: 'integer', enum: [1, 2] } as const
const targetIdField = { type: 'string', minLength: 1, maxLength: 32 } as const
const str = { type: 'string' } as const
const num = { type: 'number' } as const
/**
 * These three fields together name one monitored item within an account, so the routes that act on
 * a single item require all of them.
 */
const keyFields = { siteId: siteIdField, type: typeField, targetId: targetIdField }

interface AddQuery extends MonitorKey {
  /**
   * 0 starts monitoring and 1 stops it, the reverse of what the name suggests.
   */
  attention: 0 | 1
}

interface ListQuery {
  siteId: number
  groupId: number
  pageNum: number
  pageSize: number
  itemName?: string
  shopName?: string
  /** 1: only rows with unseen changes */
  changed?: 0 | 1
}

/**
 * The search field's name is a computed key, so each list route declares only its own: itemName
 * for products, shopName for shops.
 */
const listQuery = (nameField: 'itemName' | 'shopName') =>
  s.query(
    {
      siteId: siteIdField,
      groupId: { type: 'integer', minimum: -1, maximum: 1_000_000 },
      pageNum: { type: 'integer', minimum: 1, maximum: 100_000 },
      pageSize: { type: 'integer', minimum: 1, maximum: 50 },
      [nameField]: { type: 'string', maxLength: 512, default: '' },
      changed: { type: 'integer', enum: [0, 1], default: 0 },
    },
    ['siteId', 'pageNum', 'pageSize'],
  )

/**
 * The type lists are wide because the kinds differ: a price change carries numbers, a title or
 * picture change carries text, and either side may be null.
 */
const changeSchema = {
  type: 'object',
  properties: {
    kind: str,
    from: { type: ['number', 'string', 'null'] },
    to: { type: ['number', 'string', 'null'] },
    day: str,
  },
}
const changes = { type: 'array', items: changeSchema }

const productRow = {
  type: 'object',
  properties: {
    imgUrl: str,
    itemName: str,
    discountPrice: num,
    sales: num,
    gmv: num,
    itemId: str,
    changes,
  },
}
const shopRow = {
  type: 'object',
  properties: {
    logo: str,
    shopName: str,
    sales: num,
    sales7Day: num,
    sales30Day: num,
    shopId: str,
    changes,
  },
}

// Beside the rows: the count of rows with unseen changes, and when the newest snapshot behind
// the page was taken (absent for an empty page).
const listExtras = { unseenNum: { type: 'integer' }, dataTime: str } as const

/** The newest of the rows' snapshot times; they share one offset, so text order is time order. */
function newestOf(times: readonly (string | undefined)[]): string | undefined {
  // Stays undefined for an empty page or when no row has a time, and JSON then leaves dataTime out
  // of the reply.
  let newest: string | undefined
  for (const t of times) if (t !== undefined && (newest === undefined || t > newest)) newest = t
  return newest
}

// Percentages and stocks are checked in the handler, so the refusal names the range in words.
const pct = { type: 'integer', minimum: -1_000_000, maximum: 1_000_000 } as const
const flag = { type: 'boolean' } as const
/**
 * Typing this by keyof AlertRules makes the compiler reject a new rule that has no schema here.
 */
const RULE_FIELDS: Record<keyof AlertRules, typeof pct | typeof flag> = {
  priceDropOn: flag,
  priceDropPct: pct,
  priceRiseOn: flag,
  priceRisePct: pct,
  stockOn: flag,
  stockBelow: pct,
  listingOn: flag,
  salesOn: flag,
  salesPct: pct,
}
const rulesSchema = { type: 'object', properties: RULE_FIELDS }
/**
 * Takes over only the type and adds null, so priceDropPct becomes integer or null without the
 * minimum and maximum. The range of an override therefore rests on ruleRangeError alone.
 */
const nullable = Object.fromEntries(
  RULE_KEYS.map((k) => [k, { type: [RULE_FIELDS[k].type, 'null'] }]),
)
const overrideSchema = { type: 'object', properties: nullable }

/** A row matches a search text that is, or links to, its ID, or that its name or ID contains. */
function matches(text: string, id: string, name: string): boolean {
  const t = text.trim()
  // A blank search keeps every row, so the list routes can pass their default empty text straight
  // in.
  if (t === '') return true
  // The substring tests are case-sensitive and use the trimmed text: '234' finds ID '12345'. A
  // pasted link matches through extractId, where the ID it yields must be equal to the row's.
  return extractId(t) === id || id.includes(t) || name.includes(t)
}

export default async function monitorRoutes(
  app: FastifyInstance,
  opts: { snapshots: SnapshotReader },
) {
  const repo = app.repos.monitor
  const reader = opts.snapshots

  /** The row's unseen changes under its own rules (its override over the account's defaults). */
  function changesOf(userId: number, defaults: AlertRules, row: MonitoredRow): Change[] {
    const rules = effectiveRules(defaults, repo.override(userId, row))
    // seenDay is the starting point, so a row marked seen on the newest day has nothing later to
    // compare until another day arrives.
    return changesSince(reader, row, row.seenDay, rules)
  }

  function unseenCount(userId: number): number {
    // Read once and reused for all rows; only the override differs from row to row.
    const defaults = repo.defaults(userId)
    // Counts rows and not single changes: an item with three changes adds one.
    return repo.all(userId).filter((row) => changesOf(userId, defaults, row).length > 0).length
  }

  /** The monitored rows of one list with their changes, filtered as asked. */
  function listed<R>(
    request: FastifyRequest<{ Querystring: ListQuery }>,
    type: TargetType,
    record: (targetId: string) => (R & { id: string; name: string }) | undefined,
    text: string,
  ) {
    const q = request.query
    const userId = request.userId
    const defaults = repo.defaults(userId)
    // Rows whose record is no longer found are dropped first, so they appear neither on a page nor
    // in unseenNum. The type guard tells the compiler that rec is present from there on.
    const rows = repo
      .list(userId, type, q.siteId)
      .map((row) => ({ row, rec: record(row.targetId) }))
      .filter((r): r is { row: MonitoredRow; rec: R & { id: string; name: string } } => !!r.rec)
      .map(({ row, rec }) => ({ rec, changes: changesOf(userId, defaults, row) }))
    // Counted before the search and the changed filter, so the figure covers the whole list of
    // this type and site and does not move while the user filters.
    const unseenNum = rows.filter((r) => r.changes.length > 0).length
    const shown = rows.filter(
      (r) => (q.changed !== 1 || r.changes.length > 0) && matches(text, r.rec.id, r.rec.name),
    )
    // Pages count from 1: page 2 of size 10 starts at 10 and takes rows 10 to 19. A page past the
    // end comes out empty.
    const start = (q.pageNum - 1) * q.pageSize
    return { page: shown.slice(start, start + q.pageSize), unseenNum }
  }

  app.get<{ Querystring: AddQuery }>(
    '/wechat-service/wx/appMonitor/add',
    {
      preHandler: requireAuth,
      schema: {
        querystring: s.query({ ...keyFields, attention: { type: 'integer', enum: [0, 1] } }, [
          'siteId',
          'type',
          'targetId',
          'attention',
        ]),
        response: s.envelope(),
      },
    },
    async (request) => {
      const { siteId, type, targetId, attention } = request.query
      const key = { siteId, type, targetId }
      const what = type === 1 ? '商品' : '店铺'
      // Removal is handled before the existence check, so an item that has left the research data
      // can still be taken off the list.
      if (attention === 1)
        return repo.remove(request.userId, key) ? ok(null) : fail(404, `未监控该${what}`)
      const exists = app.repos.research.exists(siteId, type, targetId)
      if (!exists) return fail(404, `${what}不存在`)
      // Changes count from the newest data at the time it was added.
      const added = repo.add(request.userId, key, app.now(), reader.latestDay(siteId))
      // Any result other than 'ok' is reported as a full quota, under its own code so the app can
      // tell it from other refusals.
      return added === 'ok' ? ok(null) : fail(QUOTA_FULL, '监控数量已达上限')
    },
  )

  app.get<{ Querystring: ListQuery }>(
    '/wechat-service/wx/appMonitor/item',
    {
      preHandler: requireAuth,
      schema: {
        querystring: listQuery('itemName'),
        response: s.envelope({ type: 'array', items: productRow }, listExtras),
      },
    },
    async (request) => {
      const q = request.query
      const { page, unseenNum } = listed(
        request,
        1,
        (id) => {
          // Pictures stay paths here; the reply makes them absolute below.
          const r = app.repos.research.monitoredProducts(q.siteId, [id], (path) => path)[0]
          // The lookup is given a single ID, so an empty result makes the first element undefined,
          // and listed then drops the row.
          if (!r) return undefined
          // id and name are the common fields that listed searches by. They come after the spread
          // so they win over fields of the same name in the record.
          return { ...r, daySales: r.sales, id: r.itemId, name: r.itemName }
        },
        q.itemName ?? '',
      )
      // Only the rows of the current page get absolute URLs, and dataTime likewise reflects this
      // page and not the whole list.
      return ok(
        page.map(({ rec, changes }) => ({
          imgUrl: absUrl(request, rec.imgUrl),
          itemName: rec.itemName,
          discountPrice: rec.discountPrice,
          sales: rec.daySales,
          gmv: rec.gmv,
          itemId: rec.itemId,
          changes: changes.map((c) => shapeChange(request, c)),
        })),
        { unseenNum, dataTime: newestOf(page.map(({ rec }) => rec.dataTime)) },
      )
    },
  )

  app.get<{ Querystring: ListQuery }>(
    '/wechat-service/wx/appMonitor/shop',
    {
      preHandler: requireAuth,
      schema: {
        querystring: listQuery('shopName'),
        response: s.envelope({ type: 'array', items: shopRow }, listExtras),
      },
    },
    async (request) => {
      const q = request.query
      const { page, unseenNum } = listed(
        request,
        2,
        (id) => {
          // Paths are left as they are here too, and absUrl completes the logo when the reply is
          // built.
          const r = app.repos.research.monitoredShops(q.siteId, [id], (path) => path)[0]
          if (!r) return undefined
          return { ...r, id: r.shopId, name: r.shopName }
        },
        q.shopName ?? '',
      )
      return ok(
        page.map(({ rec, changes }) => ({
          logo: absUrl(request, rec.logo),
          shopName: rec.shopName,
          sales: rec.sales,
          sales7Day: rec.sales7Day,
          sales30Day: rec.sales30Day,
          shopId: rec.shopId,
          changes: changes.map((c) => shapeChange(request, c)),
        })),
        { unseenNum, dataTime: newestOf(page.map(({ rec }) => rec.dataTime)) },
      )
    },
  )

  app.get<{ Querystring: { type: TargetType } }>(
    '/wechat-service/wx/appMonitor/getMonitorNum',
    {
      preHandler: requireAuth,
      schema: {
        querystring: s.query({ type: typeField }, ['type']),
        response: s.envelope({
          type: 'object',
          properties: { usedMonitorNum: { type: 'integer' }, canMonitorNum: { type: 'integer' } },
        }),
      },
    },
    async (request) => {
      const { type } = request.query
      // Both figures are for the requested type only, so products and shops are asked for
      // separately.
      return ok({
        usedMonitorNum: repo.used(request.userId, type),
        canMonitorNum: repo.quota(request.userId, type),
      })
    },
  )

  // For badges: how many monitored items, on any site, have unseen changes.
  app.get(
    '/wechat-service/wx/appMonitor/unseenNum',
    {
      preHandler: requireAuth,
      schema: {
        querystring: s.query({}),
        response: s.envelope({ type: 'object', properties: { unseenNum: { type: 'integer' } } }),
      },
    },
    async (request) => ok({ unseenNum: unseenCount(request.userId) }),
  )

  // The detail screen calls this when it shows a monitored item: its changes are now seen.
  app.post<{ Body: MonitorKey }>(
    '/wechat-service/wx/appMonitor/seen',
    {
      preHandler: requireAuth,
      schema: {
        body: s.body(keyFields, ['siteId', 'type', 'targetId']),
        response: s.envelope(),
      },
    },
    async (request) => {
      const key = pickKey(request.body)
      // The day comes from the server's newest data and not from the request. It has the same
      // source as the starting day stored on adding, so the two can be compared.
      const day = reader.latestDay(key.siteId)
      // Without data for the site there is no day to record, so the call succeeds and leaves the
      // row untouched.
      if (day === null) return ok(null)
      return repo.markSeen(request.userId, key, day)
        ? ok(null)
        : fail(404, `未监控该${key.type === 1 ? '商品' : '店铺'}`)
    },
  )

  app.get(
    '/wechat-service/wx/appMonitor/rules',
    {
      preHandler: requireAuth,
      schema: { querystring: s.query({}), response: s.envelope(rulesSchema) },
    },
    async (request) => ok(repo.defaults(request.userId)),
  )

  app.post<{ Body: AlertRules }>(
    '/wechat-service/wx/appMonitor/rules',
    {
      preHandler: requireAuth,
      schema: { body: s.body(RULE_FIELDS, RULE_KEYS), response: s.envelope(rulesSchema) },
    },
    async (request) => {
      // The cast to full rules holds because the body schema requires every rule key with a type
      // that excludes null, so pickRules has no gap to fill.
      const rules = pickRules(request.body) as AlertRules
      // Gives the refusal text, or nothing when the values are in range. It must run before
      // setDefaults, since the schema's own limits are far wider.
      const refused = ruleRangeError(rules)
      if (refused) return fail(400, refused)
      repo.setDefaults(request.userId, rules)
      return ok(repo.defaults(request.userId))
    },
  )

  const itemRulesReply = {
    type: 'object',
    properties: { override: overrideSchema, rules: rulesSchema, defaults: rulesSchema },
  }
  const itemRules = (userId: number, key: MonitorKey) => {
    const defaults = repo.defaults(userId)
    // An item without an override of its own is shown as one with every rule null, so the reply
    // has the same shape in both cases.
    const override = repo.override(userId, key) ?? nullOverride()
    // Null means the account's value applies: with a default priceDropPct of 10, an override of
    // null gives 10 and an override of 5 gives 5.
    return { override, rules: effectiveRules(defaults, override), defaults }
  }
  const notMonitored = (key: MonitorKey) => fail(404, `未监控该${key.type === 1 ? '商品' : '店铺'}`)

  app.get<{ Querystring: MonitorKey }>(
    '/wechat-service/wx/appMonitor/itemRules',
    {
      preHandler: requireAuth,
      schema: {
        querystring: s.query(keyFields, ['siteId', 'type', 'targetId']),
        response: s.envelope(itemRulesReply),
      },
    },
    async (request) => {
      const key = pickKey(request.query)
      // Without this check, an item the account does not watch would be answered as if it were
      // watched and followed the defaults.
      if (!repo.isMonitored(request.userId, key)) return notMonitored(key)
      return ok(itemRules(request.userId, key))
    },
  )

  app.post<{ Body: MonitorKey & RuleOverride }>(
    '/wechat-service/wx/appMonitor/itemRules',
    {
      preHandler: requireAuth,
      schema: {
        body: s.body({ ...keyFields, ...nullable }, ['siteId', 'type', 'targetId', ...RULE_KEYS]),
        response: s.envelope(itemRulesReply),
      },
    },
    async (request) => {
      const key = pickKey(request.body)
      const override = pickRules(request.body)
      const refused = ruleRangeError(override)
      if (refused) return fail(400, refused)
      if (!repo.isMonitored(request.userId, key)) return notMonitored(key)
      // Reached only with every rule key present, so the saved override is complete. Sending null
      // for a rule returns it to the account's default.
      repo.setOverride(request.userId, key, override)
      return ok(itemRules(request.userId, key))
    },
  )
}

/**
 * Copies just the key, so rule fields from the same body do not travel into the repository with
 * it. Being a const below its users is fine, because handlers run after the module has loaded.
 */
const pickKey = (b: MonitorKey): MonitorKey => ({
  siteId: b.siteId,
  type: b.type,
  targetId: b.targetId,
})

function pickRules(b: Partial<RuleOverride>): RuleOverride {
  const out = nullOverride() as Record<string, unknown>
  // Only a missing or null value becomes null. With || instead of ??, a rule switched off with
  // false or set to 0 would turn into "use the default".
  for (const k of RULE_KEYS) out[k] = b[k] ?? null
  return out as RuleOverride
}

function nullOverride(): RuleOverride {
  // Built from RULE_KEYS, so a rule added there is covered here without an edit.
  return Object.fromEntries(RULE_KEYS.map((k) => [k, null])) as RuleOverride
}

/** Pictures travel as absolute URLs, like every other picture of a reply. */
function shapeChange(request: FastifyRequest, c: Change) {
  if (c.kind !== 'picture') return c
  // A side without a picture is null and stays null, since only text is turned into a URL.
  const abs = (v: Change['from']) => (typeof v === 'string' ? absUrl(request, v) : v)
  // Returns a copy, which leaves the change object from changesSince as it was.
  return { ...c, from: abs(c.from), to: abs(c.to) }
}
