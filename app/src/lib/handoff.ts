import { reactive } from 'vue'

/** What to show when another app could not take a hand-off: the address to copy instead. */
export interface HandoffFallback {
  kind: 'wechat' | 'mail'
  /** The WeChat id or the e-mail address. */
  value: string
  /** A QR picture (http(s)) to add the contact by scanning; customer service only. */
  qr?: string
}

// Rendered by PromptHost, which fetches the sheet the first time one opens.
export const handoffState = reactive({
  show: false,
  used: false,
  fallback: { kind: 'mail', value: '' } as HandoffFallback,
})

/**
 * Hands a link to another app (WeChat, the mail app); when nothing took it, a sheet offers
 * the address to copy, so the user is never left with a button that did nothing.
 */
export async function handOff(
  p: { link: { open(url: string): Promise<boolean> } },
  url: string,
  fallback: HandoffFallback,
): Promise<void> {
  const opened = await p.link.open(url).catch(() => false)
  if (opened) return
  handoffState.fallback = fallback
  handoffState.used = true
  handoffState.show = true
}
