/*
 * Holds the monitored-target type, a request-schema fragment for site ids and a lookup in the
 * monitors table.
 */
import type { Database } from 'better-sqlite3'

// Pieces the research and monitoring paths share.

export type TargetType = 1 | 2

export const siteIdField = { type: 'integer', minimum: 1, maximum: 9999 } as const

export function isMonitored(
  db: Database,
  userId: number,
  siteId: number,
  type: TargetType,
  targetId: string,
): boolean {
  // better-sqlite3's get gives undefined when no row matches, so existence is the answer.
  return (
    db
      .prepare(
        'SELECT 1 FROM monitors WHERE user_id = ? AND type = ? AND site_id = ? AND target_id = ?',
      )
      .get(userId, type, siteId, targetId) !== undefined
  )
}
