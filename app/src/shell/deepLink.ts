import { pageLoader, routeByPath } from './routeTable'
import type { Stack } from './stack'

/**
 * The screen a web address names ("#/pages/login/pages/findPass?x=1"), when it is one that
 * may open over the home tab: not a tab, not the launch or guide screen.
 */
export function deepLinkOf(hash: string): string | undefined {
  const m = /^#\/(pages\/[^?]*)(\?.*)?$/.exec(hash)
  if (!m || m[1]!.startsWith('pages/init/')) return undefined
  const def = routeByPath.get(m[1]!)
  if (!def || def.tab) return undefined
  return '/' + m[1] + (m[2] ?? '')
}

/** The tab a web address names ("#/pages/my/index"), so a reload stays on that tab. */
export function tabLinkOf(hash: string): string | undefined {
  const m = /^#\/(pages\/[^?]*)(\?.*)?$/.exec(hash)
  return m && routeByPath.get(m[1]!)?.tab ? '/' + m[1] : undefined
}

/**
 * Opens `link` once the launch screen has switched to a tab and that tab has shown (it starts
 * its loading on show), so back leads to a working tab.
 */
export function openWhenTabShows(stack: Stack, link: string): void {
  const off = stack.onChange(() => {
    const tab = stack.top?.route
    if (!tab?.tab) return
    off()
    // A tab named in the address takes the place of the one the launch chose.
    if (routeByPath.get(link.slice(1).split('?')[0]!)?.tab) {
      if ('/' + tab.path !== link) setTimeout(() => stack.switchTab(link), 0)
      return
    }
    const open = () => setTimeout(() => stack.navigateTo(link), 0)
    void (pageLoader(tab.path)?.() ?? Promise.resolve()).then(open, open)
  })
}
