import type { Component } from 'vue'

// A route path is its file path under pages/; every screen is its own chunk, except the
// launch screen and the home tab, which ship with the app (routeTable.ts). This table of
// loaders, with the preload list of every chunk, is a chunk of its own too: a returning
// user's first screen needs none of it, and it is fetched with the first screen opened.
// Pieces of a screen that are not routes live in a components/ folder beside it.
export const pageModules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/**/components/**',
  '!../pages/init/init.vue',
  '!../pages/home/index.vue',
])

export function loadPage(path: string): Promise<{ default: Component }> {
  const load = pageModules[`../${path}.vue`]
  return load ? load() : Promise.reject(new Error(`no screen at ${path}`))
}
