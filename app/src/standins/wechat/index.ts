import type { Wechat } from '@/platform/types'
import { refused, type WechatStandinOptions } from './options'

export type { WechatStandinOptions } from './options'

// WeChat's phone-number button exists only inside WeChat. This stand-in plays its consent
// prompt in a sheet; "允许" asks the development service for a one-time code for a demo
// number, as WeChat would hand the mini-program one, and "拒绝" hands over no code at all.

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
