import type { App } from 'vue'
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
  app.component('Header', Header)
  app.component('safeHeight', SafeHeight)
  installShare(app)
}
