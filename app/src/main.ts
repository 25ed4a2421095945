import { createApp } from 'vue'
import 'vant/lib/index.css'
import './styles.css'
import App from './App.vue'
import { installPlatform } from './platform'
import { createStack } from './platform/stack'
import { attachBrowserHistory, createWebPlatform } from './platform/web'
import { installGlobals } from './globals'
import { routes } from './routes'

async function start() {
  const stack = createStack()
  // Native shells get the Capacitor platform; its module loads only there.
  const { Capacitor } = await import('@capacitor/core')
  const platform = Capacitor.isNativePlatform()
    ? await (await import('./platform/native')).createNativePlatform(stack)
    : createWebPlatform(stack)
  if (platform.kind === 'web') attachBrowserHistory(stack)

  const app = createApp(App, { stack })
  installPlatform(platform, app)
  installGlobals(app)
  app.mount('#app')
  stack.start('/' + routes[0].path)
}

void start()
