import type { Database } from 'better-sqlite3'
import type { MonitorRepo } from './repos/monitor.js'

export type ServiceMode = 'development' | 'production'

// One place for the instance and request additions that every route file relies on.
declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    now: () => number
    mode: ServiceMode
    /** each family's repository: prepared statements and typed rows */
    repos: { monitor: MonitorRepo }
  }
  interface FastifyRequest {
    /** Set by requireAuth; 0 until then. */
    userId: number
  }
}
