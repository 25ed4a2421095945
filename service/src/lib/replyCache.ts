import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from './envelope.js'

/**
 * Serialised replies of read-only content paths, kept until a write touches their data.
 * Entries are grouped under tags (the tables a reply reads); a write calls `drop(tag)`.
 * Replies carry absolute picture URLs on the request's own origin, so the origin is part of
 * the key; the number of entries is capped since the Host header is the client's to choose.
 */
export interface ReplyCache {
  /**
   * Sends the stored reply for `key`, or builds, serialises, stores and sends it. Only replies
   * that `keep` accepts are stored (by default every success).
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    tags: readonly string[],
    key: string,
    build: () => Envelope,
    keep?: (envelope: Envelope) => boolean,
  ): FastifyReply
  /** Forgets every reply that read any of `tags`. */
  drop(...tags: string[]): void
  readonly size: number
}

export const REPLY_CACHE_MAX = 512

declare module 'fastify' {
  interface FastifyInstance {
    replyCache: ReplyCache
  }
}

const isSuccess = (envelope: Envelope) => envelope.code === 200

export function createReplyCache(max = REPLY_CACHE_MAX): ReplyCache {
  const entries = new Map<string, { json: string; tags: readonly string[] }>()
  return {
    send(request, reply, tags, key, build, keep = isSuccess) {
      const full = `${request.protocol}://${request.host}\n${key}`
      let hit = entries.get(full)
      if (!hit) {
        const envelope = build()
        // Refusals are not kept: they are cheap, and their keys would be the caller's to pick.
        if (!keep(envelope)) return reply.send(envelope)
        hit = { json: reply.serialize(envelope) as string, tags }
        if (entries.size >= max) entries.delete(entries.keys().next().value!)
        entries.set(full, hit)
      }
      return reply.type('application/json; charset=utf-8').send(hit.json)
    },
    drop(...tags) {
      for (const [key, entry] of entries) {
        if (entry.tags.some((t) => tags.includes(t))) entries.delete(key)
      }
    },
    get size() {
      return entries.size
    },
  }
}

/** Decorates the server with its reply cache (one per server, so tests never share one). */
export function installReplyCache(app: FastifyInstance) {
  if (!app.hasDecorator('replyCache')) app.decorate('replyCache', createReplyCache())
}
