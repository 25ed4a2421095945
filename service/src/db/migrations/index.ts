/*
 * Gathers the migrations into one ordered list and passes on their type. The array sets the
 * sequence, not the file names or the imports, so a new migration needs an import and an entry at
 * the end.
 */
import type { Migration } from './migration.js'
import base from './001_base.js'
import content from './002_content.js'
import promote from './003_promote.js'
import identity from './004_identity.js'
import courses from './005_courses.js'
import research from './006_research.js'
import monitor from './007_monitor.js'
import passwordTries from './008_password_tries.js'
import alerts from './009_alerts.js'
import researchStore from './010_research_store.js'

export type { Migration }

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
  alerts,
  researchStore,
]
