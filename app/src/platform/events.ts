/*
 * Delivers named events synchronously to their subscribers; a callback is held once per name, and
 * unheard names do nothing.
 */
import type { Events } from './types'

export function createEvents(): Events {
  const map = new Map<string, Set<(payload: unknown) => void>>()
  return {
    on(name, cb) {
      let set = map.get(name)
      if (!set) map.set(name, (set = new Set()))
      set.add(cb)
      return () => set.delete(cb)
    },
    emit(name, payload) {
      map.get(name)?.forEach((cb) => cb(payload))
    },
  }
}
