import { hasInjectionContext, inject, provide, type InjectionKey } from 'vue'
import type { Query } from './url'

// Screen lifecycle, registered from a screen's <script setup>. The page stack
// calls load once with the query, then show/hide as the screen becomes or stops
// being the top one, and unload when it leaves the stack.
export interface ScreenHooks {
  load: ((query: Query, rawQuery: string) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
}

export interface ScreenContext {
  route: string
  hooks: ScreenHooks
}

const KEY: InjectionKey<ScreenContext> = Symbol('tkz-screen')

export function createScreenContext(route: string): ScreenContext {
  return { route, hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [] } }
}

export function provideScreen(ctx: ScreenContext): void {
  provide(KEY, ctx)
}

function current(): ScreenContext | undefined {
  return hasInjectionContext() ? inject(KEY, undefined) : undefined
}

// Components outside a screen (or mounted alone) simply get no calls.
function add<K extends keyof ScreenHooks>(kind: K, fn: ScreenHooks[K][number]): void {
  const ctx = current()
  if (ctx) (ctx.hooks[kind] as ScreenHooks[K][number][]).push(fn)
}

export const onLoad = (fn: (query: Query, rawQuery: string) => void) => add('load', fn)
export const onShow = (fn: () => void) => add('show', fn)
export const onHide = (fn: () => void) => add('hide', fn)
export const onUnload = (fn: () => void) => add('unload', fn)
export const onReachBottom = (fn: () => void) => add('reachBottom', fn)

export function runHooks<K extends keyof ScreenHooks>(
  ctx: ScreenContext,
  kind: K,
  ...args: Parameters<ScreenHooks[K][number]>
): void {
  for (const fn of ctx.hooks[kind]) (fn as (...a: unknown[]) => void)(...args)
}

/**
 * A screen's first load and show, in two steps: `setUp` once the screen's own setup has
 * registered its hooks (before its first render, so its requests leave before the work of
 * drawing it), and `mounted` for the hooks its children registered while it rendered. Each
 * hook runs once, load before show; show only while `shown()`. Later calls do nothing.
 */
export function firstShow(
  ctx: ScreenContext,
  query: Query,
  rawQuery: string,
  shown: () => boolean,
): { setUp(): void; mounted(): void } {
  let loads = 0
  let shows = 0
  // The hooks registered since the last step.
  const step = () => {
    const load = ctx.hooks.load.slice(loads)
    loads += load.length
    for (const fn of load) fn(query, rawQuery)
    if (!shown()) return
    const show = ctx.hooks.show.slice(shows)
    shows += show.length
    for (const fn of show) fn()
  }
  const once = (fn: () => void) => {
    let done = false
    return () => {
      if (done) return
      done = true
      fn()
    }
  }
  return { setUp: once(step), mounted: once(step) }
}
