import { ref } from 'vue'
import { onHide, onShow, onUnload } from '@/lib/lifecycle'
import { usePlatform } from '@/platform'

/**
 * The device's connection as a screen sees it: `offline` follows the platform's reports, and
 * `onBack` runs when a lost connection returns while the screen is on top, so what failed
 * meanwhile is asked again (a screen covered then asks on its own next show, or not at all).
 */
export function useConnection(onBack?: () => void) {
  const p = usePlatform()
  const offline = ref(false)
  let shown = false
  onShow(() => (shown = true))
  onHide(() => (shown = false))
  void p.system
    .isConnected()
    .then((connected) => {
      if (!connected) offline.value = true
    })
    .catch(() => undefined)
  const stop = p.system.onNetworkChange((connected) => {
    const wasOffline = offline.value
    offline.value = !connected
    if (connected && wasOffline && shown) onBack?.()
  })
  onUnload(stop)
  return { offline }
}
