import type { Platform } from '@/platform/types'
import { pcURL } from '@/request/config'

/** Copies the PC web version's link; "复制成功" only once the copy has really happened. */
export function copyPcLink(p: Pick<Platform, 'clipboard' | 'prompt'>): void {
  p.clipboard
    .copy(pcURL)
    .then(() => p.prompt.toast('复制成功'))
    .catch(() => undefined)
}
