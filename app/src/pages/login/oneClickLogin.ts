// The carrier's one-click sign-in, offered each time the login screen loads.
import type { DelayedNav } from '@/lib/useDelayedNav'
import type { OneClickAppearance, Platform } from '@/platform/types'
import { call } from '@/request/call'
import config from '@/request/config'
import { ROUTE } from '@/routes'
import logo from './assets/logo.svg'
import { loginAccount } from './service'
import { storeSession } from './session'

/** The app's id with the platform's one-click sign-in service. */
export const oneClickAppId = import.meta.env.VITE_ONECLICK_APP_ID || 'tkzarvo-oneclick'

export const oneClickAppearance: OneClickAppearance = {
  logo,
  logoSize: 60,
  // The carrier's page is not ours: it takes a plain colour, not one of our CSS variables.
  accent: '#FF2A91',
  otherLoginText: '选择其他登录',
  privacyPrefix: '我已阅读并同意',
  privacyTextSize: 12,
  terms: [
    { text: '服务协议', url: config.fuwuXy },
    { text: '隐私条款', url: config.yinsiXy },
  ],
}

const REFUSED_CLOSE_MS = 1500
const SIGNED_IN_MS = 1000

// A login screen pushed over another one (a forced sign-out) opens the carrier's page again,
// which ends the earlier attempt; only the newest attempt may close the page.
let newest = 0

/**
 * Runs the pre-check and, when it passes, the carrier's page and the sign-in. The returned
 * function closes the page and drops pending steps (the login screen calls it when it goes).
 * `delayed` is the login screen's own delayed navigation for this attempt.
 */
export function oneClickLogin(
  p: Platform,
  delayed: Pick<DelayedNav, 'later' | 'cancel'>,
): () => void {
  const id = ++newest
  let done = false
  const later = (ms: number, fn: () => void) => {
    if (!done) delayed.later(ms, fn)
  }
  const stop = () => {
    if (done) return
    done = true
    delayed.cancel()
    if (id === newest) p.oneClick.close()
  }

  const run = async () => {
    const possible = await p.oneClick.preCheck().catch(() => false)
    if (!possible || done) return

    let result
    try {
      result = await p.oneClick.login(oneClickAppearance)
    } catch {
      // "选择其他登录", the page closed, or the carrier failed.
      stop()
      return
    }
    if (done) return

    const r = await call(
      () =>
        loginAccount({
          login_type: 4,
          loginMethod: 3,
          accessToken: result.access_token,
          openId: result.openid,
          appUniqueId: oneClickAppId,
        }),
      { refusal: 'none' },
    )
    // A failure: the request layer has shown its prompt; the login screen takes over.
    if (!r.ok && r.reason !== 'refused') return stop()
    if (done) return
    const env = r.env

    if (r.ok && storeSession(p.store, r.data)) {
      p.prompt.toast('登录成功')
      later(SIGNED_IN_MS, () => {
        stop()
        p.nav.switchTab(ROUTE.home)
      })
      return
    }
    p.prompt.toast(env.message || '登录失败，请使用其他方式登录')
    later(REFUSED_CLOSE_MS, stop)
  }

  void run()
  return stop
}
