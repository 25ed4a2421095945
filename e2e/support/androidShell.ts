// The Android shell as the app's bundle meets it: Capacitor's own native bridge script over a
// stand-in `androidBridge` that answers plugin calls the way the device's plugins would. The
// built app then starts on its native platform, in Chromium; the test fires the shell's events
// (back key, pause/resume, the in-app browser closing) and reads the calls the app made.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { repoRoot } from './paths.ts'

const bridgeScript = readFileSync(
  join(repoRoot, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
)

export interface ShellCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

// Runs in the page before the bridge script and the app.
function fakeAndroid({
  prefs,
  secure,
}: {
  prefs: Record<string, string>
  secure: Record<string, string>
}) {
  const methods: Record<string, string[]> = {
    App: ['exitApp', 'getInfo', 'getState', 'minimizeApp'],
    AppLauncher: ['canOpenUrl', 'openUrl'],
    Browser: ['open', 'close'],
    Clipboard: ['write', 'read'],
    Filesystem: ['readFile', 'writeFile', 'deleteFile', 'readdir', 'rmdir', 'mkdir'],
    LocalNotifications: ['checkPermissions', 'requestPermissions', 'schedule', 'cancel'],
    Media: ['savePhoto', 'getAlbumsPath', 'createAlbum'],
    Network: ['getStatus'],
    Preferences: ['get', 'set', 'remove', 'clear', 'keys'],
    ScreenOrientation: ['lock', 'unlock', 'orientation'],
    SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
    SplashScreen: ['hide', 'show'],
    StatusBar: ['setOverlaysWebView', 'setStyle', 'setBackgroundColor'],
  }
  const headers = Object.entries(methods).map(([name, list]) => ({
    name,
    methods: [
      ...list.map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }))
  const store = new Map(Object.entries(prefs))
  // The secure store prefixes its keys; a seeded key matches by its end.
  const keychain = new Map(Object.entries(secure))
  const chainKey = (prefixed: unknown) =>
    [...keychain.keys()].find((k) => String(prefixed).endsWith(k)) ?? String(prefixed)
  const calls: { plugin: string; method: string; options: Record<string, unknown> }[] = []
  const listeners = new Map<string, string[]>()
  type Msg = {
    callbackId: string
    pluginId: string
    methodName: string
    options: Record<string, unknown>
  }
  const cap = () => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor

  function answer(m: Msg): unknown {
    const o = m.options
    switch (`${m.pluginId}.${m.methodName}`) {
      case 'Preferences.keys':
        return { keys: [...store.keys()] }
      case 'Preferences.get':
        return { value: store.get(String(o.key)) ?? null }
      case 'Preferences.set':
        store.set(String(o.key), String(o.value))
        return {}
      case 'Preferences.remove':
        store.delete(String(o.key))
        return {}
      case 'SecureStorage.internalGetItem':
        return { data: keychain.get(chainKey(o.prefixedKey)) ?? null }
      case 'SecureStorage.internalSetItem':
        keychain.set(chainKey(o.prefixedKey), String(o.data))
        return {}
      case 'SecureStorage.internalRemoveItem':
        return { success: keychain.delete(chainKey(o.prefixedKey)) }
      case 'Network.getStatus':
        return { connected: true, connectionType: 'wifi' }
      case 'LocalNotifications.checkPermissions':
      case 'LocalNotifications.requestPermissions':
        return { display: 'granted' }
      case 'Filesystem.readdir':
        return { files: [] }
      case 'AppLauncher.canOpenUrl':
        return { value: true }
      case 'AppLauncher.openUrl':
        return { completed: true }
      default:
        return {}
    }
  }

  const w = window as unknown as Record<string, unknown>
  w.Capacitor = { PluginHeaders: headers }
  w.androidBridge = {
    postMessage(json: string) {
      const m = JSON.parse(json) as Msg
      if (!m.pluginId || m.pluginId === 'Console') return
      calls.push({ plugin: m.pluginId, method: m.methodName, options: m.options })
      if (m.methodName === 'addListener') {
        const key = `${m.pluginId}.${String(m.options.eventName)}`
        listeners.set(key, [...(listeners.get(key) ?? []), m.callbackId])
        return
      }
      if (m.callbackId === '-1') return
      const data = answer(m)
      setTimeout(() =>
        cap().fromNative({
          callbackId: m.callbackId,
          pluginId: m.pluginId,
          methodName: m.methodName,
          success: true,
          data,
        }),
      )
    },
  }
  w.__tkzShell = {
    calls,
    /** Fires a plugin event ("App.backButton") at every listener the app added for it. */
    fire(key: string, data: unknown = {}) {
      const [pluginId, eventName] = key.split('.')
      for (const callbackId of listeners.get(key) ?? [])
        cap().fromNative({
          callbackId,
          pluginId,
          methodName: eventName,
          success: true,
          data,
          save: true,
        })
    },
  }
}

/** Makes every page of the context start inside the stand-in Android shell. */
export async function installAndroidShell(
  context: BrowserContext,
  store: { prefs?: Record<string, unknown>; secure?: Record<string, unknown> } = {},
): Promise<void> {
  const raw = (r: Record<string, unknown> = {}) =>
    Object.fromEntries(Object.entries(r).map(([k, v]) => [k, JSON.stringify(v)]))
  await context.addInitScript(fakeAndroid, { prefs: raw(store.prefs), secure: raw(store.secure) })
  await context.addInitScript(bridgeScript)
}

/** Fires a shell event, e.g. "App.backButton", "App.pause", "Browser.browserFinished". */
export async function fire(page: Page, key: string, data: unknown = {}): Promise<void> {
  await page.evaluate(
    ([k, d]) =>
      (window as unknown as { __tkzShell: { fire(k: string, d: unknown): void } }).__tkzShell.fire(
        k,
        d,
      ),
    [key, data] as const,
  )
}

/** The plugin calls the app made so far. */
export function shellCalls(page: Page, plugin?: string, method?: string): Promise<ShellCall[]> {
  return page.evaluate(
    ([p, m]) =>
      (window as unknown as { __tkzShell: { calls: ShellCall[] } }).__tkzShell.calls.filter(
        (c) => (!p || c.plugin === p) && (!m || c.method === m),
      ),
    [plugin ?? '', method ?? ''] as const,
  )
}
