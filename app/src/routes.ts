import type { Component } from 'vue'

export type HeaderKind = 'own' | 'bar' | 'none'

export interface RouteDef {
  path: string
  title: string
  header: HeaderKind
  tab?: boolean
  /** The screen does not bounce when dragged past its edges. */
  noBounce?: boolean
}

// The first entry is the screen the app starts on.
export const routes: RouteDef[] = [
  { path: 'pages/init/init', title: '', header: 'own' },
  { path: 'pages/init/index', title: '引导页', header: 'own', noBounce: true },
  { path: 'pages/error/noWifi', title: '异常', header: 'own' },
  { path: 'pages/login/index', title: '登录页', header: 'own' },
  { path: 'pages/webview/verify', title: '', header: 'own' },
  { path: 'pages/webview/nverify', title: '', header: 'own' },
  { path: 'pages/login/OneClickLogin', title: '登录页', header: 'bar' },
  { path: 'pages/login/pages/register', title: '注册页', header: 'bar' },
  { path: 'pages/login/pages/phoneVerify', title: '手机验证', header: 'own' },
  { path: 'pages/login/pages/findPassUsePassword', title: '手机验证', header: 'own' },
  { path: 'pages/login/pages/findPass', title: '找回密码', header: 'bar' },
  { path: 'pages/login/pages/getCode', title: '获取验证码', header: 'bar' },
  { path: 'pages/login/pages/setPass', title: '设置密码', header: 'bar' },
  { path: 'pages/login/pages/wxLogin', title: '登录', header: 'own' },
  { path: 'pages/home/index', title: '', header: 'own', tab: true },
  { path: 'pages/daren/index', title: '', header: 'own', tab: true },
  { path: 'pages/daren/desc', title: '', header: 'own' },
  { path: 'pages/study/index', title: '', header: 'own', tab: true },
  { path: 'pages/study/page/detail', title: '', header: 'own' },
  { path: 'pages/webview/index', title: '协议', header: 'bar' },
  { path: 'pages/webview/webview', title: '', header: 'none' },
  { path: 'pages/consult/index', title: '', header: 'own' },
  { path: 'pages/consult/wxWebview', title: 'TikTok资讯', header: 'bar' },
  { path: 'pages/quickOpen/index', title: '', header: 'own' },
  { path: 'pages/search/search', title: '', header: 'own' },
  { path: 'pages/search/pages/start', title: '搜款', header: 'own' },
  { path: 'pages/search/searchDetails/searchDetails', title: '', header: 'own' },
  { path: 'pages/search/commodityDetails/commodityDetails', title: '', header: 'own' },
  { path: 'pages/search/shopDetails/shopDetails', title: '', header: 'own' },
  { path: 'pages/my/page/monitor', title: '', header: 'own' },
  { path: 'pages/my/index', title: '', header: 'own', tab: true },
  { path: 'pages/my/page/setting', title: '', header: 'own' },
  { path: 'pages/my/page/logoff', title: '注销账号', header: 'own' },
  { path: 'pages/my/page/confirmLogoff', title: '注销账号', header: 'own' },
  { path: 'pages/my/page/promoteDetail', title: '推广', header: 'own' },
]

export interface TabDef {
  path: string
  text: string
  icon: string
  activeIcon: string
}

const icon = (name: string) => new URL(`./static/tabbar/${name}.svg`, import.meta.url).href

export const tabBar = {
  color: '#666666',
  selectedColor: '#FF2A91',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0, 0, 0, 0.4)',
  height: 50,
  list: [
    { path: 'pages/home/index', text: '首页', icon: icon('home'), activeIcon: icon('home-active') },
    {
      path: 'pages/daren/index',
      text: '达人',
      icon: icon('daren'),
      activeIcon: icon('daren-active'),
    },
    {
      path: 'pages/study/index',
      text: '学习',
      icon: icon('study'),
      activeIcon: icon('study-active'),
    },
    { path: 'pages/my/index', text: '我的', icon: icon('my'), activeIcon: icon('my-active') },
  ] satisfies TabDef[],
}

/**
 * Where code navigates: every route a screen opens, declared once. Query values are
 * appended verbatim (no encoding), as the screens that read them expect.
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
  consult: '/pages/consult/index',
  wxWebview: '/pages/consult/wxWebview',
  quickOpen: '/pages/quickOpen/index',
  search: '/pages/search/search',
  searchStart: '/pages/search/pages/start',
  searchDetails: '/pages/search/searchDetails/searchDetails',
  commodityDetails: '/pages/search/commodityDetails/commodityDetails',
  shopDetails: '/pages/search/shopDetails/shopDetails',
  monitor: '/pages/my/page/monitor',
  my: '/pages/my/index',
  setting: '/pages/my/page/setting',
  logoff: '/pages/my/page/logoff',
  confirmLogoff: '/pages/my/page/confirmLogoff',
  promoteDetail: '/pages/my/page/promoteDetail',
} as const

export type RoutePath = (typeof ROUTE)[keyof typeof ROUTE]

/**
 * A route with its query, values appended exactly as given ("a/b?c" stays "a/b?c"), in
 * the order given; undefined values are left out.
 */
export function withQuery(
  path: RoutePath,
  query: Record<string, string | number | undefined> = {},
): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${v}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/** The web page screen; the link goes last and whole, since the screen takes all after "url=". */
export const webPage = (link: string) => `${ROUTE.webview}?url=${link}`

export const routeByPath = new Map(routes.map((r) => [r.path, r]))

// A route path is its file path under pages/; every screen is its own chunk, except the
// launch screen and the home tab, which ship with the app so that a returning user's home
// requests leave without waiting for a chunk. The guide, with its pictures, is seen on a
// first start only: main.ts fetches it at once then.
// Pieces of a screen that are not routes live in a components/ folder beside it.
export const pageModules = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/**/components/**',
  '!./pages/init/init.vue',
  '!./pages/home/index.vue',
])
const startPages = import.meta.glob<{ default: Component }>(
  ['./pages/init/init.vue', './pages/home/index.vue'],
  { eager: true },
)
for (const [file, mod] of Object.entries(startPages)) pageModules[file] = () => Promise.resolve(mod)

/** A screen's component when it ships with the app, without waiting a tick. */
export function bundledPage(path: string): Component | undefined {
  return startPages[`./${path}.vue`]?.default
}

export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return pageModules[`./${path}.vue`]
}
