import type { App } from 'vue'
import { ROUTE } from '@/routes'

/** What every screen answers the platform's share request with. */
export const sharePayload = Object.freeze({ title: 'tkZarvo-Quenby', path: ROUTE.home })

export const shareMixin = {
  methods: {
    onShareAppMessage() {
      return { ...sharePayload }
    },
  },
}

export function installShare(app: App): void {
  app.mixin(shareMixin)
}
