// Mounts the one-click stand-in's own full-screen page, outside the app's page stack, as the
// carrier's page would be.
import { createApp, reactive } from 'vue'
import type { StandinPageHandle, StandinPageProps } from './types'
import OneClickPage from './OneClickPage.vue'

export function mountStandinPage(host: HTMLElement, props: StandinPageProps): StandinPageHandle {
  const state = reactive({ busy: false })
  const el = document.createElement('div')
  el.className = 'tkz-oneclick-host'
  host.appendChild(el)
  const app = createApp(OneClickPage, { ...props, state })
  app.mount(el)
  let mounted = true
  return {
    setBusy(busy) {
      state.busy = busy
    },
    unmount() {
      if (!mounted) return
      mounted = false
      app.unmount()
      el.remove()
    },
  }
}
