import { createApp } from 'vue'
import './styles.css'
import App from './App.vue'
import { installPlatform } from './platform'
import { createStack } from './platform/stack'
import { attachBrowserHistory, createWebPlatform } from './platform/web'
import { installGlobals } from './globals'
import { readKey } from './lib/storeKeys'
import { baseURL } from './request/config'
import { pageLoader, routes } from './routes'
import { loadPromptWidgets } from './platform/prompt'

type CapacitorGlobal = { isNativePlatform?: () => boolean }

function isNativeShell(): boolean {
  // The native shell injects its bridge before any script runs.
  const cap = (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor
  return cap?.isNativePlatform?.() === true
}

async function start() {
  const stack = createStack()
  // Native shells get the Capacitor platform; its modules load only there.
  const platform = isNativeShell()
    ? await (await import('./platform/native')).createNativePlatform(stack, { baseURL })
    : createWebPlatform(stack, { baseURL })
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
