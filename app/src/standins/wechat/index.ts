import type { PhoneNumberEvent, Wechat } from '@/platform/types'

// WeChat's phone-number button exists only inside WeChat. This stand-in plays its consent
// prompt in a sheet; "允许" asks the development service for a one-time code for a demo
// number, as WeChat would hand the mini-program one, and "拒绝" hands over no code at all.

export interface WechatStandinOptions {
  /** Off unless switched on (release builds leave it off). */
  enabled?: boolean
  /** The development service that issues the codes; without it nothing shows. */
  baseURL?: string
  /** The mini-program's WeChat app id the codes are issued for. */
  appId: string
  /** The name the consent prompt shows. */
  appName: string
  timeoutMs?: number
  host?: () => HTMLElement
}

export const refused = (why: string): PhoneNumberEvent => ({
  detail: { errMsg: `getPhoneNumber:fail ${why}` },
})

export function createWechatStandin(opts: WechatStandinOptions): Wechat {
  if (!opts.enabled || !opts.baseURL) {
    return { available: () => false, getPhoneNumber: async () => refused('not supported') }
  }
  const baseURL = opts.baseURL
  // The stand-in and its sheet are fetched when first asked for: most starts never show them.
  let standin: Promise<Wechat> | undefined
  return {
    available: () => true,
    getPhoneNumber() {
      standin ??= import('./standin').then((m) => m.startWechatStandin({ ...opts, baseURL }))
      return standin.then(
        (w) => w.getPhoneNumber(),
        () => {
          standin = undefined
          return refused('network error')
        },
      )
    },
  }
}
