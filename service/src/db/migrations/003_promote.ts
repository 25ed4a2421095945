import type { Database } from 'better-sqlite3'
import { seedPromotions } from '../../seed/promotions.js'
import type { Migration } from './migration.js'

// Partner-service promotions of the My tab. `promote_type` 1 fills the "达人专区" card, 2 the
// "推荐工具" card.

function createTables(db: Database): void {
  db.exec(`
    CREATE TABLE promotions (
      id           INTEGER PRIMARY KEY,
      promote_name TEXT NOT NULL,
      image_url    TEXT NOT NULL,
      promote_type INTEGER NOT NULL,
      content      TEXT NOT NULL,
      sort         INTEGER NOT NULL
    );
  `)
}

const migration: Migration = {
  version: 3,
  name: 'promote',
  up(db) {
    createTables(db)
    seedPromotions(db)
  },
}

export default migration
