import { computed, ref } from 'vue'
import { onLoad, onReachBottom, onShow, onUnload } from '@/lib/lifecycle'
import { usePagedList } from '@/lib/usePagedList'
import { usePlatform } from '@/platform'
import { unpromptedRefusal } from '@/request/interface'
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

const noop = () => undefined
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
    getMonitorNum(type)
      .then((r) => {
        if (tab.value + 1 !== type || r.code !== 200 || !r.data) return
        const { usedMonitorNum, canMonitorNum } = r.data
        if (typeof usedMonitorNum === 'number' && typeof canMonitorNum === 'number')
          count.value = { used: usedMonitorNum, can: canMonitorNum }
      })
      .catch(noop)
  }

  // One loader per tab; the page number starts again at 1 on every reload. Pages of the
  // plain list (no search text) are kept for offline use; when the service cannot be reached,
  // the kept page shows instead, with its time.
  function pageLoader<T>(
    type: 1 | 2,
    ask: (pageNum: number) => Promise<{ code: number; data: unknown; message: string }>,
  ) {
    return (pageNum: number): Promise<T[] | undefined> => {
      const kept = text.value.trim() === ''
      const key = `monitor:${type}:${siteId.value}:${onlyChanged.value ? 1 : 0}:${pageNum}`
      p.prompt.loading('加载中')
      const asked = ask(pageNum)
      if (pageNum === 1) loadCount()
      return asked.then(
        (r) => {
          p.prompt.hideLoading()
          if (r.code !== 200) {
            const msg = unpromptedRefusal(r, '加载失败')
            if (msg) p.prompt.toast(msg)
            return undefined
          }
          const rows = rowsOf(r.data as T[]) ?? []
          if (pageNum === 1) offlineAt.value = null
          if (kept) void keepOffline(p, key, rows)
          return rows
        },
        async (failure: unknown) => {
          const copy = kept
            ? await readOffline(p, key, rowsWith(type === 1 ? 'itemId' : 'shopId')<T>)
            : undefined
          if (!copy) throw failure
          if (pageNum === 1 || offlineAt.value !== null) offlineAt.value = copy.savedAt
          return copy.data
        },
      )
    }
  }

  const products = usePagedList<MonitoredProduct>(
    pageLoader(1, (n) => getProductMointorList({ ...query(n), itemName: text.value })),
  )
  const shops = usePagedList<MonitoredShop>(
    pageLoader(2, (n) => getShopMointorList({ ...query(n), shopName: text.value })),
  )
  const active = () => (tab.value === 0 ? products : shops)

  function reload() {
    void active().reload()
  }

  onLoad(() => {
    reload()
    // Until the site list answers (offline it may not), the first site as kept last time, so
    // kept prices keep their currency.
    void readOffline(p, SITE_KEY, isSite).then((kept) => {
      if (!kept || currency.value !== '') return
      siteName.value = kept.data.siteName
      currency.value = kept.data.currency
    })
    void getSite().then((list) => {
      siteList.value = list
      const first = list[0]
      if (!first) return
      void keepOffline(p, SITE_KEY, { siteName: first.siteName, currency: first.currency })
      // Shown at once; the id asked with stays 1 until a site is confirmed.
      siteName.value = first.siteName
      currency.value = first.currency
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
    reload()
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
    p.prompt.loading('加载中')
    cancelMonitor({ siteId: siteId.value, type, targetId })
      .then((r) => {
        p.prompt.hideLoading()
        if (r.code === 200) {
          p.prompt.toast('取消成功')
          if (type === 1) products.remove((row) => row.itemId === targetId)
          else shops.remove((row) => row.shopId === targetId)
          loadCount()
          return
        }
        const msg = unpromptedRefusal(r, '删除失败')
        if (msg) p.prompt.toast(msg)
      })
      .catch(noop)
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
    placeholder,
    productRows: products.list,
    shopRows: shops.list,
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
