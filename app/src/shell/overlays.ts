import { onBeforeUnmount, watch } from 'vue'

// What Android's back key closes before it leaves a screen: any open dialog, sheet, picker
// or popup. Vant's overlays are found on the page itself, so no screen has to announce
// them; overlays of our own (not built on Vant's popup) register here.

const registered: (() => void)[] = []

/** Registers an open overlay of our own; the returned function takes it off again. */
export function trackOverlay(close: () => void): () => void {
  const entry = () => close()
  registered.push(entry)
  return () => {
    const i = registered.indexOf(entry)
    if (i >= 0) registered.splice(i, 1)
  }
}

/** Keeps a component's own overlay registered while `isOpen()` holds. */
export function useOverlay(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | undefined
  watch(
    isOpen,
    (open) => {
      if (open && !release) release = trackOverlay(close)
      else if (!open && release) {
        release()
        release = undefined
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => release?.())
}

function shown(el: HTMLElement): boolean {
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    if (n.style.display === 'none' || n.hidden) return false
  }
  return true
}

// The controls a person would tap to dismiss, in the order a back key means them.
const DISMISS = [
  '.van-dialog__cancel',
  '.van-action-sheet__cancel',
  '.van-picker__cancel',
  '.van-popup__close-icon',
  '.van-calendar__close-icon',
]

function dismiss(popup: HTMLElement): boolean {
  for (const sel of DISMISS) {
    const btn = popup.querySelector<HTMLElement>(sel)
    if (btn && shown(btn)) {
      btn.click()
      return true
    }
  }
  // A dialog whose one button is its confirm: leaving it is acknowledging it.
  const only = popup.querySelector<HTMLElement>('.van-dialog__confirm')
  if (only) {
    only.click()
    return true
  }
  // Otherwise the overlay behind it, which closes it where the popup allows that.
  const overlay = popup.previousElementSibling
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) overlay.click()
  return true
}

// A popup on its way out (its leave transition runs) is already closed.
const leaving = (el: HTMLElement) => [...el.classList].some((c) => c.endsWith('-leave-active'))

/** The topmost open Vant popup (toasts aside), by stacking order then document order. */
function topVantPopup(root: ParentNode): HTMLElement | undefined {
  let top: HTMLElement | undefined
  let topZ = -Infinity
  for (const el of root.querySelectorAll<HTMLElement>('.van-popup')) {
    if (el.classList.contains('van-toast') || !shown(el) || leaving(el)) continue
    const z = Number(el.style.zIndex) || 0
    if (z >= topZ) {
      top = el
      topZ = z
    }
  }
  return top
}

/**
 * Closes the topmost open overlay, as its cancel (or close) control would. Returns false
 * when nothing was open; an overlay that refuses to close still takes the key press.
 */
export function closeTopOverlay(root: ParentNode = document): boolean {
  const popup = topVantPopup(root)
  if (popup) return dismiss(popup)
  const own = registered[registered.length - 1]
  if (own) {
    own()
    return true
  }
  return false
}
