// What the phone's shell asks of the app beyond the Platform parts: Android's back key and
// the app going to the background and back. Kept free of Capacitor so it can be tested.
import type { ShellEvents } from '@/platform/types'
import type { Stack } from './stack'
import { closeTopOverlay } from './overlays'
import { appForeground } from './foreground'

export type { ShellEvents }

export const EXIT_HINT = '再按一次退出应用'
/** A second press within this time leaves the app. */
export const EXIT_WINDOW_MS = 2000

export interface BackKeyDeps {
  stack: Stack
  toast(text: string): void
  exit(): void
  now?: () => number
}

/** The back key: close an open overlay, else pop a screen, else leave on a second press. */
export function createBackKey({ stack, toast, exit, now = Date.now }: BackKeyDeps): () => void {
  let armedAt = -Infinity
  return () => {
    if (closeTopOverlay()) return
    // A tab screen is always alone on the stack, so this is also "not on a tab".
    if (stack.pages.length > 1) {
      stack.navigateBack()
      return
    }
    const t = now()
    if (t - armedAt <= EXIT_WINDOW_MS) {
      armedAt = -Infinity
      exit()
      return
    }
    armedAt = t
    toast(EXIT_HINT)
  }
}

/** Wires the back key and the background/foreground switch; the top screen hides and shows. */
export function attachNativeShell(events: ShellEvents, deps: BackKeyDeps): void {
  events.onBackButton(createBackKey(deps))
  events.onPause(() => (appForeground.value = false))
  events.onResume(() => (appForeground.value = true))
}
