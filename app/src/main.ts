import { createApp, watch } from 'vue'
import './styles.css'
import App from './App.vue'
import { installPlatform, type Platform } from './platform'
import { createWebPlatform } from './platform/web'
import { installGlobals } from './globals'
import { readKey } from './lib/storeKeys'
import config from './request/config'
import { createStack } from './shell/stack'
import { attachBrowserHistory } from './shell/history'
import { findRoute, pageLoader, routes } from './shell/routeTable'
import { createVantPrompt, loadingState, loadPromptWidgets } from './shell/prompt'
import { deepLinkOf, openWhenTabShows, tabLinkOf } from './shell/deepLink'
import { attachNativeShell } from './shell/nativeShell'
import { prefetchScreens, whenIdle } from './shell/prefetch'
import { ROUTE } from './routes'
import { sendHomeEarly } from './pages/home/service'
import { attachMonitorSession } from './pages/my/monitorSession'

/** What a returning user's home tab opens with one tap: the tabs, the introduction, an episode. */
const HOME_NEXT = [ROUTE.darenDesc, ROUTE.my, ROUTE.daren, ROUTE.study, ROUTE.courseDetail].map(
  (r) => r.slice(1),
)

function afterFirstScreen(run: () => void) {
  let done = false
  const go = () => {
    if (done) return
    done = true
    stop()
    clearTimeout(timer)
    whenIdle(run)
  }
  const stop = watch(
    () => loadingState.show,
    (show, was) => {
      if (was && !show) go()
    },
  )
  const timer = setTimeout(go, 3000)
}

type CapacitorGlobal = { isNativePlatform?: () => boolean }

// What the platform's stand-ins and web views need to know of the build's settings.
const platformSettings = {
  baseURL: config.baseURL,
  captchaAppId: config.captchaAppId,
  captchaClientURL: config.captchaClientURL,
  wechatStandin: config.wechatStandin,
  wechatAppId: config.wechatAppId,
  productName: config.productName,
}

function isNativeShell(): boolean {
  // The native shell injects its bridge before any script runs.
  const cap = (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor
  return cap?.isNativePlatform?.() === true
}

async function start() {
  const stack = createStack(findRoute)
  const prompt = createVantPrompt()
  // Native shells get the Capacitor platform; its modules load only there.
  let platform: Platform
  if (isNativeShell()) {
    const native = await import('./platform/native')
    platform = await native.createNativePlatform(stack, prompt, platformSettings)
    // Android's back key walks the stack and its overlays; pause and resume hide and show.
    attachNativeShell(native.nativeShellEvents(), {
      stack,
      toast: (text) => prompt.toast(text),
      exit: platform.appControl.quit,
    })
  } else platform = createWebPlatform(stack, prompt, platformSettings)
  // A screen named in the address opens over the home tab for a returning user, so screens
  // that no other screen leads to can still be reached (and a reload keeps them).
  const returning = readKey(platform.store, 'isInit')
  // A first start shows the guide, which is not in the entry: its chunk leaves now.
  if (!returning) void pageLoader(ROUTE.guide.slice(1))?.().catch(() => undefined)
  // A reload on a tab keeps that tab.
  const deepLink =
    platform.kind === 'web' ? (deepLinkOf(location.hash) ?? tabLinkOf(location.hash)) : undefined
  if (deepLink && platform.store.get('isInit') === true) openWhenTabShows(stack, deepLink)
  if (platform.kind === 'web') attachBrowserHistory(stack)

  const app = createApp(App, { stack })
  installPlatform(platform, app)
  // A returning user starts on the home tab: its requests leave before the app is mounted.
  if (returning && !deepLink && navigator.onLine) sendHomeEarly()
  attachMonitorSession(platform)
  installGlobals(app)
  stack.start('/' + routes[0].path)
  app.mount('#app')
  // Toasts, dialogs and the screens a first tap opens are not needed for the first screen:
  // they are fetched a second after it has its data (its loading indicator is gone, or 3 s
  // passed), when the main thread is idle, so they compete with neither its requests nor its
  // pictures. Offline, they are left to load when opened.
  const next = returning ? HOME_NEXT : [ROUTE.login.slice(1)]
  afterFirstScreen(() => {
    if (!navigator.onLine) return
    void loadPromptWidgets()
      .catch(() => undefined)
      .then(() => prefetchScreens(next))
  })
}

void start()
