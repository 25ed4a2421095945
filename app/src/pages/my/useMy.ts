import { computed, reactive, ref } from 'vue'
import { onShow } from '@/lib/lifecycle'
import { openCustomerService } from '@/lib/customerService'
import { isWebLink } from '@/lib/links'
import { usePlatform } from '@/platform'
import { call } from '@/request/call'
import { useConnection } from '@/shell/connection'
import { ROUTE, withQuery } from '@/routes'
import kefuIcon from '@/static/my/kefu.svg'
import monitorIcon from '@/static/my/monitor.svg'
import settingIcon from '@/static/my/setting.svg'
import { refreshUnseen, unseenCount } from './monitorSession'
import { applyUserInfo, emptyUserInfo } from './reply'
import { getPromoteList, getUserInfo, type Promotion } from './service'

/** A tile of the "常用工具" card; the blank ones hold the other two places and do nothing. */
export interface FixedTile {
  label: string
  icon?: string
  action?: 'kefu' | 'setting' | 'monitor'
}

export const alwaysTool: readonly FixedTile[] = [
  { label: '我的客服', icon: kefuIcon, action: 'kefu' },
  { label: '设置', icon: settingIcon, action: 'setting' },
  { label: '我的监控', icon: monitorIcon, action: 'monitor' },
  { label: '' },
]

/** A promotion, or a placeholder (no id) until the first list arrives. */
export type PromoteTile = Partial<Promotion>

/** Pictures named by service data load over http(s) only; anything else shows the grey box. */
export const picture = (url: unknown): string | undefined =>
  typeof url === 'string' && isWebLink(url) ? url : undefined

const PLACEHOLDERS = 4
const placeholders = (): PromoteTile[] => Array.from({ length: PLACEHOLDERS }, () => ({}))

const ofType = (list: Promotion[], type: '1' | '2') =>
  list.filter((p) => p && String(p.promoteType) === type)

export function useMy() {
  const p = usePlatform()
  const userInfo = reactive(emptyUserInfo())
  const darenTool = ref<PromoteTile[]>(placeholders())
  const recommandTool = ref<PromoteTile[]>(placeholders())

  /** 'shown' once a reply filled the card; 'failed' while none ever did and the last try failed. */
  const userState = ref<'loading' | 'shown' | 'failed'>('loading')

  function loadUser() {
    void call(getUserInfo, { loading: true, refusal: 'none' }).then((r) => {
      // Refusals and failures have been told by the request layer; what was shown stays.
      if (r.ok && r.data && typeof r.data === 'object') {
        applyUserInfo(userInfo, r.data)
        userState.value = 'shown'
      } else if (userState.value !== 'shown') userState.value = 'failed'
    })
  }

  function retryUser() {
    userState.value = 'loading'
    loadUser()
  }

  function loadPromotions() {
    void call(getPromoteList, { refusal: 'none' }).then((r) => {
      const list = r.ok ? r.data?.list : undefined
      if (!Array.isArray(list)) return
      darenTool.value = ofType(list, '1')
      recommandTool.value = ofType(list, '2')
    })
  }

  // Every show: a nickname changed in settings and the current promotions appear on return.
  const show = () => {
    loadUser()
    loadPromotions()
    void refreshUnseen(p)
  }
  onShow(show)
  // Back online, the tab is asked again; meanwhile it keeps what it showed under the bar.
  const { offline } = useConnection(show)

  function openFixed(tile: FixedTile) {
    if (tile.action === 'kefu') openCustomerService(p)
    else if (tile.action === 'setting') p.nav.navigateTo(ROUTE.setting)
    else if (tile.action === 'monitor') p.nav.navigateTo(ROUTE.monitor)
  }

  function openPromotion(tile: PromoteTile) {
    // Placeholders carry no id and lead nowhere.
    if (tile.id === undefined || tile.id === null) return
    // Both values travel as they are, unencoded; the detail screen reads them back verbatim.
    p.nav.navigateTo(withQuery(ROUTE.promoteDetail, { id: tile.id, title: tile.promoteName ?? '' }))
  }

  const openSetting = () => p.nav.navigateTo(ROUTE.setting)

  const unseen = computed(() => unseenCount(p))

  return {
    userInfo,
    userState,
    offline,
    retryUser,
    darenTool,
    recommandTool,
    unseen,
    openFixed,
    openPromotion,
    openSetting,
  }
}
