import type { Database } from 'better-sqlite3'
import base from './001_base.js'
import content from './002_content.js'
import promote from './003_promote.js'
import identity from './004_identity.js'
import courses from './005_courses.js'
import research from './006_research.js'
import monitor from './008_monitor.js'
import passwordTries from './008_password_tries.js'

export interface Migration {
  version: number
  name: string
  up(db: Database): void
  /** Set when `up` rebuilds a table that others reference: foreign keys are off while it runs. */
  rebuildsTables?: boolean
}

/** In order; a migration's version is its position, starting at 1. Append only. */
export const migrations: readonly Migration[] = [
  base,
  content,
  promote,
  identity,
  courses,
  research,
  monitor,
  passwordTries,
]
