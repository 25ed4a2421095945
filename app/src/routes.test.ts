/*
 * Checks that the route table, the page files and the tab bar agree on paths and order.
 */
import { describe, expect, it } from 'vitest'
import { pageModules, routes, tabBar } from './routes'

describe('route table', () => {
  it('has a file for every route and a route for every file', () => {
    const files = Object.keys(pageModules).map((f) => f.replace(/^\.\//, '').replace(/\.vue$/, ''))
    // Lists are compared, not sets, so a path entered twice in the table fails too.
    expect(files.sort()).toEqual(routes.map((r) => r.path).sort())
  })

  it('starts on the launch screen and has the four tabs in order', () => {
    expect(routes[0].path).toBe('pages/init/init')
    expect(tabBar.list.map((t) => [t.path, t.text])).toEqual([
      ['pages/home/index', '首页'],
      ['pages/daren/index', '达人'],
      ['pages/study/index', '学习'],
      ['pages/my/index', '我的'],
    ])
    // Left unsorted: the table must list its tabs in tab bar order.
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual(tabBar.list.map((t) => t.path))
  })
})
