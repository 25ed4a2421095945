import { defineAsyncComponent, type App } from 'vue'
import Header from './components/Header.vue'
import SafeHeight from './components/SafeHeight.vue'
import { filters, type Filters } from './filters'
import { installShare } from './mixins/share'

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters
  }
  interface GlobalComponents {
    Header: typeof Header
    safeHeight: typeof SafeHeight
  }
}

/** Filters, shared chrome and the share payload, for every screen. */
export function installGlobals(app: App): void {
  app.config.globalProperties.$filters = filters
  // The names every screen uses for the shared chrome.
  // eslint-disable-next-line vue/no-reserved-component-names
  app.component('Header', Header)
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('safeHeight', SafeHeight)
  // Any screen may place the category sheet; it loads with the first one that does.
  app.component(
    'CatSelect',
    defineAsyncComponent(() => import('./components/catSelect/CatSelect.vue')),
  )
  installShare(app)
}
