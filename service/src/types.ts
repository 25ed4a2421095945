import type { Database } from 'better-sqlite3'

export type ServiceMode = 'development' | 'production'

/**
 * The data layer, one repository per route family (repos/<family>.ts), made once at start;
 * each repository module adds its own entry to this interface.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Repos {}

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
