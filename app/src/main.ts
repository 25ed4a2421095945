import { createApp } from 'vue'
import './styles.css'
import App from './App.vue'
import { installPlatform } from './platform'
import { createStack } from './platform/stack'
import { attachBrowserHistory, createWebPlatform } from './platform/web'
import { installGlobals } from './globals'
import { routes } from './routes'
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
    ? await (await import('./platform/native')).createNativePlatform(stack)
    : createWebPlatform(stack)
  if (platform.kind === 'web') attachBrowserHistory(stack)

  const app = createApp(App, { stack })
  installPlatform(platform, app)
  installGlobals(app)
  stack.start('/' + routes[0].path)
  app.mount('#app')
  // Toasts and dialogs are not needed for the first screen; fetch them once it is up and the
  // main thread is idle, so they do not compete with its requests and pictures.
  const prefetch = () => loadPromptWidgets().catch(() => undefined)
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(prefetch, { timeout: 3000 })
    else prefetch()
  }, 1500)
}

void start()
