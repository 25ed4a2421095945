// The one-click stand-in's own shapes; what it answers is the platform's OneClick.
import type { OneClickAppearance } from '@/platform/types'

export type { OneClickAppearance }

export interface StandinOptions {
  /** The development service that issues demo carrier tokens. */
  baseURL: string
  timeoutMs?: number
  /** Where the page is placed; the document body by default. */
  host?: () => HTMLElement
}

export interface StandinPageHandle {
  /** The confirm request is on its way: the button shows it and ignores taps. */
  setBusy(busy: boolean): void
  unmount(): void
}

export interface StandinPageProps {
  appearance: OneClickAppearance
  maskedPhone: string
  onConfirm(): void
  onOther(): void
  onDismiss(): void
}
