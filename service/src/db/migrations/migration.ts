import type { Database } from 'better-sqlite3'

// Apart from the list in index.ts, so that a migration can name its type without importing
// the list that imports it.
export interface Migration {
  version: number
  name: string
  up(db: Database): void
  /** Set when `up` rebuilds a table that others reference: foreign keys are off while it runs. */
  rebuildsTables?: boolean
}
