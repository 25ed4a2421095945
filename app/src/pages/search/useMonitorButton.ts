import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { call } from '@/request/call'
import { addMonitor } from './service'

/**
 * The "监控" / "取消监控" button of a detail screen. Only a 200 is a success: the toast shows
 * and the button flips; any other reply the request layer hands on toasts its message (unless
 * the layer already spoke) and leaves the button as it was. One request at a time.
 */
export function useMonitorButton(
  type: 1 | 2,
  target: () => { siteId: string; targetId: string | undefined },
) {
  const p = usePlatform()
  const isMonitor = ref(false)
  let busy = false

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
      isMonitor.value = adding
    })
  }

  return { isMonitor, toggle }
}
