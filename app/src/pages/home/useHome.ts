import { ref } from 'vue'
import { onLoad, onShow, onUnload } from '@/lib/lifecycle'
import { readKey } from '@/lib/storeKeys'
import { useDelayedNav } from '@/lib/useDelayedNav'
import { usePlatform } from '@/platform'
import { call } from '@/request/call'
import type { ResponseEnvelope } from '@/request/interface'
import { ROUTE, webPage, withQuery } from '@/routes'
import {
  courseRecommendList,
  darenList as fetchDarenList,
  getBannerList,
  getCoreList,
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

  let stopNetwork: (() => void) | undefined
  const signInNav = useDelayedNav()

  const signedIn = () => readKey(p.store, 'token') !== ''

  // Error replies were already reported by the request layer; the blocks keep what they show.
  function load() {
    const quiet = { refusal: 'none' } as const
    void call(getCoreList, quiet).then((r) => {
      if (r.ok) appShortcuts.value = listOf(r.env)
    })
    void call(getBannerList, quiet).then((r) => {
      if (!r.ok) return
      bannerList.value = listOf(r.env)
      bannersArrived.value = true
    })
    void call(() => courseRecommendList(2), quiet).then((r) => {
      if (r.ok) courseList.value = listOf(r.env)
    })
    void call(() => courseRecommendList(1), quiet).then((r) => {
      if (r.ok) freeCourseList.value = listOf(r.env)
    })
    void call(fetchDarenList, quiet).then((r) => {
      const list = r.ok ? r.data?.list : undefined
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
    // A report of a lost connection shows the overlay; only its refresh button hides it again.
    stopNetwork ??= p.system.onNetworkChange((connected) => {
      if (!connected) isShowNowifi.value = true
    })
    load()
  })

  onUnload(() => {
    stopNetwork?.()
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

  function refresh() {
    isShowNowifi.value = false
  }

  return {
    isShowNowifi,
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
