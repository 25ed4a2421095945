import { ref, watch } from 'vue'
import { onLoad, onShow } from '@/lib/lifecycle'
import { useConnection } from '@/shell/connection'
import { readKey } from '@/lib/storeKeys'
import { useDelayedNav } from '@/lib/useDelayedNav'
import { usePlatform } from '@/platform'
import { call, type CallOk, type CallResult } from '@/request/call'
import type { ResponseEnvelope } from '@/request/interface'
import { ROUTE, webPage, withQuery } from '@/routes'
import {
  askHome,
  takeHomeEarly,
  type Banner,
  type CoreTile,
  type CreatorRow,
  type EpisodeRow,
  type ListData,
} from './service'

const SIGN_IN_DELAY = 1500

/** The reply's list, or empty when the reply carries none. */
function listOf<T>(env: ResponseEnvelope<ListData<T> | null>): T[] {
  const list = env.data?.list
  return Array.isArray(list) ? [...list] : []
}

export function useHome() {
  const p = usePlatform()

  const isShowNowifi = ref(false)
  const isIos = ref(false)
  const bannerList = ref<Banner[]>([])
  // The carousel keeps its place until the first banner reply, so the page does not jump.
  const bannersArrived = ref(false)
  // null until the first tile reply: the row shows neutral placeholders meanwhile.
  const appShortcuts = ref<CoreTile[] | null>(null)
  const darenList = ref<CreatorRow[]>([])
  const freeCourseList = ref<EpisodeRow[]>([])
  const courseList = ref<EpisodeRow[]>([])

  /** When the content shown last arrived; null until a first reply. */
  const loadedAt = ref<number | null>(null)
  const signInNav = useDelayedNav()

  const signedIn = () => readKey(p.store, 'token') !== ''

  // Error replies were already reported by the request layer; the blocks keep what they show.
  function load() {
    // Sent before the app mounted on a returning start; asked now otherwise.
    const replies = takeHomeEarly() ?? askHome()
    const quiet = { refusal: 'none' } as const
    const arrived = <T>(r: CallResult<T>): r is CallOk<T> => {
      if (!r.ok) return false
      loadedAt.value = Date.now()
      isShowNowifi.value = false
      return true
    }
    void call(() => replies.tiles, quiet).then((r) => {
      if (arrived(r)) appShortcuts.value = listOf(r.env)
    })
    void call(() => replies.banners, quiet).then((r) => {
      if (!arrived(r)) return
      bannerList.value = listOf(r.env)
      bannersArrived.value = true
    })
    void call(() => replies.paid, quiet).then((r) => {
      if (arrived(r)) courseList.value = listOf(r.env)
    })
    void call(() => replies.free, quiet).then((r) => {
      if (arrived(r)) freeCourseList.value = listOf(r.env)
    })
    void call(() => replies.daren, quiet).then((r) => {
      const list = arrived(r) ? r.data?.list : undefined
      if (Array.isArray(list)) darenList.value = [...list]
      // Whatever the answer, the loading indicator of the first show must not stay.
      p.prompt.hideLoading()
    })
  }

  onLoad(() => {
    p.prompt.loading('加载中')
    isIos.value = p.system.osName.toLowerCase() !== 'android'
  })

  onShow(() => {
    load()
  })

  function promptSignIn() {
    p.prompt.toast('请先去登录')
    // Taps while the prompt runs open one login screen, not one each.
    if (signInNav.pending()) return
    signInNav.later(SIGN_IN_DELAY, () => p.nav.navigateTo(ROUTE.login))
  }

  function openBanner(index: number) {
    if (!signedIn()) return promptSignIn()
    const jumpUrl = bannerList.value[index]?.jumpUrl
    if (jumpUrl) p.nav.navigateTo(webPage(jumpUrl))
  }

  function openTile(tile: CoreTile) {
    p.nav.navigateTo(withQuery(ROUTE.darenDesc, { id: tile.id, title: tile.coreName ?? '' }))
  }

  // Signed in, an influencer opens the same contact screen as its "建联" on the influencer tab.
  function openDaren(row: CreatorRow) {
    if (!signedIn()) return promptSignIn()
    p.nav.navigateTo(withQuery(ROUTE.darenDesc, { source: 'daren', email: row.email ?? '' }))
  }

  function openEpisode(row: EpisodeRow) {
    p.nav.navigateTo(withQuery(ROUTE.courseDetail, { episodesId: row.id, courseId: row.courseId }))
  }

  const moreDaren = () => p.nav.switchTab(ROUTE.daren)
  const moreCourses = () => p.nav.switchTab(ROUTE.study)

  // The no-network view's button asks again; a reply hides the view.
  function refresh() {
    load()
  }

  // Without a connection, what was loaded stays under the offline bar; with nothing loaded yet
  // the no-network view takes the screen. Either way the lists are asked again when the
  // connection returns.
  const { offline } = useConnection(load)
  watch(offline, (now) => {
    if (now && loadedAt.value === null) isShowNowifi.value = true
  })

  return {
    isShowNowifi,
    offline,
    loadedAt,
    isIos,
    bannerList,
    bannersArrived,
    appShortcuts,
    darenList,
    freeCourseList,
    courseList,
    openBanner,
    openTile,
    openDaren,
    openEpisode,
    moreDaren,
    moreCourses,
    refresh,
  }
}
