/*
 * Checks that the places which name a screen agree: the route table, the ROUTE constants, the page
 * files found by the glob, and the tab bar. It also follows one screen from not loaded to ready,
 * which changes state shared by the whole module, so the order of the tests matters.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE, webPage, withQuery } from '@/routes'
import { pageLoader, readyPage, routeByPath, routes, tabBar } from './routeTable'
import { pageModules } from './pageLoaders'

describe('route table', () => {
  it('has a file for every route and a route for every file', () => {
    const files = Object.keys(pageModules).map((f) =>
      f.replace(/^\.\.\//, '').replace(/\.vue$/, ''),
    )
    // Has to run before any chunk is loaded: readyPage() also answers for arrived chunks, so a
    // screen fetched earlier would be counted as shipped. The shipped screens are left out of the
    // loaders' glob and are added back for the comparison below.
    const shipped = routes.filter((r) => readyPage(r.path)).map((r) => r.path)
    expect(shipped).toEqual(['pages/init/init', 'pages/home/index'])
    expect([...files, ...shipped].sort()).toEqual(routes.map((r) => r.path).sort())
  })

  it('hands a screen over without waiting once its chunk has arrived', async () => {
    const path = 'pages/my/page/promoteDetail'
    expect(readyPage(path)).toBeUndefined()
    const m = await pageLoader(path)!()
    expect(readyPage(path)).toBe(m.default)
    // A path outside the table gets no loader at all, rather than one that rejects.
    expect(pageLoader('pages/none/index')).toBeUndefined()
  })

  it('starts on the launch screen and has the four tabs in order', () => {
    expect(routes[0].path).toBe('pages/init/init')
    expect(tabBar.list.map((t) => [t.path, t.text])).toEqual([
      ['pages/home/index', '首页'],
      ['pages/daren/index', '达人'],
      ['pages/study/index', '学习'],
      ['pages/my/index', '我的'],
    ])
    // Compares order as well as membership, so moving a tab in the table means moving it in the
    // bar.
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual(tabBar.list.map((t) => t.path))
  })

  it('names every route of the table once, and builds queries verbatim and in order', () => {
    for (const path of Object.values(ROUTE)) expect(routeByPath.has(path.slice(1))).toBe(true)
    expect(routes.map((r) => '/' + r.path).sort()).toEqual(Object.values(ROUTE).sort())
    // A Map keeps one entry per key, so equal sizes prove that no path is listed twice.
    expect(routeByPath.size).toBe(routes.length)
    expect(
      withQuery(ROUTE.searchDetails, { source: 'daren', email: 'a+b@x.cn', gone: undefined, n: 0 }),
    ).toBe('/pages/search/searchDetails/searchDetails?source=daren&email=a+b@x.cn&n=0')
    expect(withQuery(ROUTE.courseDetail, { courseId: 0, episodesId: undefined })).toBe(
      '/pages/study/page/detail?courseId=0',
    )
    expect(withQuery(ROUTE.home)).toBe('/pages/home/index')
    // A route that declares its values refuses others, so a misspelt key fails the type check.
    // @ts-expect-error courseID is not a value of the course screen
    withQuery(ROUTE.courseDetail, { courseID: 1 })
    // The link goes whole, its own query and all.
    expect(webPage('https://x.cn/a?b=1&c=%20')).toBe(
      '/pages/webview/index?url=https://x.cn/a?b=1&c=%20',
    )
  })
})
