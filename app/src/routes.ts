// Where code navigates: every route's path, written once. The route table (shell/routeTable)
// takes its paths from here; screens import only this module, which imports nothing of the
// app, so a screen the table ships eagerly can name routes without an import cycle.

/**
 * Every route by name. Query values are appended verbatim (no encoding), as the screens that
 * read them expect.
 */
export const ROUTE = {
  init: '/pages/init/init',
  guide: '/pages/init/index',
  noWifi: '/pages/error/noWifi',
  login: '/pages/login/index',
  oneClickLogin: '/pages/login/OneClickLogin',
  register: '/pages/login/pages/register',
  phoneVerify: '/pages/login/pages/phoneVerify',
  findPassUsePassword: '/pages/login/pages/findPassUsePassword',
  findPass: '/pages/login/pages/findPass',
  getCode: '/pages/login/pages/getCode',
  setPass: '/pages/login/pages/setPass',
  wxLogin: '/pages/login/pages/wxLogin',
  verify: '/pages/webview/verify',
  nverify: '/pages/webview/nverify',
  home: '/pages/home/index',
  daren: '/pages/daren/index',
  darenDesc: '/pages/daren/desc',
  study: '/pages/study/index',
  courseDetail: '/pages/study/page/detail',
  webview: '/pages/webview/index',
  /** A blank screen kept for old links; nothing in the app opens it. */
  blankWebview: '/pages/webview/webview',
  consult: '/pages/consult/index',
  wxWebview: '/pages/consult/wxWebview',
  quickOpen: '/pages/quickOpen/index',
  search: '/pages/search/search',
  searchStart: '/pages/search/pages/start',
  searchDetails: '/pages/search/searchDetails/searchDetails',
  keywordResults: '/pages/search/keywordResults/keywordResults',
  commodityDetails: '/pages/search/commodityDetails/commodityDetails',
  shopDetails: '/pages/search/shopDetails/shopDetails',
  monitor: '/pages/my/page/monitor',
  monitorAlerts: '/pages/my/page/monitorAlerts',
  my: '/pages/my/index',
  setting: '/pages/my/page/setting',
  logoff: '/pages/my/page/logoff',
  confirmLogoff: '/pages/my/page/confirmLogoff',
  promoteDetail: '/pages/my/page/promoteDetail',
} as const

export type RouteName = keyof typeof ROUTE
export type RoutePath = (typeof ROUTE)[RouteName]

type Value = string | number

/** The values the routes that take any expect, as their screens read them. */
export interface RouteQueries {
  [ROUTE.commodityDetails]: { siteId: Value; itemId: string; unity?: string }
  [ROUTE.shopDetails]: { siteId: Value; shopId: string; unity?: string }
  [ROUTE.courseDetail]: { courseId: Value; episodesId?: Value }
  /** A service introduction by its tile, or the contact screen of an influencer. */
  [ROUTE.darenDesc]: { id: Value; title: string } | { source: 'daren'; email: string }
  [ROUTE.promoteDetail]: { id: Value; title: string }
  [ROUTE.getCode]: { account: string; countryCode: Value }
  [ROUTE.findPassUsePassword]: { tele: string; code: string; uuid_string: string }
  [ROUTE.setPass]: { type: string; account: string; verifyCodeValue: string; countryCode: Value }
}

/** What a route's query may hold: its declared values, or any for a route that declares none. */
export type QueryOf<P extends RoutePath> = P extends keyof RouteQueries
  ? RouteQueries[P]
  : Record<string, Value | undefined>

/**
 * A route with its query, values appended exactly as given ("a/b?c" stays "a/b?c"), in
 * the order given; undefined values are left out.
 */
export function withQuery<P extends RoutePath>(path: P, query?: QueryOf<P>): string {
  const parts = Object.entries((query ?? {}) as Record<string, Value | undefined>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${v}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/** The web page screen; the link goes last and whole, since the screen takes all after "url=". */
export const webPage = (link: string) => `${ROUTE.webview}?url=${link}`
