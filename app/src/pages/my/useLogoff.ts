import { ref } from 'vue'
import { onShow } from '@/lib/lifecycle'
import { SESSION_END } from '@/lib/session'
import { readKey, removeKey, writeKey } from '@/lib/storeKeys'
import { useDelayedNav } from '@/lib/useDelayedNav'
import { useCountdown } from '@/lib/useCountdown'
import { usePlatform } from '@/platform'
import { MyNumberAreacolumns } from '@/pages/login/service'
import { call } from '@/request/call'
import { ROUTE } from '@/routes'
import { abandonAccountSend, confirmAbandonAccount } from './service'

const CANCELLED_MS = 1000

export function useLogoff() {
  const p = usePlatform()
  // Shown only: the code request always goes out under +86.
  const areaCode = ref('86')
  const phone = ref('')
  const code = ref('')
  const requestId = ref('')
  const countdown = useCountdown()
  let sending = false
  let cancelling = false
  let done = false
  const delayed = useDelayedNav()

  // The sign-in screens keep the account's phone number as the stored user's `name`.
  onShow(() => {
    const name: unknown = readKey(p.store, 'user').name
    if (typeof name === 'string' || typeof name === 'number') phone.value = String(name)
  })

  async function chooseArea() {
    const i = await p.prompt.actionSheet(MyNumberAreacolumns.map((a) => a.name))
    const area = i === null ? undefined : MyNumberAreacolumns[i]
    if (area) areaCode.value = String(area.id)
  }

  async function sendCode() {
    if (!phone.value) {
      p.prompt.toast('请输入手机号')
      return
    }
    // The control shows the remaining seconds while they run; one request at a time.
    if (countdown.count.value > 0 || sending) return
    sending = true
    // Sending too often, say: the countdown runs, but the user learns no code is coming.
    const r = await call(() => abandonAccountSend(phone.value), {
      fallback: '发送失败，请稍后重试',
    })
    removeKey(p.store, 'txCode')
    if (r.ok || r.reason === 'refused') {
      if (typeof r.env.uuid === 'string' && r.env.uuid) requestId.value = r.env.uuid
      countdown.start()
    }
    sending = false
  }

  async function cancelAccount() {
    if (cancelling || done) return
    cancelling = true
    // Sent as they stand: the service checks the code and the request id.
    const r = await call(
      () =>
        confirmAbandonAccount({ smsCode: code.value, uuid: requestId.value, tele: phone.value }),
      { loading: true, fallback: '注销失败，请稍后重试' },
    )
    if (r.ok) {
      done = true
      p.prompt.toast('注销成功')
      p.store.clear()
      p.events.emit(SESSION_END)
      // Consent and the guide were given on this device; the next start skips them.
      writeKey(p.store, 'isShowXY', true)
      writeKey(p.store, 'isInit', true)
      delayed.later(CANCELLED_MS, () => p.nav.redirectTo(ROUTE.login))
    }
    cancelling = false
  }

  return { areaCode, phone, code, count: countdown.count, chooseArea, sendCode, cancelAccount }
}
