import type { Database } from 'better-sqlite3'

/**
 * A module's statements, prepared once per database on first use: lib modules take the
 * database as an argument, and preparing on every call costs more than running the query.
 */
export function preparedPer<T>(prepare: (db: Database) => T): (db: Database) => T {
  const cache = new WeakMap<Database, T>()
  return (db) => {
    let statements = cache.get(db)
    if (!statements) cache.set(db, (statements = prepare(db)))
    return statements
  }
}
