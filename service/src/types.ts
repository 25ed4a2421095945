import type { Database } from 'better-sqlite3'
import type { AccountRepo } from './repos/account.js'
import type { ResearchRepo } from './repos/research.js'

export type ServiceMode = 'development' | 'production'

/** Each family's data layer (src/repos/), prepared once per instance. */
export interface Repos {
  account: AccountRepo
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
