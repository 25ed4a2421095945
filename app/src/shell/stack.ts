import { shallowReactive, computed } from 'vue'
import type { Nav } from '@/platform/types'
import { parseUrl, type Query } from '@/lib/url'

export type HeaderKind = 'own' | 'bar' | 'none'

/** What the stack knows of a route; the route table holds one for each screen. */
export interface RouteDef {
  path: string
  title: string
  header: HeaderKind
  tab?: boolean
  /** The screen does not bounce when dragged past its edges. */
  noBounce?: boolean
  /** Screens one tap away (route paths), fetched a second after this one opens. */
  next?: string[]
}

/** Finds a route by its path ('pages/login/index'); undefined for a path that is none. */
export type RouteLookup = (path: string) => RouteDef | undefined

export interface Entry {
  id: number
  route: RouteDef
  query: Query
  rawQuery: string
}

export interface Stack extends Nav {
  /** Screens on the page stack, bottom first. */
  readonly pages: Entry[]
  /** Tab screens created so far; kept alive until a relaunch. */
  readonly tabs: Entry[]
  readonly top: Entry | undefined
  /** Every live screen, in a stable order for rendering. */
  readonly live: Entry[]
  /** Listeners run after every change of the stack (history sync, back key). */
  onChange(cb: () => void): () => void
  start(url: string): void
}

// The page stack: push keeps the screens beneath alive, redirect replaces the
// top, switch tab closes every pushed screen, relaunch starts over, back pops.
export function createStack(lookup: RouteLookup): Stack {
  const state = shallowReactive({ pages: [] as Entry[], tabs: [] as Entry[] })
  const listeners = new Set<() => void>()
  let nextId = 1

  const changed = () => listeners.forEach((cb) => cb())

  function make(url: string): Entry | undefined {
    const { route, query, rawQuery } = parseUrl(url)
    const def = lookup(route)
    // An unknown route opens nothing; the user stays where they are.
    if (!def) return undefined
    return { id: nextId++, route: def, query, rawQuery }
  }

  function tabEntry(url: string): Entry | undefined {
    const { route } = parseUrl(url)
    const existing = state.tabs.find((t) => t.route.path === route)
    if (existing) return existing
    const e = make(url)
    if (e) state.tabs = [...state.tabs, e]
    return e
  }

  const isTab = (url: string) => lookup(parseUrl(url).route)?.tab === true

  const live = computed(() => [...state.tabs, ...state.pages.filter((p) => !p.route.tab)])

  const stack: Stack = {
    get pages() {
      return state.pages
    },
    get tabs() {
      return state.tabs
    },
    get top() {
      return state.pages[state.pages.length - 1]
    },
    get live() {
      return live.value
    },
    onChange(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    start(url) {
      stack.reLaunch(url)
    },
    navigateTo(url) {
      if (isTab(url)) return stack.switchTab(url)
      const e = make(url)
      if (!e) return
      state.pages = [...state.pages, e]
      changed()
    },
    redirectTo(url) {
      if (isTab(url)) return stack.switchTab(url)
      const e = make(url)
      if (!e) return
      state.pages = [...state.pages.slice(0, -1), e]
      changed()
    },
    switchTab(url) {
      const e = tabEntry(url)
      if (!e) return
      state.pages = [e]
      changed()
    },
    reLaunch(url) {
      if (!lookup(parseUrl(url).route)) return
      const tab = isTab(url)
      state.tabs = []
      const e = tab ? tabEntry(url) : make(url)
      if (!e) return
      state.pages = [e]
      changed()
    },
    navigateBack(delta = 1) {
      if (state.pages.length <= 1) return
      const keep = Math.max(1, state.pages.length - Math.max(1, delta))
      state.pages = state.pages.slice(0, keep)
      changed()
    },
    routes() {
      return state.pages.map((p) => p.route.path)
    },
  }
  return stack
}
