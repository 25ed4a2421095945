import type { OverlayProps } from 'vant'

// A popup that closes when its backdrop is tapped draws that backdrop as a button; give it the
// name a screen reader reads, like any other close control.
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>
