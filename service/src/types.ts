import type { Database } from 'better-sqlite3'
import type { AccountRepo } from './repos/account.js'
import type { ContentRepo } from './repos/content.js'
import type { CoursesRepo } from './repos/courses.js'
import type { MonitorRepo } from './repos/monitor.js'
import type { ResearchRepo } from './repos/research.js'

export type ServiceMode = 'development' | 'production'

/** Each family's data layer (src/repos/), prepared once per instance. */
export interface Repos {
  account: AccountRepo
  content: ContentRepo
  courses: CoursesRepo
  monitor: MonitorRepo
  research: ResearchRepo
}

// One place for the instance and request additions that every route file relies on.
declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    now: () => number
    mode: ServiceMode
    repos: Repos
    /** runs the research crawl at the clock's time now; answers the snapshots written */
    crawlResearch: () => number
  }
  interface FastifyRequest {
    /** Set by requireAuth; 0 until then. */
    userId: number
  }
}
