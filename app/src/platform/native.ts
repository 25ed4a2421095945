import { Capacitor } from '@capacitor/core'
import { App as CapApp } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Clipboard } from '@capacitor/clipboard'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { Platform, Store } from './types'
import type { Stack } from './stack'
import { createWebPlatform } from './web'
import { isHandoffLink, isWebLink } from '@/lib/links'

/** The store over Preferences: read whole before mount, then written through. */
export async function createNativeStore(): Promise<Store> {
  const mem = new Map<string, unknown>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    try {
      mem.set(key, value === null ? undefined : JSON.parse(value))
    } catch {
      await Preferences.remove({ key })
    }
  }
  const quiet = (p: Promise<unknown>) => p.catch(() => undefined)
  return {
    get: <T>(key: string) => mem.get(key) as T | undefined,
    set(key, value) {
      mem.set(key, value)
      void quiet(Preferences.set({ key, value: JSON.stringify(value) }))
    },
    remove(key) {
      mem.delete(key)
      void quiet(Preferences.remove({ key }))
    },
    clear() {
      mem.clear()
      void quiet(Preferences.clear())
    },
    keys: () => [...mem.keys()],
  }
}

export const isNative = () => Capacitor.isNativePlatform()

export async function createNativePlatform(stack: Stack): Promise<Platform> {
  const web = createWebPlatform(stack)
  const store = await createNativeStore()
  void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
  void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)

  // Android's back key pops the page stack; on the last screen it leaves the app.
  void CapApp.addListener('backButton', () => {
    if (stack.pages.length > 1) stack.navigateBack()
    else void CapApp.exitApp()
  })

  return {
    ...web,
    kind: 'native',
    store,
    system: {
      ...web.system,
      osName: Capacitor.getPlatform(),
      async isConnected() {
        return (await Network.getStatus()).connected
      },
      onNetworkChange(cb) {
        const handle = Network.addListener('networkStatusChange', (s) => cb(s.connected))
        return () => void handle.then((h) => h.remove())
      },
    },
    link: {
      async open(url) {
        if (isHandoffLink(url)) {
          try {
            const { value } = await AppLauncher.canOpenUrl({ url })
            if (!value) return false
            return (await AppLauncher.openUrl({ url })).completed
          } catch {
            return false
          }
        }
        if (isWebLink(url)) return web.link.open(url)
        return false
      },
    },
    clipboard: { copy: (text) => Clipboard.write({ string: text }) },
    splash: { hide: () => void SplashScreen.hide().catch(() => undefined) },
    appControl: { ...web.appControl, quit: () => void CapApp.exitApp() },
  } satisfies Platform
}
