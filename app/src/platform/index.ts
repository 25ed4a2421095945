import { inject, type App, type InjectionKey } from 'vue'
import type { Platform } from './types'

export type * from './types'

const KEY: InjectionKey<Platform> = Symbol('tkz-platform')
let current: Platform | undefined

/** Made once at start (or per test); the request layer and screens read it from here. */
export function installPlatform(p: Platform, app?: App): Platform {
  current = p
  app?.provide(KEY, p)
  return p
}

export function currentPlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export function usePlatform(): Platform {
  return inject(KEY, undefined) ?? currentPlatform()
}
