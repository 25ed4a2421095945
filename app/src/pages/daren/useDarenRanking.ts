import { ref } from 'vue'
import { onLoad, onShow } from '@/lib/lifecycle'
import { createLatest } from '@/lib/latest'
import { usePlatform } from '@/platform'
import { call } from '@/request/call'
import { ROUTE, withQuery } from '@/routes'
import { getDarenList, getSiteList, type RankedCreator, type Site } from './service'

export function useDarenRanking() {
  const p = usePlatform()

  const siteList = ref<Site[]>([])
  const dropShow = ref(false)
  const darenList = ref<RankedCreator[]>([])
  const siteName = ref('')
  const selectRgion = ref('')
  const isIos = ref(false)
  let siteChosen = false
  // Only the latest ranking request may change the list: a slower reply for a region the
  // user has already left must not replace the one now asked for.
  const ranking = createLatest()

  function loadRanking() {
    const current = ranking.begin()
    void call(() => getDarenList(selectRgion.value), {
      loading: true,
      current,
      refusal: 'none',
    }).then((r) => {
      const list = r.ok ? r.data?.list : undefined
      if (Array.isArray(list)) darenList.value = [...list]
    })
  }

  function loadSites() {
    void call(getSiteList, { refusal: 'none' }).then((r) => {
      const list = r.ok ? r.data?.site_list : undefined
      if (!Array.isArray(list)) return
      siteList.value = list
      if (siteName.value === '' && list.length > 0) siteName.value = String(list[0]?.cn ?? '')
      if (list.length === 0 && !siteChosen) return
      loadRanking()
    })
  }

  onLoad(() => {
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
    openPicker,
    confirmSite,
    cancelPicker,
    contact,
  }
}
