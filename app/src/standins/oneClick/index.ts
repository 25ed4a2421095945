// A stand-in for the carrier's one-click sign-in, which no browser has. It plays the carrier
// against the development service: it asks POST /dev/oneclick/token for the device's "number"
// and a token, shows its own full-screen page and hands the token back on confirm.
import type { OneClick, OneClickAppearance, OneClickResult } from '@/platform/types'
import type { StandinOptions, StandinPageHandle } from './types'

export type { StandinOptions } from './types'

interface Issued extends OneClickResult {
  maskedPhone: string
  at: number
}

// Carrier tokens live two minutes; an older one is fetched again before it is handed on.
const FRESH_MS = 60_000

/**
 * Two pieces of state link the calls. preCheck() fills `cached`, so login() can usually show its
 * page without another request, and confirming uses the token up. `open` holds the page and the
 * pending promise's reject, so that close() can end both.
 */
export function createOneClickStandin(opts: StandinOptions): OneClick {
  // Trailing slashes go, so that the path appended below is joined by exactly one.
  const base = opts.baseURL.replace(/\/+$/, '')
  const timeoutMs = opts.timeoutMs ?? 8000
  let cached: Issued | undefined
  let open: { page: StandinPageHandle; reject: (e: Error) => void } | undefined

  async function issue(): Promise<Issued> {
    const ctrl = new AbortController()
    // The timer is cleared only in the finally block, so the limit covers reading the body as well
    // as waiting for the response.
    const timer = setTimeout(() => ctrl.abort(), timeoutMs)
    try {
      const res = await fetch(`${base}/dev/oneclick/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset=UTF-8' },
        body: '{}',
        credentials: 'omit',
        signal: ctrl.signal,
      })
      const env = (await res.json()) as {
        code?: number
        data?: { access_token?: unknown; openid?: unknown; maskedPhone?: unknown }
      }
      const d = env?.data
      // The envelope's own code decides, not the HTTP status; a missing or non-string field counts
      // as a refusal too.
      if (
        env?.code !== 200 ||
        typeof d?.access_token !== 'string' ||
        typeof d.openid !== 'string' ||
        typeof d.maskedPhone !== 'string'
      ) {
        throw new Error('carrier refused')
      }
      return {
        access_token: d.access_token,
        openid: d.openid,
        maskedPhone: d.maskedPhone,
        at: Date.now(),
      }
    } finally {
      clearTimeout(timer)
    }
  }

  const fresh = async (): Promise<Issued> => {
    // A token 60 seconds old is still reused, and one 61 seconds old is replaced.
    if (!cached || Date.now() - cached.at > FRESH_MS) cached = await issue()
    return cached
  }

  function close() {
    if (!open) return
    const { page, reject } = open
    // Cleared before the reject, so a further close() finds nothing to do.
    open = undefined
    page.unmount()
    reject(new Error('closed'))
  }

  return {
    async preCheck() {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return false
      try {
        await fresh()
        return true
      } catch {
        cached = undefined
        return false
      }
    },

    async login(appearance: OneClickAppearance): Promise<OneClickResult> {
      // An earlier login still waiting is rejected with "closed" and its page removed, so two
      // pages never stack up through `open`.
      close()
      // Fetched before the page is mounted: if this fails, login() rejects and no page appears.
      const issued = await fresh()
      const { mountStandinPage } = await import('./mount')
      return new Promise<OneClickResult>((resolve, reject) => {
        let settled = false
        // The first outcome wins; a dismissal during the confirm request makes the later token a
        // no-op.
        const settle = (fn: () => void) => {
          if (settled) return
          settled = true
          fn()
        }
        const page = mountStandinPage(opts.host?.() ?? document.body, {
          appearance,
          maskedPhone: issued.maskedPhone,
          async onConfirm() {
            page.setBusy(true)
            try {
              // Asks again because the page may have stood open past the freshness limit.
              const token = await fresh()
              // Each token signs in once.
              cached = undefined
              settle(() => resolve({ access_token: token.access_token, openid: token.openid }))
            } catch {
              page.setBusy(false)
              settle(() => reject(new Error('carrier failed')))
            }
          },
          onOther: () => settle(() => reject(new Error('other sign-in chosen'))),
          onDismiss: () => settle(() => reject(new Error('dismissed'))),
        })
        // Settling the promise does not unmount the page; that happens in close(), whose reject
        // then changes nothing.
        open = { page, reject: (e) => settle(() => reject(e)) }
      })
    },

    close,
  }
}
