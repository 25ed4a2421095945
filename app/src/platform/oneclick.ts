import type { OneClick } from './types'

// The carrier's one-click sign-in is not part of a browser; its pre-check fails
// and nothing shows.
export function createOneClick(): OneClick {
  return {
    preCheck: async () => false,
    login: () => Promise.reject(new Error('unavailable')),
    close() {},
  }
}
