import { onBeforeUnmount, ref } from 'vue'
import { onUnload } from './lifecycle'

/**
 * The SMS countdown of every code-sending screen: 60 steps of 1000 ms. At 0 the
 * send control returns, but the timer stops only at the following tick (when
 * the value would fall below 0); a new countdown starts only when none runs.
 */
export function useCountdown(steps = 60, stepMs = 1000) {
  const count = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Starts a countdown unless one runs; says whether it started. */
  function start(): boolean {
    if (timer !== undefined) return false
    count.value = steps
    timer = setInterval(() => {
      count.value -= 1
      if (count.value < 0) {
        count.value = 0
        stop()
      }
    }, stepMs)
    return true
  }

  onUnload(stop)
  onBeforeUnmount(stop)
  return { count, start, stop, running: () => timer !== undefined }
}
