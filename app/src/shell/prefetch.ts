import { pageLoader } from './routeTable'

/**
 * Runs `job` a second from now, when the main thread is idle: work for later taps competes
 * with neither the current screen's requests nor its pictures.
 */
export function whenIdle(job: () => void): void {
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(job, { timeout: 2000 })
    else job()
  }, 1000)
}

/** Fetches the chunks of screens one tap away (route paths); offline, they load when opened. */
export function prefetchScreens(paths: readonly string[]): Promise<unknown> {
  if (!navigator.onLine) return Promise.resolve()
  return Promise.all(paths.map((path) => pageLoader(path)?.().catch(() => undefined)))
}
