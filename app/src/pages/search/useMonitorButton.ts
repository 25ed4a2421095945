import { ref, watch } from 'vue'
import { usePlatform } from '@/platform'
import { call } from '@/request/call'
import { ROUTE, withQuery } from '@/routes'
import { refreshUnseen } from '@/pages/my/monitorSession'
import { addMonitor, markSeen } from './service'

/**
 * The "监控" / "取消监控" button of a detail screen. Only a 200 is a success: the toast shows
 * and the button flips; any other reply the request layer hands on toasts its message (unless
 * the layer already spoke) and leaves the button as it was. One request at a time.
 *
 * While the item is monitored, the screen showing it marks its changes seen, and "提醒设置"
 * beside the button opens the item's own alert rules.
 */
export function useMonitorButton(
  type: 1 | 2,
  target: () => { siteId: string; targetId: string | undefined },
) {
  const p = usePlatform()
  const isMonitor = ref(false)
  let busy = false
  let seenFor = ''

  watch(isMonitor, (on) => {
    const { siteId, targetId } = target()
    const key = `${siteId}:${targetId}`
    if (!on || !targetId || seenFor === key) return
    seenFor = key
    void call(() => markSeen({ siteId, type, targetId }), { refusal: 'none' }).then(
      () => void refreshUnseen(p),
    )
  })

  function toggle() {
    const { siteId, targetId } = target()
    if (busy || !targetId) return
    busy = true
    const adding = !isMonitor.value
    void call(() => addMonitor({ siteId, type, targetId, attention: adding ? 0 : 1 }), {
      loading: true,
      fallback: adding ? '添加失败' : '取消失败',
    }).then((r) => {
      busy = false
      if (!r.ok) return
      p.prompt.toast(adding ? '添加成功' : '取消成功')
      // Adding starts from what is newest: nothing to mark seen.
      seenFor = `${siteId}:${targetId}`
      isMonitor.value = adding
    })
  }

  function openAlerts() {
    const { siteId, targetId } = target()
    if (!isMonitor.value || !targetId) return
    p.nav.navigateTo(withQuery(ROUTE.monitorAlerts, { siteId, type, targetId }))
  }

  return { isMonitor, toggle, openAlerts }
}
