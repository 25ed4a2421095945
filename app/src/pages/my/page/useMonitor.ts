import { computed, ref, type Ref } from 'vue'
import { onLoad, onReachBottom, onShow, onUnload } from '@/lib/lifecycle'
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
import { keepOffline, readOffline, refreshUnseen } from '../monitorSession'

export const MONITOR_TABS = ['产品监控', '店铺监控'] as const
export const MONITOR_PLACEHOLDERS = [
  '请输入商品ID或者商品链接',
  '请输入店铺ID或者店铺链接',
] as const

const BLUR_SEARCH_DELAY = 150

const SITE_KEY = 'monitor:site'
const isSite = (v: unknown): v is { siteName: string; currency: string } =>
  v !== null &&
  typeof v === 'object' &&
  typeof (v as Record<string, unknown>).siteName === 'string' &&
  typeof (v as Record<string, unknown>).currency === 'string'

/** A kept page reads back only as rows that each carry their id. */
const rowsWith =
  (id: 'itemId' | 'shopId') =>
  <T>(v: unknown): v is T[] =>
    Array.isArray(v) &&
    v.every(
      (r) =>
        r !== null &&
        typeof r === 'object' &&
        typeof (r as Record<string, unknown>)[id] === 'string',
    )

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
  const onlyChanged = ref(false)
  /** When the rows shown are the kept copy: the time it was saved. */
  const offlineAt = ref<number | null>(null)

  const query = (pageNum: number) => ({
    siteId: siteId.value,
    groupId: -1,
    pageNum,
    pageSize: 10,
    ...(onlyChanged.value ? { changed: 1 as const } : {}),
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

  // One loader per tab; the page number starts again at 1 on every reload. Pages of the
  // plain list (no search text) are kept for offline use; when the service cannot be reached,
  // the kept page shows instead, with its time. `failed` tells a page 1 that could not be had
  // (and has no kept copy) from a true empty list.
  function pageLoader<T>(
    type: 1 | 2,
    ask: (pageNum: number) => Promise<ResponseEnvelope<unknown>>,
    failed: Ref<boolean>,
  ) {
    return async (pageNum: number): Promise<T[] | undefined> => {
      const kept = text.value.trim() === ''
      const key = `monitor:${type}:${siteId.value}:${onlyChanged.value ? 1 : 0}:${pageNum}`
      const asked = call(() => ask(pageNum), { loading: true })
      if (pageNum === 1) loadCount()
      const r = await asked
      const rows = r.ok ? rowsOf(r.data as T[]) : undefined
      if (pageNum === 1) listAnswered = rows !== undefined
      if (rows) {
        if (pageNum === 1) {
          offlineAt.value = null
          failed.value = false
          if (r.ok) dataTime.value = typeof r.env.dataTime === 'string' ? r.env.dataTime : undefined
        }
        if (kept) void keepOffline(p, key, rows)
        return rows
      }
      const copy =
        !r.ok && r.reason === 'failed' && kept
          ? await readOffline(p, key, rowsWith(type === 1 ? 'itemId' : 'shopId')<T>)
          : undefined
      if (copy) {
        if (pageNum === 1 || offlineAt.value !== null) offlineAt.value = copy.savedAt
        return copy.data
      }
      if (pageNum === 1) failed.value = true
      return r.ok ? [] : undefined
    }
  }

  // When the newest snapshot behind the shown page 1 was taken (the freshness stamp).
  const dataTime = ref<string | undefined>()
  const productsFailed = ref(false)
  const shopsFailed = ref(false)
  // Whether the last page 1 came from the service itself (not a kept copy, not a failure).
  let listAnswered = false
  const products = usePagedList<MonitoredProduct>(
    pageLoader(
      1,
      (n) => getProductMointorList({ ...query(n), itemName: text.value }),
      productsFailed,
    ),
  )
  const shops = usePagedList<MonitoredShop>(
    pageLoader(2, (n) => getShopMointorList({ ...query(n), shopName: text.value }), shopsFailed),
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
      void keepOffline(p, SITE_KEY, { siteName: first.siteName, currency: first.currency })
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
        if (!sitesAsked && listAnswered) loadSites()
      })
  }

  onLoad(() => {
    reloadWithSites()
    // Until the site list answers (offline it may not), the first site as kept last time, so
    // kept prices keep their currency.
    void readOffline(p, SITE_KEY, isSite).then((kept) => {
      if (!kept || currency.value !== '') return
      siteName.value = kept.data.siteName
      currency.value = kept.data.currency
    })
  })
  onReachBottom(() => void active().next())
  // Back from a detail that showed a monitored item, its changes are seen: the row's mark
  // goes here and the badge counts again, without reloading the pages already shown.
  let opened: { type: 1 | 2; id: string } | null = null
  onShow(() => {
    void refreshUnseen(p)
    const o = opened
    opened = null
    if (!o) return
    if (o.type === 1)
      products.update(
        (r) => r.itemId === o.id,
        (r) => ({ ...r, changes: [] }),
      )
    else
      shops.update(
        (r) => r.shopId === o.id,
        (r) => ({ ...r, changes: [] }),
      )
  })

  function setOnlyChanged(on: boolean) {
    cancelBlurSearch()
    onlyChanged.value = on
    reload()
  }

  /** The empty list's way on: the product search. */
  function addMore() {
    p.nav.navigateTo(ROUTE.search)
  }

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
    opened = { type: 1, id: row.itemId }
    p.nav.navigateTo(
      withQuery(ROUTE.commodityDetails, { siteId: siteId.value, itemId: row.itemId }),
    )
  }

  function openShop(row: MonitoredShop) {
    opened = { type: 2, id: row.shopId }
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
    onlyChanged,
    offlineAt,
    dataTime,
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
    setOnlyChanged,
    addMore,
  }
}
