import { computed, ref, type Ref } from 'vue'
import { onLoad, onReachBottom, onUnload } from '@/lib/lifecycle'
import { usePagedList } from '@/lib/usePagedList'
import { usePlatform } from '@/platform'
import { call } from '@/request/call'
import type { ResponseEnvelope } from '@/request/interface'
import { ROUTE, withQuery } from '@/routes'
import {
  cancelMonitor,
  getMonitorNum,
  getProductMointorList,
  getShopMointorList,
  getSite,
  rowsOf,
  type MonitoredProduct,
  type MonitoredShop,
  type SiteInfo,
} from '@/pages/search/service'

export const MONITOR_TABS = ['产品监控', '店铺监控'] as const
export const MONITOR_PLACEHOLDERS = [
  '请输入商品ID或者商品链接',
  '请输入店铺ID或者店铺链接',
] as const

const BLUR_SEARCH_DELAY = 150

/** The monitoring screen: two tabs of paged rows on one site, with a search text. */
export function useMonitor() {
  const p = usePlatform()
  const tab = ref<0 | 1>(0)
  const text = ref('')
  const siteId = ref(1)
  const siteName = ref('中国台湾')
  const currency = ref('')
  const siteList = ref<SiteInfo[]>([])
  const pickerShow = ref(false)
  const count = ref<{ used: number; can: number } | null>(null)

  const query = (pageNum: number) => ({
    siteId: siteId.value,
    groupId: -1,
    pageNum,
    pageSize: 10,
  })

  function loadCount() {
    const type = tab.value === 0 ? 1 : 2
    void call(() => getMonitorNum(type), { refusal: 'none' }).then((r) => {
      if (tab.value + 1 !== type || !r.ok || !r.data) return
      const { usedMonitorNum, canMonitorNum } = r.data
      if (typeof usedMonitorNum === 'number' && typeof canMonitorNum === 'number')
        count.value = { used: usedMonitorNum, can: canMonitorNum }
    })
  }

  // One loader per tab; the page number starts again at 1 on every reload. `failed` tells a
  // page 1 that could not be had from a true empty list.
  function pageLoader<T>(
    ask: (pageNum: number) => Promise<ResponseEnvelope<unknown>>,
    failed: Ref<boolean>,
  ) {
    return async (pageNum: number): Promise<T[] | undefined> => {
      const asked = call(() => ask(pageNum), { loading: true })
      if (pageNum === 1) loadCount()
      const r = await asked
      const rows = r.ok ? rowsOf(r.data as T[]) : undefined
      if (pageNum === 1) failed.value = !rows
      return rows ?? (r.ok ? [] : undefined)
    }
  }

  const productsFailed = ref(false)
  const shopsFailed = ref(false)

  const products = usePagedList<MonitoredProduct>(
    pageLoader((n) => getProductMointorList({ ...query(n), itemName: text.value }), productsFailed),
  )
  const shops = usePagedList<MonitoredShop>(
    pageLoader((n) => getShopMointorList({ ...query(n), shopName: text.value }), shopsFailed),
  )
  const active = () => (tab.value === 0 ? products : shops)

  function reload() {
    void active().reload()
  }

  let sitesAsked = false
  function loadSites() {
    sitesAsked = true
    void getSite().then((list) => {
      if (!list) return void (sitesAsked = false)
      siteList.value = list
      const first = list[0]
      if (!first) return
      // Shown at once; the id asked with stays 1 until a site is confirmed.
      siteName.value = first.siteName
      currency.value = first.currency
    })
  }

  // The sites are asked once the list has answered: with the service out, the failure is told
  // once (by the list), and the retry asks the sites again.
  function reloadWithSites() {
    void active()
      .reload()
      .then(() => {
        if (!sitesAsked && !(tab.value === 0 ? productsFailed : shopsFailed).value) loadSites()
      })
  }

  onLoad(reloadWithSites)
  onReachBottom(() => void active().next())

  // Leaving the input searches, but a moment later: the tap that moved the focus (a tab, the
  // site name) lands first instead of being swallowed by the loading indicator.
  let blurTimer: ReturnType<typeof setTimeout> | undefined
  const cancelBlurSearch = () => {
    if (blurTimer !== undefined) clearTimeout(blurTimer)
    blurTimer = undefined
  }
  function searchOnBlur() {
    cancelBlurSearch()
    blurTimer = setTimeout(() => {
      blurTimer = undefined
      search()
    }, BLUR_SEARCH_DELAY)
  }
  onUnload(cancelBlurSearch)

  function setTab(i: 0 | 1) {
    cancelBlurSearch()
    text.value = ''
    tab.value = i
    count.value = null
    reload()
  }

  function search() {
    cancelBlurSearch()
    reloadWithSites()
  }

  function clearText() {
    text.value = ''
  }

  function openPicker() {
    cancelBlurSearch()
    pickerShow.value = true
  }

  function confirmSite(site: SiteInfo | undefined) {
    pickerShow.value = false
    if (!site) return
    siteId.value = site.id
    siteName.value = site.siteName
    currency.value = site.currency
    reload()
  }

  function openProduct(row: MonitoredProduct) {
    p.nav.navigateTo(
      withQuery(ROUTE.commodityDetails, { siteId: siteId.value, itemId: row.itemId }),
    )
  }

  function openShop(row: MonitoredShop) {
    p.nav.navigateTo(withQuery(ROUTE.shopDetails, { siteId: siteId.value, shopId: row.shopId }))
  }

  function remove(type: 1 | 2, targetId: string) {
    void call(() => cancelMonitor({ siteId: siteId.value, type, targetId }), {
      loading: true,
      fallback: '删除失败',
    }).then((r) => {
      if (!r.ok) return
      p.prompt.toast('取消成功')
      if (type === 1) products.remove((row) => row.itemId === targetId)
      else shops.remove((row) => row.shopId === targetId)
      loadCount()
    })
  }

  const placeholder = computed(() => MONITOR_PLACEHOLDERS[tab.value])

  return {
    tab,
    text,
    siteId,
    siteName,
    currency,
    siteList,
    pickerShow,
    count,
    placeholder,
    productRows: products.list,
    shopRows: shops.list,
    productsFailed,
    shopsFailed,
    setTab,
    search,
    searchOnBlur,
    clearText,
    openPicker,
    confirmSite,
    openProduct,
    openShop,
    remove,
  }
}
