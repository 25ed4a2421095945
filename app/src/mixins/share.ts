import type { App } from 'vue'

/** What every screen answers the platform's share request with. */
export const sharePayload = Object.freeze({ title: 'tkZarvo-Quenby', path: '/pages/home/index' })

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
