import { getCurrentScope, onScopeDispose } from 'vue'
import { onUnload } from './lifecycle'

/**
 * "Toast, wait, then navigate": one pending navigation per screen, stopped when the
 * screen leaves the stack (or its component goes), so a timer never moves a screen
 * the user has already left.
 */
export function useDelayedNav() {
  let timer: ReturnType<typeof setTimeout> | undefined

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  /** Runs `go` once after `ms`; a newer call replaces a pending one. */
  function later(ms: number, go: () => void): void {
    cancel()
    timer = setTimeout(() => {
      timer = undefined
      go()
    }, ms)
  }

  onUnload(cancel)
  if (getCurrentScope()) onScopeDispose(cancel)

  return { later, cancel, pending: () => timer !== undefined }
}

export type DelayedNav = ReturnType<typeof useDelayedNav>
