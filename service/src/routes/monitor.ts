import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { requireAuth } from '../lib/auth.js'
import { fail, ok } from '../lib/envelope.js'
import { extractId } from '../lib/itemLink.js'
import { siteIdField, type TargetType } from '../lib/monitors.js'
import * as s from '../lib/schemas.js'
import { absUrl } from '../lib/url.js'

// Monitoring: what the signed-in account watches. Every read and write acts on the token's
// own account only, whatever ids the request carries.

export const QUOTA_FULL = 40010
const DEFAULT_QUOTA = { items: 50, shops: 20 }

const typeField = { type: 'integer', enum: [1, 2] } as const
const targetIdField = { type: 'string', minLength: 1, maxLength: 32 } as const
const str = { type: 'string' } as const
const num = { type: 'number' } as const

interface AddQuery {
  siteId: number
  type: TargetType
  targetId: string
  attention: 0 | 1
}

interface ListQuery {
  siteId: number
  groupId: number
  pageNum: number
  pageSize: number
  itemName?: string
  shopName?: string
}

const listQuery = (nameField: 'itemName' | 'shopName') =>
  s.query(
    {
      siteId: siteIdField,
      groupId: { type: 'integer', minimum: -1, maximum: 1_000_000 },
      pageNum: { type: 'integer', minimum: 1, maximum: 100_000 },
      pageSize: { type: 'integer', minimum: 1, maximum: 50 },
      [nameField]: { type: 'string', maxLength: 512, default: '' },
    },
    ['siteId', 'pageNum', 'pageSize'],
  )

const productRow = {
  type: 'object',
  properties: { imgUrl: str, itemName: str, discountPrice: num, sales: num, gmv: num, itemId: str },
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
  },
}

function quotaOf(db: Database, userId: number, type: TargetType, defaults: typeof DEFAULT_QUOTA) {
  const own = db
    .prepare('SELECT quota FROM monitor_quotas WHERE user_id = ? AND type = ?')
    .get(userId, type) as { quota: number } | undefined
  return own?.quota ?? (type === 1 ? defaults.items : defaults.shops)
}

function usedOf(db: Database, userId: number, type: TargetType): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM monitors WHERE user_id = ? AND type = ?')
      .get(userId, type) as { n: number }
  ).n
}

/** The account's monitored ids of one type on one site, newest first. */
function monitoredIds(db: Database, userId: number, type: TargetType, siteId: number): string[] {
  return (
    db
      .prepare(
        `SELECT target_id AS id FROM monitors WHERE user_id = ? AND type = ? AND site_id = ?
         ORDER BY created_at DESC, seq DESC`,
      )
      .all(userId, type, siteId) as { id: string }[]
  ).map((r) => r.id)
}

/** A row matches a search text that is, or links to, its ID, or that its name or ID contains. */
function matches(text: string, id: string, name: string): boolean {
  const t = text.trim()
  if (t === '') return true
  return extractId(t) === id || id.includes(t) || name.includes(t)
}

export default async function monitorRoutes(
  app: FastifyInstance,
  opts: { quota?: typeof DEFAULT_QUOTA },
) {
  const defaults = opts.quota ?? DEFAULT_QUOTA

  app.get<{ Querystring: AddQuery }>(
    '/wechat-service/wx/appMonitor/add',
    {
      preHandler: requireAuth,
      schema: {
        querystring: s.query(
          {
            siteId: siteIdField,
            type: typeField,
            targetId: targetIdField,
            attention: { type: 'integer', enum: [0, 1] },
          },
          ['siteId', 'type', 'targetId', 'attention'],
        ),
        response: s.envelope(),
      },
    },
    async (request) => {
      const { siteId, type, targetId, attention } = request.query
      const userId = request.userId
      const db = app.db
      const what = type === 1 ? '商品' : '店铺'
      if (attention === 1) {
        const gone = db
          .prepare(
            'DELETE FROM monitors WHERE user_id = ? AND type = ? AND site_id = ? AND target_id = ?',
          )
          .run(userId, type, siteId, targetId)
        return gone.changes > 0 ? ok(null) : fail(404, `未监控该${what}`)
      }
      if (!app.repos.research.exists(siteId, type, targetId)) return fail(404, `${what}不存在`)
      // Adding twice keeps the first entry (and its place in the list); a full quota writes
      // nothing. One transaction, so two adds at once cannot both take the last place.
      return db.transaction(() => {
        const already = db
          .prepare(
            'SELECT 1 FROM monitors WHERE user_id = ? AND type = ? AND site_id = ? AND target_id = ?',
          )
          .get(userId, type, siteId, targetId)
        if (already) return ok(null)
        if (usedOf(db, userId, type) >= quotaOf(db, userId, type, defaults))
          return fail(QUOTA_FULL, '监控数量已达上限')
        const next =
          (
            db.prepare('SELECT MAX(seq) AS m FROM monitors WHERE user_id = ?').get(userId) as {
              m: number | null
            }
          ).m ?? 0
        db.prepare(
          `INSERT INTO monitors (user_id, site_id, type, target_id, created_at, seq)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(userId, siteId, type, targetId, app.now(), next + 1)
        return ok(null)
      })()
    },
  )

  app.get<{ Querystring: ListQuery }>(
    '/wechat-service/wx/appMonitor/item',
    {
      preHandler: requireAuth,
      schema: {
        querystring: listQuery('itemName'),
        response: s.envelope({ type: 'array', items: productRow }),
      },
    },
    async (request) => {
      const q = request.query
      const ids = monitoredIds(app.db, request.userId, 1, q.siteId)
      const rows = app.repos.research
        .monitoredProducts(q.siteId, ids, (path) => absUrl(request, path))
        .filter((r) => matches(q.itemName ?? '', r.itemId, r.itemName))
      const start = (q.pageNum - 1) * q.pageSize
      return ok(rows.slice(start, start + q.pageSize))
    },
  )

  app.get<{ Querystring: ListQuery }>(
    '/wechat-service/wx/appMonitor/shop',
    {
      preHandler: requireAuth,
      schema: {
        querystring: listQuery('shopName'),
        response: s.envelope({ type: 'array', items: shopRow }),
      },
    },
    async (request) => {
      const q = request.query
      const ids = monitoredIds(app.db, request.userId, 2, q.siteId)
      const rows = app.repos.research
        .monitoredShops(q.siteId, ids, (path) => absUrl(request, path))
        .filter((r) => matches(q.shopName ?? '', r.shopId, r.shopName))
      const start = (q.pageNum - 1) * q.pageSize
      return ok(rows.slice(start, start + q.pageSize))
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
      return ok({
        usedMonitorNum: usedOf(app.db, request.userId, type),
        canMonitorNum: quotaOf(app.db, request.userId, type, defaults),
      })
    },
  )
}
