import { computed, ref } from 'vue'
import { onLoad, onShow } from '@/lib/lifecycle'
import { readKey, writeKey } from '@/lib/storeKeys'
import { usePlatform } from '@/platform'
import { ROUTE, withQuery } from '@/routes'
import { clearMode, MODE_LIST, recordSearch, type SearchMode } from './history'
import { extractId } from '@/lib/itemLink'
import { getSite, type SiteInfo } from './service'
import { refreshUnseen, unseenCount } from '@/pages/my/monitorSession'
import { useClipboardLink } from './useClipboardLink'

export const PLACEHOLDERS = ['请输入商品ID或商品链接', '请输入店铺ID或店铺链接'] as const

/** The twin search screens' state; they differ only in the site name shown before the list. */
export function useSearch(defaultSiteName: string) {
  const p = usePlatform()
  const siteId = ref<number>(1)
  const siteName = ref(defaultSiteName)
  const currency = ref('')
  const siteList = ref<SiteInfo[]>([])
  const dropShow = ref(false)
  const mode = ref<SearchMode>(0)
  const text = ref('')
  let record = readKey(p.store, 'searchHistory')
  const shown = ref<string[]>([])
  let sitesSettled: Promise<unknown> = Promise.resolve()
  useClipboardLink({ siteId, currency }, () => sitesSettled)

  // The link's count, fresh on every show; nothing is asked for without a session.
  const unseen = computed(() => unseenCount(p))
  onShow(() => void refreshUnseen(p))

  onLoad(() => {
    // A failure has toasted and leaves the defaults.
    sitesSettled = getSite().then((list) => {
      if (!list) return
      siteList.value = list
      const first = list[0]
      if (!first) return
      siteId.value = first.id
      siteName.value = first.siteName
      currency.value = first.currency
    })
    record = readKey(p.store, 'searchHistory')
    mode.value = 0
    shown.value = [...record.item]
  })

  function openDrop() {
    dropShow.value = true
  }

  function onSelect(site: { siteId: number; siteName: string; currency: string }) {
    siteId.value = site.siteId
    siteName.value = site.siteName
    currency.value = site.currency
    dropShow.value = false
  }

  function setMode(m: SearchMode) {
    mode.value = m
    shown.value = [...record[MODE_LIST[m]]]
  }

  function openMonitor() {
    p.nav.navigateTo(ROUTE.monitor)
  }

  function openKeywords() {
    p.nav.navigateTo(ROUTE.searchDetails)
  }

  /**
   * An ID or a link goes on to the detail exactly as typed (the service reads the link); any
   * other text is a keyword and opens the results screen. An empty text keeps going to the
   * detail, as it always has.
   */
  function search(value: string = text.value) {
    const m = mode.value
    record = recordSearch(record, m, value)
    shown.value = [...record[MODE_LIST[m]]]
    writeKey(p.store, 'searchHistory', record)
    const keyword = value.trim()
    if (keyword !== '' && extractId(value) === null) {
      p.nav.navigateTo(
        withQuery(ROUTE.keywordResults, {
          siteId: siteId.value,
          type: m + 1,
          // Encoded here and decoded by the screen: a keyword may hold "&" or "#".
          keyword: encodeURIComponent(keyword),
          unity: currency.value,
        }),
      )
    } else {
      p.nav.navigateTo(
        m === 0
          ? withQuery(ROUTE.commodityDetails, {
              siteId: siteId.value,
              itemId: value,
              unity: currency.value,
            })
          : withQuery(ROUTE.shopDetails, {
              siteId: siteId.value,
              shopId: value,
              unity: currency.value,
            }),
      )
    }
    text.value = ''
  }

  function searchTag(tag: string) {
    text.value = tag
    search(tag)
  }

  function clearHistory() {
    record = clearMode(record, mode.value)
    shown.value = []
    writeKey(p.store, 'searchHistory', record)
  }

  return {
    unseen,
    siteId,
    siteName,
    currency,
    siteList,
    dropShow,
    mode,
    text,
    shown,
    openDrop,
    onSelect,
    setMode,
    openKeywords,
    openMonitor,
    search,
    searchTag,
    clearHistory,
  }
}
