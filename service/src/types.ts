import type { Database } from 'better-sqlite3'
import type { ResearchRepo } from './repos/research.js'

export type ServiceMode = 'development' | 'production'

// One place for the instance and request additions that every route file relies on.
declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    now: () => number
    mode: ServiceMode
    /** each family's data layer */
    repos: { research: ResearchRepo }
    /** runs the research crawl at the clock's time now; answers the snapshots written */
    crawlResearch: () => number
  }
  interface FastifyRequest {
    /** Set by requireAuth; 0 until then. */
    userId: number
  }
}
