/*
 * Holds the state behind the influencer ranking: the sites, the chosen one, its creators and
 * whether the board has failed. Each show reloads the sites, and their reply triggers the ranking
 * request; confirming a site goes straight to the ranking. Old rows stay until a reply with a list
 * replaces them.
 */
import { ref } from 'vue'
import { onLoad, onShow } from '@/lib/lifecycle'
import { createLatest } from '@/lib/latest'
import { usePlatform } from '@/platform'
import { call } from '@/request/call'
import { useConnection } from '@/shell/connection'
import { ROUTE, withQuery } from '@/routes'
import { getDarenList, getSiteList, type RankedCreator, type Site } from './service'

export function useDarenRanking() {
  const p = usePlatform()

  const siteList = ref<Site[]>([])
  const dropShow = ref(false)
  const darenList = ref<RankedCreator[]>([])
  const siteName = ref('')
  // Stays empty until a site is confirmed, even while siteName already shows the first site's
  // name.
  const selectRgion = ref('')
  const isIos = ref(false)
  let siteChosen = false
  // Only the latest ranking request may change the list: a slower reply for a region the
  // user has already left must not replace the one now asked for.
  const ranking = createLatest()
  /** Nothing to show and the last try failed: the board offers "重新加载". */
  const failed = ref(false)
  // Back online, the board is asked again.
  const { offline } = useConnection(() => {
    failed.value = false
    loadSites()
  })

  function loadRanking() {
    const current = ranking.begin()
    void call(() => getDarenList(selectRgion.value), {
      loading: true,
      current,
      refusal: 'none',
    }).then((r) => {
      // Leaves before `failed` is set, so a superseded request cannot raise or clear the failure
      // notice of the current one.
      if (!r.ok && r.reason === 'stale') return
      const list = r.ok ? r.data?.list : undefined
      if (Array.isArray(list)) darenList.value = [...list]
      failed.value = !r.ok && darenList.value.length === 0
    })
  }

  function loadSites() {
    void call(getSiteList, { refusal: 'none' }).then((r) => {
      const list = r.ok ? r.data?.site_list : undefined
      if (!Array.isArray(list)) {
        failed.value = !r.ok && (siteList.value.length === 0 || darenList.value.length === 0)
        return
      }
      siteList.value = list
      if (siteName.value === '' && list.length > 0) siteName.value = String(list[0]?.cn ?? '')
      // An empty site list stops here only before a choice; afterwards the chosen region is known
      // and can still be ranked.
      if (list.length === 0 && !siteChosen) return
      loadRanking()
    })
  }

  function retry() {
    failed.value = false
    // Without sites the retry starts one step earlier, since loadSites goes on to the ranking
    // itself.
    if (siteList.value.length === 0) loadSites()
    else loadRanking()
  }

  onLoad(() => {
    // True for every system other than Android, not just iOS.
    isIos.value = p.system.osName.toLowerCase() !== 'android'
  })
  onShow(loadSites)

  function openPicker() {
    dropShow.value = true
  }

  function confirmSite(site: Site | undefined) {
    dropShow.value = false
    if (!site) return
    selectRgion.value = String(site.en ?? '')
    siteName.value = String(site.cn ?? '')
    siteChosen = true
    loadRanking()
  }

  function cancelPicker() {
    dropShow.value = false
  }

  function contact(row: RankedCreator) {
    p.nav.navigateTo(withQuery(ROUTE.darenDesc, { source: 'daren', email: row.email ?? '' }))
  }

  return {
    siteList,
    dropShow,
    darenList,
    siteName,
    selectRgion,
    isIos,
    failed,
    offline,
    retry,
    openPicker,
    confirmSite,
    cancelPicker,
    contact,
  }
}
