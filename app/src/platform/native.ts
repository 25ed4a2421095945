import { Capacitor } from '@capacitor/core'
import { App as CapApp } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Share } from '@capacitor/share'
import { Media } from '@capacitor-community/media'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type {
  Nav,
  Notifications,
  OfflineStore,
  Platform,
  Prompt,
  SharedImage,
  ShellEvents,
  Store,
} from './types'
import { createWebPlatform, type WebPlatformSettings } from './web'
import { isHandoffLink, isWebLink } from '@/lib/links'

async function saveToAlbum(file: string): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') {
    await Media.savePhoto({ path: file })
    return
  }
  // Android keeps the app's pictures in an album folder of its own media directory,
  // which the gallery shows and which needs no storage permission.
  const { path } = await Media.getAlbumsPath()
  await Media.createAlbum({ name: ALBUM }).catch(() => undefined)
  await Media.savePhoto({ path: file, albumIdentifier: `${path}/${ALBUM}` })
}

/** The picture as a file in the app's cache, which the share sheet and the album read. */
async function cacheFile(pic: SharedImage): Promise<string> {
  const data = pic.dataUrl.slice(pic.dataUrl.indexOf(',') + 1)
  // The name is ours, but keep it a plain file name all the same.
  const name = pic.fileName.replace(/[^\w.-]/g, '_')
  const { uri } = await Filesystem.writeFile({ path: name, data, directory: Directory.Cache })
  return uri
}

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

const ALBUM = 'TKZarvo'

// Offline data as one file per key in the app's own data folder (not backed up to iCloud,
// removed with the app). Keys are encoded, so a key can never name a path outside it.
const OFFLINE_DIR = 'offline'
const fileOf = (key: string) => `${OFFLINE_DIR}/${encodeURIComponent(key)}.json`

export function createFileStore(): OfflineStore {
  const at = { directory: Directory.Data }
  return {
    async get(key) {
      try {
        const { data } = await Filesystem.readFile({
          ...at,
          path: fileOf(key),
          encoding: Encoding.UTF8,
        })
        return typeof data === 'string' ? data : undefined
      } catch {
        return undefined
      }
    },
    async put(key, text) {
      await Filesystem.writeFile({
        ...at,
        path: fileOf(key),
        data: text,
        encoding: Encoding.UTF8,
        recursive: true,
      })
    },
    async remove(key) {
      await Filesystem.deleteFile({ ...at, path: fileOf(key) }).catch(() => undefined)
    },
    async keys() {
      try {
        const { files } = await Filesystem.readdir({ ...at, path: OFFLINE_DIR })
        return files
          .map((f) => f.name)
          .filter((n) => n.endsWith('.json'))
          .map((n) => decodeURIComponent(n.slice(0, -5)))
      } catch {
        return []
      }
    },
    async clear() {
      await Filesystem.rmdir({ ...at, path: OFFLINE_DIR, recursive: true }).catch(() => undefined)
    },
  }
}

export function createLocalNotifications(): Notifications {
  return {
    available: true,
    async requestPermission() {
      try {
        let { display } = await LocalNotifications.checkPermissions()
        if (display === 'prompt' || display === 'prompt-with-rationale')
          display = (await LocalNotifications.requestPermissions()).display
        return display === 'granted'
      } catch {
        return false
      }
    },
    async schedule(n) {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            extra: n.extra,
            schedule: { at: n.at, allowWhileIdle: true },
          },
        ],
      })
    },
    async cancel(id) {
      await LocalNotifications.cancel({ notifications: [{ id }] })
    },
    onTap(cb) {
      const handle = LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
        const extra = a.notification.extra as Record<string, string> | undefined
        cb(extra && typeof extra === 'object' ? extra : {})
      })
      return () => void handle.then((h) => h.remove()).catch(() => undefined)
    },
  }
}

export const isNative = () => Capacitor.isNativePlatform()

/** The back key and the app going to the background and back, as the App plugin reports them. */
export function nativeShellEvents(): ShellEvents {
  const quiet = (p: Promise<unknown>) => void p.catch(() => undefined)
  return {
    onBackButton: (cb) => quiet(CapApp.addListener('backButton', cb)),
    onPause: (cb) => quiet(CapApp.addListener('pause', cb)),
    onResume: (cb) => quiet(CapApp.addListener('resume', cb)),
  }
}

export async function createNativePlatform(
  nav: Nav,
  prompt: Prompt,
  settings: WebPlatformSettings = {},
): Promise<Platform> {
  const web = createWebPlatform(nav, prompt, settings)
  const store = await createNativeStore()
  void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
  void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)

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
        // Web links go to the system's browser, by the launcher rather than window.open,
        // whose handling differs between the shells' web views.
        if (isWebLink(url)) {
          return AppLauncher.openUrl({ url: url.trim() }).then(
            (r) => r.completed,
            () => false,
          )
        }
        return false
      },
      // Outside pages never load in the web view that holds the native bridge: they get the
      // system's in-app browser, a web view of its own.
      async openPage(url) {
        if (!isWebLink(url)) return false
        let done = () => {}
        const closed = new Promise<void>((resolve) => (done = resolve))
        const handle = await Browser.addListener('browserFinished', () => done()).catch(
          () => undefined,
        )
        try {
          await Browser.open({ url: url.trim() })
        } catch {
          await handle?.remove()
          return false
        }
        // Without the close report the page is taken as closed at once.
        if (handle) await closed
        await handle?.remove()
        return true
      },
    },
    media: {
      // The album plugin fetches the picture itself, natively: no CORS in the way, and a
      // failed download ends as a failed save.
      async download(url) {
        return isWebLink(url) ? { status: 200, file: url.trim() } : { status: 0, file: '' }
      },
      saveImageToAlbum: (file) => saveToAlbum(file),
    },
    clipboard: {
      copy: (text) => Clipboard.write({ string: text }),
      async read() {
        try {
          const r = await Clipboard.read()
          return r.type.startsWith('text') && r.value ? r.value : null
        } catch {
          return null
        }
      },
    },
    share: {
      albumAvailable: true,
      async image(pic) {
        const uri = await cacheFile(pic)
        try {
          await Share.share({ title: pic.title, files: [uri] })
          return 'shared'
        } catch (e) {
          // The plugin rejects with "Share canceled" when the sheet is dismissed.
          if (/cancel/i.test(String((e as Error)?.message ?? e))) return 'cancelled'
          throw e
        }
      },
      async saveToAlbum(pic) {
        await saveToAlbum(await cacheFile(pic))
      },
    },
    orientation: {
      lockPortrait: () =>
        ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => {}),
      unlock: () => ScreenOrientation.unlock().catch(() => {}),
    },
    // The page's own launch picture covers the app until removed, in a shell as in a browser.
    splash: {
      hide() {
        web.splash.hide()
        void SplashScreen.hide().catch(() => undefined)
      },
    },
    appControl: { ...web.appControl, quit: () => void CapApp.exitApp() },
    offline: createFileStore(),
    notifications: createLocalNotifications(),
  } satisfies Platform
}
