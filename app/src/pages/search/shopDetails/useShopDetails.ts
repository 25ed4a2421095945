/*
 * Holds the state of the shop detail screen and fills it when the page loads. The route's IDs go
 * into refs first, then the shop record and six sections are requested side by side, so their
 * replies may land in any order. The record decides whether the shop counts as found, feeds the
 * monitoring button and is kept on the device; when the service fails, that kept copy is shown
 * instead. The sections do not depend on the record and each fills its own ref.
 */
import { ref, shallowRef } from 'vue'
import type { TrendData } from '@/components/chart/trendOption'
import { onLoad } from '@/lib/lifecycle'
import { usePlatform } from '@/platform'
import { call } from '@/request/call'
import { ROUTE, withQuery } from '@/routes'
import { chartData } from '../commodityDetails/indicators'
import { useMonitorButton } from '../useMonitorButton'
import { keepDetailPart, readDetail } from '@/pages/my/monitorSession'
import {
  getShopDetail,
  siteCurrency,
  shopCatItemCountStatis,
  shopCatItemStatis,
  shopSalesPriceEs,
  shopSellNewItems,
  shopSellWellItems,
  trendComparison,
  type DayRecord,
  type Num,
} from '../service'

/**
 * Rows are cast to this type without checking the fields, so each one is optional and the reader
 * has to cope with its absence.
 */
export interface ShopRecord {
  shopId?: string
  shopName?: string
  logo?: string
  rating?: Num
  onSaleNum?: Num
  sales?: Num
  sales7Day?: Num
  sales30Day?: Num
  gmv?: Num
  gmv7Day?: Num
  gmv30Day?: Num
}

export interface ShopItem {
  itemId: string
  itemName?: string
  imgUrl?: string
  ctime?: string
  discountPrice?: Num
  sales7Day?: Num
  sales30Day?: Num
  gmv30Day?: Num
}

/**
 * Shared by the two category calls, one for sales and one for item counts, so the figures are
 * optional and a row may carry just one of them.
 */
export interface CategoryShare {
  catName: string
  itemCount?: number
  sales30Day?: number
  gmv30Day?: number
}

export interface PriceBand {
  priceRange: string
  itemCount: number
  sales30Day: number
}

/**
 * Any code but 200, or data that is not an array, becomes an empty list, so callers can treat
 * "nothing usable" and "no rows" alike.
 */
const list = <T>(r: { code: number; data: unknown }): T[] =>
  r.code === 200 && Array.isArray(r.data) ? (r.data as T[]) : []

/** Bar widths as shares of the largest value, in percent (a zero list draws no bars). */
export function shares(values: readonly number[]): number[] {
  // The leading 0 covers an empty list, where `Math.max()` would give -Infinity. Non-finite values
  // count as 0 so that one NaN does not spoil the maximum.
  const top = Math.max(0, ...values.map((v) => (Number.isFinite(v) ? v : 0)))
  // Multiplying by 1000 and dividing by 10 around the rounding keeps one decimal: 1 of 3 gives
  // 333, then 33.3.
  return values.map((v) => (top > 0 && Number.isFinite(v) ? Math.round((v / top) * 1000) / 10 : 0))
}

export function useShopDetails() {
  const p = usePlatform()
  const siteId = ref('')
  const shopId = ref('')
  const unity = ref('')
  const shop = ref<ShopRecord>({})
  // Null until the shop is known to exist or not; a refused reply leaves it null.
  const found = ref<boolean | null>(null)
  const dataTime = ref<string | undefined>()
  // Shallow refs track replacement only: assign a new object or array, as changing one in place
  // would not update the screen.
  const chart = shallowRef<TrendData>({ categories: [], series: [] })
  const bestSellers = shallowRef<ShopItem[]>([])
  const newest = shallowRef<ShopItem[]>([])
  const categories = shallowRef<CategoryShare[]>([])
  const categoryCounts = shallowRef<CategoryShare[]>([])
  const priceBands = shallowRef<PriceBand[]>([])
  const noDataShow = ref(false)
  /** When the card shown is the copy kept on the device: the time it was saved. */
  const offlineAt = ref<number | null>(null)
  // A function, because the IDs are empty until the page loads. Site 3 and shop 7400 give
  // "shop:3:7400".
  const keptKey = () => `shop:${siteId.value}:${shopId.value}`

  // Unreachable service: the card kept from the last visit, marked as such.
  async function showKept() {
    const kept = await readDetail(p, keptKey())
    const card = kept?.data.shop
    // Without a usable copy the screen stays as it was, with `found` still null.
    if (!kept || !card || typeof card !== 'object') return
    offlineAt.value = kept.savedAt
    found.value = true
    shop.value = card as ShopRecord
  }

  const q = () => ({ siteId: siteId.value, shopId: shopId.value })
  // The target is the ID from the loaded record, not the one in the route, so the button does
  // nothing until a record with a `shopId` is there.
  const {
    isMonitor,
    toggle: toggleMonitor,
    openAlerts,
  } = useMonitorButton(2, () => ({
    siteId: siteId.value,
    targetId: shop.value.shopId,
  }))

  onLoad((query) => {
    siteId.value = query.siteId ?? ''
    shopId.value = query.shopId ?? ''
    unity.value = query.unity ?? ''
    // Opened from the monitoring list, which passes no currency: the site list has it.
    if (unity.value === '')
      void siteCurrency(siteId.value).then((c) => {
        // Checked again on arrival, so a currency set in the meantime is not overwritten.
        if (unity.value === '') unity.value = c
      })
    void call(() => getShopDetail(q()), { loading: true }).then((r) => {
      // Without the service, the copy kept from the last visit.
      if (!r.ok && r.reason === 'failed') return void showKept()
      if (!r.ok) return
      const rows = list<ShopRecord>(r.env)
      if (rows.length === 0) {
        // An empty list is a definite answer that the shop is not covered, so it opens the overlay
        // and leaves the kept copy alone.
        found.value = false
        noDataShow.value = true
        return
      }
      found.value = true
      shop.value = rows[0]!
      // Turning this on triggers the watcher that marks the shop's changes seen. The watcher reads
      // the record's ID, which is set in the same run, just above.
      isMonitor.value = r.env.isMonitor === true
      dataTime.value = typeof r.env.dataTime === 'string' ? r.env.dataTime : undefined
      // Fresh data replaces a kept card, so the mark of its age goes too.
      offlineAt.value = null
      // Stored under the name `shop`, which `showKept` reads back; the two have to change
      // together. The screen does not wait for the write.
      void keepDetailPart(p, keptKey(), { shop: shop.value })
    })
    // The sections fill in as their replies come; a failed one stays empty.
    const section = <T>(ask: typeof trendComparison, take: (rows: T[]) => void) =>
      void call(() => ask(q()), { refusal: 'none' }).then((r) => {
        // A call that fails leaves the ref at its initial empty value, without affecting the other
        // sections.
        if (r.ok) take(list<T>(r.env))
      })
    section<DayRecord>(
      trendComparison,
      (rows) => (chart.value = chartData(rows, [], { unity: unity.value })),
    )
    section<ShopItem>(shopSellWellItems, (rows) => (bestSellers.value = rows))
    section<ShopItem>(shopSellNewItems, (rows) => (newest.value = rows))
    // Category sales and category counts come from separate calls and stay in separate lists; they
    // are not joined here.
    section<CategoryShare>(shopCatItemStatis, (rows) => (categories.value = rows))
    section<CategoryShare>(shopCatItemCountStatis, (rows) => (categoryCounts.value = rows))
    section<PriceBand>(shopSalesPriceEs, (rows) => (priceBands.value = rows))
  })

  function openItem(item: ShopItem) {
    // Passes on the currency held now, which may have come from the site list rather than the
    // route.
    p.nav.navigateTo(
      withQuery(ROUTE.commodityDetails, {
        siteId: siteId.value,
        itemId: item.itemId,
        unity: unity.value,
      }),
    )
  }

  function closeNoData() {
    p.nav.navigateBack()
  }

  return {
    shopId,
    unity,
    shop,
    found,
    isMonitor,
    openAlerts,
    offlineAt,
    dataTime,
    chart,
    bestSellers,
    newest,
    categories,
    categoryCounts,
    priceBands,
    noDataShow,
    toggleMonitor,
    openItem,
    closeNoData,
  }
}
