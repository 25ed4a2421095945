import type { Component } from 'vue'
import { ROUTE, type RoutePath } from '@/routes'
import type { RouteDef } from './stack'

export type { HeaderKind, RouteDef } from './stack'

/** A route's table path: its name's path without the leading slash. */
const at = (path: RoutePath) => path.slice(1)

// The first entry is the screen the app starts on.
export const routes: RouteDef[] = [
  { path: at(ROUTE.init), title: '', header: 'own' },
  { path: at(ROUTE.guide), title: '引导页', header: 'own', noBounce: true },
  { path: at(ROUTE.noWifi), title: '异常', header: 'own' },
  { path: at(ROUTE.login), title: '登录页', header: 'own' },
  { path: at(ROUTE.verify), title: '', header: 'own' },
  { path: at(ROUTE.nverify), title: '', header: 'own' },
  { path: at(ROUTE.oneClickLogin), title: '登录页', header: 'bar' },
  { path: at(ROUTE.register), title: '注册页', header: 'bar' },
  { path: at(ROUTE.phoneVerify), title: '手机验证', header: 'own' },
  { path: at(ROUTE.findPassUsePassword), title: '手机验证', header: 'own' },
  { path: at(ROUTE.findPass), title: '找回密码', header: 'bar' },
  { path: at(ROUTE.getCode), title: '获取验证码', header: 'bar' },
  { path: at(ROUTE.setPass), title: '设置密码', header: 'bar' },
  { path: at(ROUTE.wxLogin), title: '登录', header: 'own' },
  { path: at(ROUTE.home), title: '', header: 'own', tab: true },
  { path: at(ROUTE.daren), title: '', header: 'own', tab: true },
  { path: at(ROUTE.darenDesc), title: '', header: 'own' },
  { path: at(ROUTE.study), title: '', header: 'own', tab: true },
  { path: at(ROUTE.courseDetail), title: '', header: 'own' },
  { path: at(ROUTE.webview), title: '协议', header: 'bar' },
  { path: at(ROUTE.blankWebview), title: '', header: 'none' },
  { path: at(ROUTE.consult), title: '', header: 'own' },
  { path: at(ROUTE.wxWebview), title: 'TikTok资讯', header: 'bar' },
  { path: at(ROUTE.quickOpen), title: '', header: 'own' },
  { path: at(ROUTE.search), title: '', header: 'own', next: [at(ROUTE.monitor)] },
  { path: at(ROUTE.searchStart), title: '搜款', header: 'own', next: [at(ROUTE.monitor)] },
  { path: at(ROUTE.searchDetails), title: '', header: 'own' },
  { path: at(ROUTE.keywordResults), title: '', header: 'own' },
  { path: at(ROUTE.commodityDetails), title: '', header: 'own' },
  { path: at(ROUTE.shopDetails), title: '', header: 'own' },
  { path: at(ROUTE.monitor), title: '', header: 'own' },
  { path: at(ROUTE.monitorAlerts), title: '', header: 'own' },
  { path: at(ROUTE.my), title: '', header: 'own', tab: true },
  { path: at(ROUTE.setting), title: '', header: 'own' },
  { path: at(ROUTE.logoff), title: '注销账号', header: 'own' },
  { path: at(ROUTE.confirmLogoff), title: '注销账号', header: 'own' },
  { path: at(ROUTE.promoteDetail), title: '推广', header: 'own' },
]

export interface TabDef {
  path: string
  text: string
  icon: string
  activeIcon: string
}

const icon = (name: string) => new URL(`../static/tabbar/${name}.svg`, import.meta.url).href

export const tabBar = {
  color: 'var(--tkz-text-muted)',
  selectedColor: 'var(--tkz-accent)',
  backgroundColor: 'var(--tkz-card-bg)',
  borderColor: 'var(--tkz-tabbar-line)',
  height: 50,
  list: [
    { path: at(ROUTE.home), text: '首页', icon: icon('home'), activeIcon: icon('home-active') },
    {
      path: at(ROUTE.daren),
      text: '达人',
      icon: icon('daren'),
      activeIcon: icon('daren-active'),
    },
    {
      path: at(ROUTE.study),
      text: '学习',
      icon: icon('study'),
      activeIcon: icon('study-active'),
    },
    { path: at(ROUTE.my), text: '我的', icon: icon('my'), activeIcon: icon('my-active') },
  ] satisfies TabDef[],
}

export const routeByPath = new Map(routes.map((r) => [r.path, r]))

/** The lookup the page stack is made with. */
export const findRoute = (path: string): RouteDef | undefined => routeByPath.get(path)

// The launch screen and the home tab ship with the app, so that a returning user's home
// requests leave without waiting for a chunk; every other screen is loaded through the
// loaders' table (pageLoaders.ts). The guide, with its pictures, is seen on a first start
// only: main.ts fetches it at once then.
const startPages = import.meta.glob<{ default: Component }>(
  ['../pages/init/init.vue', '../pages/home/index.vue'],
  { eager: true },
)

const loaders = () => import('./pageLoaders')

// Screens whose chunk has arrived (opened before, or fetched ahead of a tap).
const arrived = new Map<string, Component>()

/**
 * A screen's component when it ships with the app or its chunk has arrived, without waiting
 * a tick: a tap on a screen fetched ahead draws it in the same turn.
 */
export function readyPage(path: string): Component | undefined {
  return startPages[`../${path}.vue`]?.default ?? arrived.get(path)
}

export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  if (!routeByPath.has(path)) return undefined
  const bundled = startPages[`../${path}.vue`]
  if (bundled) return () => Promise.resolve(bundled)
  return () =>
    loaders()
      .then((m) => m.loadPage(path))
      .then((m) => {
        arrived.set(path, m.default)
        return m
      })
}
