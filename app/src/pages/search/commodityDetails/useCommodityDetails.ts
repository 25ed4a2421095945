import { computed, ref, shallowRef } from 'vue'
import { onLoad } from '@/lib/lifecycle'
import { dataTimeText } from '@/lib/dataTime'
import { figure, MISSING } from '@/lib/figures'
import { readKey } from '@/lib/storeKeys'
import { usePlatform } from '@/platform'
import { productName } from '@/request/config'
import { call } from '@/request/call'
import { threeNumberFormat } from '@/filters'
import type { TrendData } from '@/components/chart/trendOption'
import { copyPcLink } from '../pcLink'
import {
  getChartDetail,
  getItemDetail,
  getItemTrace,
  getProductMointorList,
  siteCurrency,
  rowsOf,
  type DayRecord,
  type MonitoredProduct,
  type ProductRecord,
  type TraceRecord,
} from '../service'
import { useMonitorButton } from '../useMonitorButton'
import { dayText, daysOfRange, selectableDays } from './dates'
import {
  chartData,
  DEFAULT_RANGE,
  INDICATORS,
  inRange,
  plotted as plottedOf,
  RANGES,
  shortName,
  toggleIndicator,
  type CompareLine,
  type RangeDays,
} from './indicators'
import { drawSharePicture, shareLayout, tokenColors } from './sharePicture'
import { buildTraceList, traceOfDays, traceSpan, type TraceEntry } from './trace'
import { keepDetailPart, readDetail } from '@/pages/my/monitorSession'

export const SECTIONS = ['销售数据', '产品追踪', 'SKU分析', '引流词分析'] as const
// 'empty': the service has no such product; 'failed': the product could not be had.
export type Section = 0 | 1 | 2 | 3 | 'empty' | 'failed'

/** A product the compare picker offers: from the monitoring list (named) or the history. */
export interface CompareCandidate {
  itemId: string
  label: string
  from: '监控' | '搜索历史'
}

const present = (v: unknown) => v !== null && v !== undefined && v !== ''

/** "TWD 670"; "—" without a price. */
export function priceText(unity: string, v: unknown): string {
  if (!present(v) || !Number.isFinite(Number(v))) return MISSING
  return `${unity} ${threeNumberFormat(Number(v))}`.trim()
}

export function useCommodityDetails() {
  const p = usePlatform()
  const siteId = ref('')
  const itemId = ref('')
  const unity = ref('')
  const section = ref<Section>(0)
  const product = ref<ProductRecord>({})
  const dataTime = ref<string | undefined>()
  /** the chart reply as fetched (the whole history it sends), oldest first */
  const records = shallowRef<DayRecord[]>([])
  const range = ref<RangeDays>(DEFAULT_RANGE)
  const selected = ref<string[]>([])
  /** the selection the chart was last drawn with (it follows the popup on closing) */
  const drawnSelection = ref<string[]>([])
  const compare = shallowRef<CompareLine | null>(null)
  const indicatorShow = ref(false)
  const calendarShow = ref(false)
  const minDate = ref(new Date())
  const maxDate = ref(new Date())
  let fullTrace: TraceRecord[] = []
  const traceList = shallowRef<TraceEntry[]>([])
  const traceDays = shallowRef<Set<string>>(new Set())
  /** "YYYY-MM-DD 至 YYYY-MM-DD" while the trace is filtered; empty otherwise */
  const traceRange = ref('')
  // The notice shows exactly while the list has no entries, whatever became of the request.
  const traceEmpty = computed(() => traceList.value.length === 0)
  /** The day records could not be had: the table offers "重新加载" instead of "暂无更多数据". */
  const chartFailed = ref(false)
  const noDataShow = ref(false)
  const compareShow = ref(false)
  const candidates = shallowRef<CompareCandidate[]>([])
  const sharing = ref(false)
  /** When the card and chart shown are the copy kept on the device: the time it was saved. */
  const offlineAt = ref<number | null>(null)

  const query = () => ({ siteId: siteId.value, itemId: itemId.value })
  const keptKey = () => `product:${siteId.value}:${itemId.value}`

  // Unreachable service: the copy kept from the last visit, marked as such.
  /** Shows the copy kept from the last visit; false when there is none. */
  async function showKept(): Promise<boolean> {
    const kept = await readDetail(p, keptKey())
    const card = kept?.data.product
    if (!kept || !card || typeof card !== 'object') return false
    offlineAt.value = kept.savedAt
    product.value = card as ProductRecord
    const days = kept.data.chart
    if (Array.isArray(days)) {
      records.value = days as DayRecord[]
      drawnSelection.value = [...selected.value]
    }
    return true
  }
  const {
    isMonitor,
    toggle: toggleMonitor,
    openAlerts,
  } = useMonitorButton(1, () => ({
    siteId: siteId.value,
    targetId: product.value.itemId === undefined ? undefined : String(product.value.itemId),
  }))

  const windowed = computed(() => inRange(records.value, range.value))
  // The table lists the days that have data, newest first.
  const rows = computed(() =>
    [...windowed.value].reverse().filter((r) => present(r.sales) || present(r.gmv)),
  )
  const chart = computed<TrendData>(() =>
    chartData(windowed.value, drawnSelection.value, {
      unity: unity.value,
      own: shortName(product.value.itemName),
      compare: compare.value ?? undefined,
    }),
  )
  const rangeName = computed(() => RANGES.find((r) => r.days === range.value)?.name ?? '')
  /** the fields the chart draws now, for the popup's marks */
  const plotted = computed(() => {
    const all = plottedOf(drawnSelection.value)
    return compare.value ? all.slice(0, 1) : all
  })
  const plottedNames = computed(() =>
    plotted.value.map((f) => INDICATORS.find((i) => i.field === f)?.name ?? f).join('、'),
  )

  const price = computed(() => priceText(unity.value, product.value.discountPrice))
  /** the list price, shown struck through, only when above the price */
  const originalPrice = computed(() => {
    const { discountPrice: now, originalPrice: was } = product.value
    if (!present(was) || !present(now) || !(Number(was) > Number(now))) return ''
    return priceText(unity.value, was)
  })
  const figures = computed(() => {
    const v = product.value
    return [
      { value: figure(v.daySales), label: '昨日销量' },
      { value: figure(v.sales7Day), label: '7天销量' },
      { value: figure(v.sales30Day), label: '30天销量' },
      { value: figure(v.likeCount), label: '累计点赞量' },
      { value: figure(v.ratingNum), label: '累计评论数' },
      { value: figure(v.sales), label: '累计销售量' },
    ]
  })

  onLoad((q) => {
    siteId.value = q.siteId ?? ''
    itemId.value = q.itemId ?? ''
    unity.value = q.unity ?? ''
    // Opened from the monitoring list, which passes no currency: the site list has it.
    if (unity.value === '')
      void siteCurrency(siteId.value).then((c) => {
        if (unity.value === '') unity.value = c
      })
    const days = selectableDays(Date.now())
    minDate.value = days.min
    maxDate.value = days.max
    loadDetail()
    loadChart()
  })

  function loadDetail() {
    void call(() => getItemDetail(query()), { loading: true }).then(async (r) => {
      if (!r.ok || !Array.isArray(r.data)) {
        // Without the service, the copy kept from the last visit; failing that, the failure.
        if (!r.ok && r.reason === 'failed' && (await showKept())) return
        if (product.value.itemId === undefined) section.value = 'failed'
        return
      }
      if (section.value === 'failed') section.value = 0
      if (r.data.length === 0) {
        section.value = 'empty'
        noDataShow.value = true
        return
      }
      isMonitor.value = r.env.isMonitor === true
      dataTime.value = typeof r.env.dataTime === 'string' ? r.env.dataTime : undefined
      product.value = r.data[0] ?? {}
      offlineAt.value = null
      void keepDetailPart(p, keptKey(), { product: product.value })
    })
  }

  function loadChart() {
    void call(() => getChartDetail(query()), { loading: true }).then((r) => {
      if (typeof performance !== 'undefined') performance.mark('tkz:chart-reply')
      // A reply that is no list is no empty result either.
      chartFailed.value = !r.ok || !Array.isArray(r.data)
      if (!r.ok) return
      records.value = Array.isArray(r.data) ? r.data : []
      drawnSelection.value = [...selected.value]
      void keepDetailPart(p, keptKey(), { chart: records.value })
    })
  }

  function setRange(days: RangeDays) {
    range.value = days
  }

  function showSection(i: 0 | 1 | 2 | 3) {
    section.value = i
    if (i === 1) loadTrace()
  }

  function loadTrace() {
    void call(() => getItemTrace(query()), { loading: true }).then((r) => {
      if (!r.ok) return
      fullTrace = Array.isArray(r.data) ? r.data : []
      traceDays.value = new Set(fullTrace.map((t) => String(t.timest)))
      // The calendar offers the days the trace covers.
      const span = traceSpan(fullTrace)
      if (span) {
        minDate.value = span.min
        maxDate.value = span.max
      }
      showAllTrace()
    })
  }

  function setTrace(list: TraceEntry[]) {
    traceList.value = list
  }

  /** "重新加载" of the failed screen: the product and its day records again. */
  function retry() {
    loadDetail()
    loadChart()
  }

  function showAllTrace() {
    traceRange.value = ''
    setTrace(buildTraceList(fullTrace))
  }

  function confirmRange(picked: Date[] | Date) {
    const [start, end] = Array.isArray(picked) ? picked : [picked, picked]
    if (start && end) {
      traceRange.value = `${dayText(start)} 至 ${dayText(end)}`
      setTrace(traceOfDays(fullTrace, daysOfRange(start, end)))
    }
    calendarShow.value = false
  }

  function tapIndicator(field: string) {
    const next = toggleIndicator(selected.value, field)
    if (next.refused) p.prompt.toast('只能同时选择两个指标')
    else selected.value = next.selected
  }

  function closeIndicators() {
    if (!indicatorShow.value) return
    indicatorShow.value = false
    loadChart()
  }

  // ---- compare ----

  function openCompare() {
    const own = String(product.value.itemId ?? itemId.value)
    const seen = new Set([own, itemId.value])
    const list: CompareCandidate[] = []
    const add = (c: CompareCandidate) => {
      if (seen.has(c.itemId)) return
      seen.add(c.itemId)
      list.push(c)
    }
    for (const text of [...readKey(p.store, 'searchHistory').item].reverse())
      add({ itemId: text, label: text, from: '搜索历史' })
    candidates.value = list
    compareShow.value = true
    // The monitored products of this site come first once they arrive; without them
    // (offline, signed out) the history is still offered.
    const ask = { siteId: Number(siteId.value), groupId: -1, pageNum: 1, pageSize: 50 }
    void call(() => getProductMointorList(ask), { refusal: 'none' }).then((r) => {
      if (!r.ok) return
      const monitored = (rowsOf<MonitoredProduct>(r.data) ?? [])
        .filter((m) => !seen.has(String(m.itemId)))
        .map((m) => ({
          itemId: String(m.itemId),
          label: m.itemName || String(m.itemId),
          from: '监控' as const,
        }))
      candidates.value = [...monitored, ...candidates.value]
    })
  }

  let comparing = false
  async function pickCompare(c: CompareCandidate) {
    if (comparing) return
    comparing = true
    compareShow.value = false
    const q = { siteId: siteId.value, itemId: c.itemId }
    // One after the other, so that a failure prompts once; the chart changes only when both
    // replies are in.
    const opts = { loading: true, fallback: '对比失败' } as const
    const d = await call(() => getItemDetail(q), opts)
    const found = d.ok && Array.isArray(d.data) ? d.data[0] : undefined
    const c2 = found ? await call(() => getChartDetail(q), opts) : undefined
    comparing = false
    if (!d.ok || (c2 && !c2.ok)) return
    const days = c2?.ok && Array.isArray(c2.data) ? c2.data : []
    if (!found || days.length === 0) {
      p.prompt.toast('该商品暂无数据，无法对比')
      return
    }
    compare.value = { name: shortName(found.itemName), records: days }
  }

  function removeCompare() {
    compare.value = null
  }

  // ---- share ----

  /** Composes the picture from what the screen holds (works offline) and hands it on. */
  async function share(chartImage: (background: string) => string | null) {
    if (sharing.value) return
    sharing.value = true
    try {
      const colors = tokenColors()
      const layout = shareLayout({
        title: product.value.itemName ?? '',
        price: price.value,
        original: originalPrice.value,
        figures: figures.value.map((f) => ({ label: f.label, value: String(f.value) })),
        range: `${rangeName.value} · ${chart.value.series
          .map((s) => s.name)
          .filter(Boolean)
          .join('与')}`,
        appName: productName,
        stamp: dataTimeText(dataTime.value) && `数据更新于 ${dataTimeText(dataTime.value)}`,
      })
      const dataUrl = await drawSharePicture(layout, chartImage(colors.bg), colors)
      const pic = {
        dataUrl,
        fileName: `tkz-${String(product.value.itemId ?? 'item').replace(/\W/g, '')}.png`,
        title: product.value.itemName ?? '商品分享',
      }
      if (p.share.albumAvailable) {
        const choice = await p.prompt.actionSheet(['分享给好友', '保存到相册'])
        if (choice === null) return
        if (choice === 1) {
          await p.share
            .saveToAlbum(pic)
            .then(() => p.prompt.toast('已保存到相册'))
            .catch(() => p.prompt.toast('保存失败，请检查相册权限'))
          return
        }
      }
      const how = await p.share.image(pic)
      if (how === 'downloaded') p.prompt.toast('图片已下载')
    } catch {
      p.prompt.toast('生成图片失败')
    } finally {
      sharing.value = false
    }
  }

  const copyPc = () => copyPcLink(p)

  function closeNoData() {
    p.nav.navigateBack()
  }

  const salesTitle = computed(() => `日销售额(${unity.value})`)

  return {
    siteId,
    itemId,
    unity,
    section,
    product,
    isMonitor,
    openAlerts,
    offlineAt,
    dataTime,
    price,
    originalPrice,
    figures,
    rows,
    chart,
    range,
    rangeName,
    setRange,
    plotted,
    plottedNames,
    selected,
    indicatorShow,
    calendarShow,
    minDate,
    maxDate,
    traceList,
    traceDays,
    traceRange,
    traceEmpty,
    chartFailed,
    noDataShow,
    salesTitle,
    compare,
    compareShow,
    candidates,
    sharing,
    showSection,
    showAllTrace,
    confirmRange,
    tapIndicator,
    closeIndicators,
    openCompare,
    pickCompare,
    removeCompare,
    share,
    toggleMonitor,
    copyPcLink: copyPc,
    closeNoData,
    retry,
    loadChart,
  }
}
