import { createApp } from 'vue'
import './styles.css'
import App from './App.vue'
import { installPlatform } from './platform'
import { createStack } from './platform/stack'
import { attachBrowserHistory, createWebPlatform } from './platform/web'
import { installGlobals } from './globals'
import { readKey } from './lib/storeKeys'
import config from './request/config'
import { pageLoader, routes } from './routes'
import { loadPromptWidgets } from './platform/prompt'
import { deepLinkOf, openWhenTabShows } from './platform/deepLink'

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
  const stack = createStack()
  // Native shells get the Capacitor platform; its modules load only there.
  const platform = isNativeShell()
    ? await (await import('./platform/native')).createNativePlatform(stack, platformSettings)
    : createWebPlatform(stack, platformSettings)
  // A screen named in the address opens over the home tab for a returning user, so screens
  // that no other screen leads to can still be reached (and a reload keeps them).
  const deepLink = platform.kind === 'web' ? deepLinkOf(location.hash) : undefined
  if (deepLink && platform.store.get('isInit') === true) openWhenTabShows(stack, deepLink)
  if (platform.kind === 'web') attachBrowserHistory(stack)

  const app = createApp(App, { stack })
  installPlatform(platform, app)
  installGlobals(app)
  // A returning user lands on the home tab: fetch it while the launch screen decides. A
  // first start shows the guide, which ships with the app; nothing should compete with it.
  if (readKey(platform.store, 'isInit')) pageLoader('pages/home/index')?.().catch(() => undefined)
  stack.start('/' + routes[0].path)
  app.mount('#app')
  // Toasts and dialogs are not needed for the first screen; fetch them once it is up.
  setTimeout(() => loadPromptWidgets().catch(() => undefined), 500)
}

void start()
