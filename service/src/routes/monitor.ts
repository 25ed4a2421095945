import type { FastifyInstance } from 'fastify'
import { requireAuth } from '../lib/auth.js'
import { fail, ok } from '../lib/envelope.js'
import { siteIdField, type TargetType } from '../lib/monitors.js'
import * as s from '../lib/schemas.js'
import { findProduct, findShop } from '../seed/research.js'

// Monitoring: what the signed-in account watches. Every read and write acts on the token's
// own account only, whatever ids the request carries.

const typeField = { type: 'integer', enum: [1, 2] } as const
const targetIdField = { type: 'string', minLength: 1, maxLength: 32 } as const

interface AddQuery {
  siteId: number
  type: TargetType
  targetId: string
  attention: 0 | 1
}

export default async function monitorRoutes(app: FastifyInstance) {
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
      if (attention === 1) {
        const gone = db
          .prepare(
            'DELETE FROM monitors WHERE user_id = ? AND type = ? AND site_id = ? AND target_id = ?',
          )
          .run(userId, type, siteId, targetId)
        return gone.changes > 0 ? ok(null) : fail(404, '未监控该' + (type === 1 ? '商品' : '店铺'))
      }
      const exists = type === 1 ? findProduct(siteId, targetId) : findShop(siteId, targetId)
      if (!exists) return fail(404, type === 1 ? '商品不存在' : '店铺不存在')
      // Adding twice keeps the first entry (and its place in the list).
      db.transaction(() => {
        const next =
          (
            db.prepare('SELECT MAX(seq) AS m FROM monitors WHERE user_id = ?').get(userId) as {
              m: number | null
            }
          ).m ?? 0
        db.prepare(
          `INSERT INTO monitors (user_id, site_id, type, target_id, created_at, seq)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        ).run(userId, siteId, type, targetId, app.now(), next + 1)
      })()
      return ok(null)
    },
  )
}
