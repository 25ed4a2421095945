import { Capacitor } from '@capacitor/core'
import { App as CapApp } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Clipboard } from '@capacitor/clipboard'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { Platform, Store } from './types'
import type { Stack } from './stack'
import { createWebPlatform } from './web'
import { isHandoffLink, isWebLink } from '@/lib/links'

// The session lives in the Keychain / Keystore; every other key in Preferences.
const SECURE_KEYS = new Set(['token', 'user'])

/** The store: read whole before mount, then written through to the device. */
export async function createNativeStore(): Promise<Store> {
  const mem = new Map<string, unknown>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    if (SECURE_KEYS.has(key)) {
      // Left by an older build in plain storage: move it out.
      await Preferences.remove({ key })
      continue
    }
    const { value } = await Preferences.get({ key })
    try {
      mem.set(key, value === null ? undefined : JSON.parse(value))
    } catch {
      await Preferences.remove({ key })
    }
  }
  for (const key of SECURE_KEYS) {
    try {
      const value = await SecureStorage.getItem(key)
      if (value !== null) mem.set(key, JSON.parse(value))
    } catch {
      await SecureStorage.removeItem(key).catch(() => undefined)
    }
  }
  const quiet = (p: Promise<unknown>) => p.catch(() => undefined)
  const write = (key: string, value: string) =>
    SECURE_KEYS.has(key) ? SecureStorage.setItem(key, value) : Preferences.set({ key, value })
  const drop = (key: string) =>
    SECURE_KEYS.has(key) ? SecureStorage.removeItem(key) : Preferences.remove({ key })
  return {
    get: <T>(key: string) => mem.get(key) as T | undefined,
    set(key, value) {
      mem.set(key, value)
      void quiet(write(key, JSON.stringify(value)))
    },
    remove(key) {
      mem.delete(key)
      void quiet(drop(key))
    },
    clear() {
      mem.clear()
      void quiet(Preferences.clear())
      for (const key of SECURE_KEYS) void quiet(SecureStorage.removeItem(key))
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
    orientation: {
      lockPortrait: () =>
        ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => {}),
      unlock: () => ScreenOrientation.unlock().catch(() => {}),
    },
    splash: { hide: () => void SplashScreen.hide().catch(() => undefined) },
    appControl: { ...web.appControl, quit: () => void CapApp.exitApp() },
  } satisfies Platform
}
