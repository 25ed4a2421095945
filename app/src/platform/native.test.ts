/*
 * Runs createNativePlatform against mocked Capacitor plugins on a pretend Android device. The
 * plugin listeners gather in one shared map, and a test plays device events into it by name with
 * fire, then checks the page stack, the foreground flag or the calls the plugins received. make
 * builds a new stack, prompt and platform and connects the shell events, so a case starts on the
 * home page. The plugin objects imported below the mocks are the ones native.ts itself calls,
 * which is why their answers can be set case by case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createStack } from '@/shell/stack'
import { appForeground } from '@/shell/foreground'
import { attachNativeShell } from '@/shell/nativeShell'
import { createVantPrompt } from '@/shell/prompt'
import { findRoute } from '@/shell/routeTable'

// The Capacitor plugins as a device would answer, with their listeners in the test's hands.
const cap = vi.hoisted(() => {
  const listeners = new Map<string, ((arg?: unknown) => void)[]>()
  const addListener = (name: string, cb: (arg?: unknown) => void) => {
    // Builds a new array instead of pushing, so a fire already under way keeps to the list it
    // started with.
    listeners.set(name, [...(listeners.get(name) ?? []), cb])
    return Promise.resolve({
      // Removal is reached through a promise, as with the real plugins, so a listener is still
      // there until pending promises have run.
      remove: async () => {
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((c) => c !== cb),
        )
      },
    })
  }
  const fire = (name: string, arg?: unknown) => listeners.get(name)?.forEach((cb) => cb(arg))
  return { listeners, addListener, fire }
})

// Reporting android sends saveToAlbum down the branch that finds and creates an album folder.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}))
vi.mock('@capacitor/app', () => ({ App: { addListener: cap.addListener, exitApp: vi.fn() } }))
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { canOpenUrl: vi.fn(), openUrl: vi.fn() },
}))
vi.mock('@capacitor/browser', () => ({
  Browser: { open: vi.fn(), addListener: cap.addListener },
}))
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbumsPath: vi.fn(async () => ({
      path: '/storage/emulated/0/Android/media/com.tkzarvo.quenby',
    })),
    createAlbum: vi.fn(async () => {}),
    savePhoto: vi.fn(async () => ({ filePath: 'x' })),
  },
}))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn() } }))
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: vi.fn(async () => ({ connected: false })), addListener: cap.addListener },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // No stored keys here and null from the secure storage, so the native store starts empty.
    keys: async () => ({ keys: [] }),
    get: async () => ({ value: null }),
    set: vi.fn(async () => {}),
    remove: vi.fn(async () => {}),
    clear: vi.fn(async () => {}),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: { getItem: async () => null, setItem: vi.fn(), removeItem: vi.fn(async () => {}) },
}))
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: { lock: vi.fn(async () => {}), unlock: vi.fn(async () => {}) },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => {}) } }))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setOverlaysWebView: vi.fn(async () => {}), setStyle: vi.fn(async () => {}) },
  Style: { Light: 'LIGHT' },
}))

const { App } = await import('@capacitor/app')
const { AppLauncher } = await import('@capacitor/app-launcher')
const { Browser } = await import('@capacitor/browser')
const { Media } = await import('@capacitor-community/media')
const { ScreenOrientation } = await import('@capacitor/screen-orientation')
const { createNativePlatform, nativeShellEvents } = await import('./native')

async function make() {
  const stack = createStack(findRoute)
  stack.start('/pages/home/index')
  const prompt = createVantPrompt()
  const platform = await createNativePlatform(stack, prompt)
  // As the app starts: the shell's events drive the page stack and the foreground state.
  attachNativeShell(nativeShellEvents(), {
    stack,
    toast: (text) => prompt.toast(text),
    exit: platform.appControl.quit,
  })
  // Lets the promises left over from start-up settle before a test plays its first event.
  await flushPromises()
  return { stack, platform }
}

beforeEach(() => {
  // The map outlives a single test; without this, the back key would also reach the shells made by
  // earlier tests.
  cap.listeners.clear()
  // Module state as well: a case that stops between pause and resume would leave it false for the
  // next.
  appForeground.value = true
})

describe('native platform', () => {
  it('reports network changes to the no-network view, and the status when asked', async () => {
    const { platform } = await make()
    const seen: boolean[] = []
    const stop = platform.system.onNetworkChange((c) => seen.push(c))
    await flushPromises()
    cap.fire('networkStatusChange', { connected: false, connectionType: 'none' })
    cap.fire('networkStatusChange', { connected: true, connectionType: 'wifi' })
    stop()
    // stop removes the listener only once its registration promise has resolved, so without this
    // flush the third event would still be seen.
    await flushPromises()
    cap.fire('networkStatusChange', { connected: false, connectionType: 'none' })
    expect(seen).toEqual([false, true])
    // The last event passed on said true, so this false can only come from asking the plugin for
    // its status.
    await expect(platform.system.isConnected()).resolves.toBe(false)
    expect(platform.system.osName).toBe('android')
  })

  it('wires the back key, the app going away and back, and the orientation lock to the shell', async () => {
    const { stack, platform } = await make()
    await platform.orientation.lockPortrait()
    await platform.orientation.unlock()
    expect(ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' })
    expect(ScreenOrientation.unlock).toHaveBeenCalledTimes(1)
    stack.navigateTo('/pages/daren/desc?id=1')
    // This press pops the detail page. The two presses that follow, on the last page, add up to
    // one exit.
    cap.fire('backButton', { canGoBack: false })
    expect(stack.pages).toHaveLength(1)
    cap.fire('backButton', { canGoBack: false })
    cap.fire('backButton', { canGoBack: false })
    expect(App.exitApp).toHaveBeenCalledTimes(1)
    cap.fire('pause')
    expect(appForeground.value).toBe(false)
    cap.fire('resume')
    expect(appForeground.value).toBe(true)
  })

  it('hands WeChat and mail links over only when an app takes them, web links to the browser, others never', async () => {
    const { platform } = await make()
    vi.mocked(AppLauncher.canOpenUrl).mockResolvedValueOnce({ value: false })
    await expect(platform.link.open('weixin://biz/ww/profile/abc')).resolves.toBe(false)
    expect(AppLauncher.openUrl).not.toHaveBeenCalled()
    vi.mocked(AppLauncher.canOpenUrl).mockResolvedValueOnce({ value: true })
    vi.mocked(AppLauncher.openUrl).mockResolvedValueOnce({ completed: true })
    await expect(platform.link.open('mailto:a@b.cn')).resolves.toBe(true)
    await expect(platform.link.open('intent://x#Intent;end')).resolves.toBe(false)
    // Two questions, for the weixin and the mailto link; the intent link is turned down without
    // asking the launcher.
    expect(AppLauncher.canOpenUrl).toHaveBeenCalledTimes(2)
    // Web links (a rich-text link) go to the system's browser.
    vi.mocked(AppLauncher.openUrl).mockResolvedValueOnce({ completed: true })
    await expect(platform.link.open(' https://a.cn/x')).resolves.toBe(true)
    expect(AppLauncher.openUrl).toHaveBeenLastCalledWith({ url: 'https://a.cn/x' })
  })

  it("shows outside pages in the system's in-app browser until it closes", async () => {
    const { platform } = await make()
    // Browser.open resolving means the page is on show, not that it has been closed; the close
    // arrives as the browserFinished event.
    vi.mocked(Browser.open).mockResolvedValueOnce()
    let done = false
    // A pending promise cannot be inspected, so done is set on the way through while the result is
    // passed on.
    const shown = platform.link.openPage!('https://a.cn/p?x=1').then((v) => ((done = true), v))
    await flushPromises()
    expect(Browser.open).toHaveBeenCalledWith({ url: 'https://a.cn/p?x=1' })
    expect(done).toBe(false)
    cap.fire('browserFinished')
    await expect(shown).resolves.toBe(true)
    // The listener has to go after each page, or later pages would pile up further ones.
    expect(cap.listeners.get('browserFinished')).toEqual([])

    vi.mocked(Browser.open).mockRejectedValueOnce(new Error('no browser'))
    await expect(platform.link.openPage!('https://a.cn/')).resolves.toBe(false)
    expect(cap.listeners.get('browserFinished')).toEqual([])
    // Refused before the browser is reached, so the count stays at two: the page that opened and
    // the one that failed.
    await expect(platform.link.openPage!('javascript:alert(1)')).resolves.toBe(false)
    expect(Browser.open).toHaveBeenCalledTimes(2)
  })

  it("saves the QR picture to the app's album, and a failed save fails", async () => {
    const { platform } = await make()
    const url = 'https://cdn.a.cn/qr.png'
    // The native download fetches nothing: it hands the link back as the file, and the album
    // plugin loads it while saving. That is why savePhoto is expected to get the URL as its path.
    const got = await platform.media.download(url)
    expect(got.status).toBe(200)
    await platform.media.saveImageToAlbum(got.file)
    expect(Media.savePhoto).toHaveBeenCalledWith({
      path: url,
      albumIdentifier: '/storage/emulated/0/Android/media/com.tkzarvo.quenby/TKZarvo',
    })
    // The album folder is there from an earlier save.
    vi.mocked(Media.createAlbum).mockRejectedValueOnce(new Error('Album already exists'))
    await expect(platform.media.saveImageToAlbum(got.file)).resolves.toBeUndefined()
    vi.mocked(Media.savePhoto).mockRejectedValueOnce(new Error('Download failed'))
    // Only the album creation error is swallowed; an error from savePhoto itself must reach the
    // caller.
    await expect(platform.media.saveImageToAlbum(got.file)).rejects.toThrow()
    expect((await platform.media.download('javascript:x')).status).not.toBe(200)
  })
})
