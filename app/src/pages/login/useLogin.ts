/*
 * Holds the state and actions behind a login form that signs in by SMS code or by password. Both
 * ways check the phone number and the ticked agreement first, then meet in signIn, which stores
 * the session and moves to the home tab after a delay. getCode feeds the code way: the uuid taken
 * from its reply travels with the next sign-in. A one-click login is started on load with its own
 * delayed navigation and stopped on unload.
 */
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { onLoad, onUnload } from '@/lib/lifecycle'
import { removeKey } from '@/lib/storeKeys'
import { useDelayedNav } from '@/lib/useDelayedNav'
import { useCountdown } from '@/lib/useCountdown'
import { useConsent } from '@/components/consent/useConsent'
import { fuwuXy, yinsiXy } from '@/request/config'
import { call } from '@/request/call'
import type { Fields } from '@/request/interface'
import { ROUTE, webPage } from '@/routes'
import { oneClickLogin } from './oneClickLogin'
import { loginAccount, sendCode } from './service'
import { passwordDigest, replyUuid, SEND_REFUSED, storeSession } from './session'
import { usePhone } from './usePhone'

/** Mode 0 signs in with an SMS code, mode 1 with the password. */
export type LoginMode = 0 | 1

const SIGNED_IN_MS = 1000
const SIGN_IN_REFUSED = '登录失败，请稍后重试'

export function useLogin() {
  const p = usePlatform()
  const mode = ref<LoginMode>(0)
  const { phone, areaCode, maxlength, chooseArea } = usePhone()
  const code = ref('')
  const uuid = ref('')
  const password = ref('')
  const showPassword = ref(false)
  const agreed = ref(false)
  const countdown = useCountdown()
  // The callback only ticks the box. The sign-in that opened the consent is not resumed, so the
  // user has to submit again.
  const consent = useConsent(() => (agreed.value = true))

  let stopOneClick: (() => void) | undefined
  const homeNav = useDelayedNav()
  const oneClickNav = useDelayedNav()
  // One sign-in at a time, and none after a success while the home tab is on its way.
  let signingIn = false
  let sending = false

  onLoad(() => {
    p.appControl.setPinchZoom(0.5, 2)
    stopOneClick = oneClickLogin(p, oneClickNav)
  })
  onUnload(() => {
    stopOneClick?.()
  })

  async function getCode() {
    if (!phone.value) {
      p.prompt.toast('请输入手机号')
      return
    }
    // The control shows the remaining seconds instead while they run.
    if (countdown.count.value > 0 || sending) return
    sending = true
    // Sign-in codes are asked for under +86 whatever area is chosen. A refusal the layer left
    // unspoken is toasted, so a countdown never stands for a code that was not sent.
    const r = await call(() => sendCode({ tele: phone.value, areaCode: '+86', typeof_sms: 4 }), {
      loading: true,
      fallback: SEND_REFUSED,
    })
    removeKey(p.store, 'txCode')
    // A refused request starts the countdown too, while a call that failed in another way leaves
    // the control free for another try at once.
    if (r.ok || r.reason === 'refused') {
      uuid.value = replyUuid(r.env, uuid.value)
      countdown.start()
    }
    sending = false
  }

  async function signIn(fields: Fields) {
    if (signingIn) return
    signingIn = true
    const r = await call(() => loginAccount(fields), { loading: true, fallback: SIGN_IN_REFUSED })
    if (r.ok && storeSession(p.store, r.data)) {
      p.prompt.toast('登录成功')
      homeNav.later(SIGNED_IN_MS, () => p.nav.switchTab(ROUTE.home))
      return
    }
    // With r.ok this point is reached only when storeSession turned the data down. For a failed
    // call the fallback given to call covers the message, so nothing is toasted here.
    if (r.ok) p.prompt.toast(r.env.message || SIGN_IN_REFUSED)
    signingIn = false
  }

  function needsConsent(): boolean {
    if (agreed.value) return false
    consent.open()
    return true
  }

  function loginByCode() {
    // Only the phone number is checked; an empty code goes to the service as it stands.
    if (!phone.value) return p.prompt.toast('请输入手机号')
    if (needsConsent()) return
    void signIn({
      tele: phone.value,
      psw: code.value,
      uuid: uuid.value,
      login_type: 4,
      loginMethod: 2,
      areaCode: '+86',
    })
  }

  function loginByPassword() {
    if (!phone.value) return p.prompt.toast('请输入手机号')
    if (!password.value) return p.prompt.toast('请输入密码')
    if (needsConsent()) return
    // The digest goes out in the same psw field that carries the SMS code in the other mode.
    void signIn({ tele: phone.value, psw: passwordDigest(password.value), login_type: '4' })
  }

  return {
    mode,
    phone,
    areaCode,
    maxlength,
    chooseArea,
    code,
    password,
    showPassword,
    agreed,
    count: countdown.count,
    consent,
    getCode,
    submit: () => (mode.value === 0 ? loginByCode() : loginByPassword()),
    // Switching leaves the typed code and password in place, so going back finds them again.
    switchMode: () => (mode.value = mode.value === 0 ? 1 : 0),
    register() {
      if (agreed.value) p.nav.navigateTo(ROUTE.register)
      else p.prompt.toast('请先阅读并勾选协议')
    },
    forgotPassword: () => p.nav.navigateTo(ROUTE.phoneVerify),
    openService: () => p.nav.navigateTo(webPage(fuwuXy)),
    openPrivacy: () => p.nav.navigateTo(webPage(yinsiXy)),
  }
}
