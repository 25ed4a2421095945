import type { OneClick } from './types'
import type { StandinOptions } from '@/standins/oneClick/types'

// The carrier's one-click sign-in is not part of a browser. Off by default: the pre-check
// fails and nothing shows. With VITE_ONECLICK_STANDIN=1 (and the service's base URL) the
// stand-in plays the carrier against the development service.

export interface OneClickOptions extends Partial<StandinOptions> {
  enabled?: boolean
}

const unavailable: OneClick = {
  preCheck: async () => false,
  login: () => Promise.reject(new Error('unavailable')),
  close() {},
}

export function createOneClick(opts: OneClickOptions = {}): OneClick {
  const enabled = opts.enabled ?? import.meta.env.VITE_ONECLICK_STANDIN === '1'
  const { baseURL } = opts
  if (!enabled || !baseURL) return unavailable
  // The stand-in is fetched when a sign-in screen first asks for it.
  let standin: Promise<OneClick> | undefined
  let loaded: OneClick | undefined
  const load = () =>
    (standin ??= import('@/standins/oneClick').then(
      (m) => (loaded = m.createOneClickStandin({ ...opts, baseURL })),
      (err: unknown) => {
        standin = undefined
        throw err
      },
    ))
  return {
    preCheck: () =>
      load().then(
        (s) => s.preCheck(),
        () => false,
      ),
    login: (appearance) => load().then((s) => s.login(appearance)),
    close: () => loaded?.close(),
  }
}
