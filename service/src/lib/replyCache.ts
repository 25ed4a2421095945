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

interface Entry {
  json: string
  tags: readonly string[]
  protocol: string
  host: string
  key: string
}

export function createReplyCache(max = REPLY_CACHE_MAX): ReplyCache {
  // By protocol, then host, then key: looked up with the request's own short strings, with no
  // joined key to build and hash on every request.
  const byOrigin = new Map<string, Map<string, Map<string, Entry>>>()
  /** Every entry, oldest first. */
  const all = new Set<Entry>()
  const forget = (entry: Entry) => {
    all.delete(entry)
    // Emptied maps go too: hosts are the client's to choose.
    const hosts = byOrigin.get(entry.protocol)!
    const home = hosts.get(entry.host)!
    home.delete(entry.key)
    if (home.size > 0) return
    hosts.delete(entry.host)
    if (hosts.size === 0) byOrigin.delete(entry.protocol)
  }
  const store = (entry: Entry) => {
    all.add(entry)
    let hosts = byOrigin.get(entry.protocol)
    if (!hosts) byOrigin.set(entry.protocol, (hosts = new Map()))
    let home = hosts.get(entry.host)
    if (!home) hosts.set(entry.host, (home = new Map()))
    home.set(entry.key, entry)
  }
  return {
    send(request, reply, tags, key, build, keep = isSuccess) {
      const protocol = request.protocol
      const host = request.host
      let hit = byOrigin.get(protocol)?.get(host)?.get(key)
      if (!hit) {
        const envelope = build()
        // Refusals are not kept: they are cheap, and their keys would be the caller's to pick.
        if (!keep(envelope)) return reply.send(envelope)
        if (all.size >= max) forget(all.values().next().value!)
        hit = { json: reply.serialize(envelope) as string, tags, protocol, host, key }
        store(hit)
      }
      return reply.type('application/json; charset=utf-8').send(hit.json)
    },
    drop(...tags) {
      for (const entry of all) if (entry.tags.some((t) => tags.includes(t))) forget(entry)
    },
    get size() {
      return all.size
    },
  }
}

/** Decorates the server with its reply cache (one per server, so tests never share one). */
export function installReplyCache(app: FastifyInstance) {
  if (!app.hasDecorator('replyCache')) app.decorate('replyCache', createReplyCache())
}
