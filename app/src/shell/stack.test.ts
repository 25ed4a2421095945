/*
 * Tests the page stack on its own first, using the real route table for lookups, and then the
 * lifecycle hooks of a mounted screen. The stack tests compare route paths for order and Entry
 * objects for identity, since a kept screen must be the same entry and not a rebuilt one. The
 * lifecycle test sets the host's props by hand instead of letting the stack drive them.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createStack } from './stack'
import { findRoute } from './routeTable'
import { useFake } from '@/test/helpers'
import ScreenHost from '@/components/navigator/ScreenHost.vue'
import { onHide, onLoad, onShow, onUnload } from '@/lib/lifecycle'
import { parseUrl } from '@/lib/url'

const paths = (s: ReturnType<typeof createStack>) => s.pages.map((p) => p.route.path)

describe('page stack', () => {
  it('push keeps the screens beneath, redirect replaces the top, back pops', () => {
    const s = createStack(findRoute)
    s.start('/pages/init/init')
    s.redirectTo('/pages/init/index')
    const guide = s.top
    s.navigateTo('/pages/login/index')
    s.navigateTo('/pages/login/pages/register')
    expect(paths(s)).toEqual([
      'pages/init/index',
      'pages/login/index',
      'pages/login/pages/register',
    ])
    expect(s.routes()).toEqual(paths(s))
    // Replaces the register screen only, so the depth stays at three and two steps back reach the
    // guide.
    s.redirectTo('/pages/webview/index?url=https://a.b/c?d=1&e=2')
    expect(paths(s)).toEqual(['pages/init/index', 'pages/login/index', 'pages/webview/index'])
    s.navigateBack()
    s.navigateBack()
    expect(s.top).toBe(guide)
    // With one screen left, going back does nothing: the stack never becomes empty.
    s.navigateBack()
    expect(paths(s)).toEqual(['pages/init/index'])
  })

  it('switch tab closes every pushed screen and keeps each tab screen once', () => {
    const s = createStack(findRoute)
    s.start('/pages/home/index')
    const home = s.top
    s.navigateTo('/pages/daren/desc?id=1')
    s.switchTab('/pages/my/index')
    expect(paths(s)).toEqual(['pages/my/index'])
    s.navigateTo('/pages/my/page/setting')
    s.switchTab('/pages/home/index')
    // The home entry stayed in the tab list while another tab was on top, so switching back finds
    // it instead of making a new one.
    expect(s.top).toBe(home)
    // Tabs come in the order they were created, not by which is showing; the setting screen is
    // gone because switching tab replaced the pushed pages.
    expect(s.live.map((e) => e.route.path)).toEqual(['pages/home/index', 'pages/my/index'])
    s.reLaunch('/pages/login/index')
    expect(s.live.map((e) => e.route.path)).toEqual(['pages/login/index'])
  })

  it('an unknown route opens nothing', () => {
    const s = createStack(findRoute)
    s.start('/pages/home/index')
    s.navigateTo('/pages/register/login')
    // The route is looked up before the tabs are cleared, so a failed relaunch leaves the stack as
    // it was.
    s.reLaunch('/pages/login/login')
    expect(paths(s)).toEqual(['pages/home/index'])
  })

  it('query values arrive undecoded, and the raw query whole', () => {
    // The link's own "&c=2" is split off as a separate value, so only rawQuery still holds the
    // link whole.
    expect(parseUrl('/pages/webview/index?url=https://x.cn/a?b=%E4%B8%AD&c=2')).toEqual({
      route: 'pages/webview/index',
      query: { url: 'https://x.cn/a?b=%E4%B8%AD', c: '2' },
      rawQuery: 'url=https://x.cn/a?b=%E4%B8%AD&c=2',
    })
  })
})

describe('screen lifecycle', () => {
  it('runs load with the query, then show; hide and show follow the top; unload last', async () => {
    useFake()
    const log: string[] = []
    const Page = defineComponent({
      setup() {
        onLoad((q) => log.push('load ' + JSON.stringify(q)))
        onShow(() => log.push('show'))
        onHide(() => log.push('hide'))
        onUnload(() => log.push('unload'))
        return () => h('p', 'page')
      },
    })
    const s = createStack(findRoute)
    s.start('/pages/daren/desc?id=7&title=快速开店')
    const w = mount(ScreenHost, {
      props: { entry: s.top!, active: true, canGoBack: false, component: Page },
    })
    await nextTick()
    await w.setProps({ active: false })
    await w.setProps({ active: true })
    w.unmount()
    // Unmounting an active screen runs unload without a hide before it.
    expect(log).toEqual(['load {"id":"7","title":"快速开店"}', 'show', 'hide', 'show', 'unload'])
  })
})
