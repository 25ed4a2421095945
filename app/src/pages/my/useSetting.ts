import { reactive, ref } from 'vue'
import { onLoad } from '@/lib/lifecycle'
import { SESSION_END } from '@/lib/session'
import { removeKey } from '@/lib/storeKeys'
import { useDelayedNav } from '@/lib/useDelayedNav'
import { usePlatform } from '@/platform'
import { fuwuXy, yinsiXy } from '@/request/config'
import { ROUTE, webPage } from '@/routes'
import { call } from '@/request/call'
import { applyUserInfo, emptyUserInfo } from './reply'
import { getUserInfo, loginOutService, updateUsersNickname } from './service'

const SIGNED_OUT_MS = 1500

export function useSetting() {
  const p = usePlatform()
  const userInfo = reactive(emptyUserInfo())
  // Not prefilled with the current nickname, and kept after saving for the next opening.
  const nickInput = ref('')
  const dialogOpen = ref(false)
  let saving = false
  let signingOut = false
  const delayed = useDelayedNav()

  function loadUser() {
    void call(getUserInfo, { refusal: 'none' }).then((r) => {
      if (r.ok) applyUserInfo(userInfo, r.data)
    })
  }

  // Once per opening: coming back from an agreement or the cancellation does not reload.
  onLoad(loadUser)

  const openNickname = () => (dialogOpen.value = true)

  async function saveNickname() {
    if (saving) return
    // Nothing trims the text: blanks are sent as typed.
    if (nickInput.value === '') {
      p.prompt.toast('请输入昵称')
      dialogOpen.value = false
      return
    }
    saving = true
    const r = await call(() => updateUsersNickname(nickInput.value), {
      // A refusal (too long, say) would otherwise close the dialog without a word.
      fallback: '修改失败，请稍后重试',
    })
    // A failure was told by the request layer; the dialog stays open with its text.
    if (r.ok || r.reason === 'refused') {
      dialogOpen.value = false
      loadUser()
    }
    saving = false
  }

  const openWeb = (link: string) => p.nav.navigateTo(webPage(link))
  const openService = () => openWeb(fuwuXy)
  const openPrivacy = () => openWeb(yinsiXy)
  const openLogoff = () => p.nav.navigateTo(ROUTE.confirmLogoff)
  const openAlerts = () => p.nav.navigateTo(ROUTE.monitorAlerts)

  async function signOut() {
    if (signingOut) return
    signingOut = true
    // A failure was told by the request layer; nothing is removed and the user stays. Any
    // reply (a session the service has already ended) signs out here too.
    const r = await call(loginOutService, { refusal: 'none' })
    if (!r.ok && r.reason === 'failed') {
      signingOut = false
      return
    }
    p.prompt.toast('退出登录成功')
    removeKey(p.store, 'token')
    removeKey(p.store, 'user')
    p.events.emit(SESSION_END)
    delayed.later(SIGNED_OUT_MS, () => p.nav.redirectTo(ROUTE.login))
  }

  return {
    userInfo,
    nickInput,
    dialogOpen,
    openNickname,
    saveNickname,
    openService,
    openPrivacy,
    openLogoff,
    openAlerts,
    signOut,
  }
}
