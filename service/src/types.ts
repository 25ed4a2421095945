import type { Database } from 'better-sqlite3'
import type { AccountRepo } from './repos/account.js'
import type { ContentRepo } from './repos/content.js'
import type { CoursesRepo } from './repos/courses.js'
import type { MonitorRepo } from './repos/monitor.js'

export type ServiceMode = 'development' | 'production'

/** Each family's data layer (src/repos/), prepared once per instance. */
export interface Repos {
  account: AccountRepo
  content: ContentRepo
  courses: CoursesRepo
  monitor: MonitorRepo
}

// One place for the instance and request additions that every route file relies on.
declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    now: () => number
    mode: ServiceMode
    repos: Repos
  }
  interface FastifyRequest {
    /** Set by requireAuth; 0 until then. */
    userId: number
  }
}
