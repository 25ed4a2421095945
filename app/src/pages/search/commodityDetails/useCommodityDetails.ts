import { computed, ref, shallowRef } from 'vue'
import { onLoad } from '@/lib/lifecycle'
import { usePlatform } from '@/platform'
import { copyPcLink } from '../pcLink'
import { unpromptedRefusal } from '@/request/interface'
import {
  getChartDetail,
  getItemDetail,
  getItemTrace,
  type DayRecord,
  type ProductRecord,
  type TraceRecord,
} from '../service'
import { daysOfRange, selectableDays } from './dates'
import { chartData, toggleIndicator } from './indicators'
import { buildTraceList, traceOfDays, type TraceEntry } from './trace'
import { useMonitorButton } from '../useMonitorButton'
import type { TrendData } from '@/components/chart/trendOption'
import { keepDetailPart, readDetail } from '@/pages/my/monitorSession'

export const SECTIONS = ['销售数据', '产品追踪', 'SKU分析', '引流词分析'] as const
export type Section = 0 | 1 | 2 | 3 | 'empty'

const noop = () => undefined

export function useCommodityDetails() {
  const p = usePlatform()
  const siteId = ref('')
  const itemId = ref('')
  const unity = ref('')
  const section = ref<Section>(0)
  const product = ref<ProductRecord>({})
  const rows = shallowRef<DayRecord[]>([])
  const chart = shallowRef<TrendData>({ categories: [], series: [] })
  const selected = ref<string[]>([])
  const indicatorShow = ref(false)
  const calendarShow = ref(false)
  const minDate = ref(new Date())
  const maxDate = ref(new Date())
  let fullTrace: TraceRecord[] = []
  const traceList = shallowRef<TraceEntry[]>([])
  const traceEmpty = ref(false)
  const noDataShow = ref(false)
  /** When the card and chart shown are the copy kept on the device: the time it was saved. */
  const offlineAt = ref<number | null>(null)

  const query = () => ({ siteId: siteId.value, itemId: itemId.value })
  const keptKey = () => `product:${siteId.value}:${itemId.value}`

  // Unreachable service: the copy kept from the last visit, marked as such.
  async function showKept() {
    const kept = await readDetail(p, keptKey())
    const card = kept?.data.product
    if (!kept || !card || typeof card !== 'object') return
    offlineAt.value = kept.savedAt
    product.value = card as ProductRecord
    const records = kept.data.chart
    if (Array.isArray(records)) {
      rows.value = [...(records as DayRecord[])].reverse()
      chart.value = chartData(records as DayRecord[], selected.value)
    }
  }
  const {
    isMonitor,
    toggle: toggleMonitor,
    openAlerts,
  } = useMonitorButton(1, () => ({
    siteId: siteId.value,
    targetId: product.value.itemId === undefined ? undefined : String(product.value.itemId),
  }))

  onLoad((q) => {
    siteId.value = q.siteId ?? ''
    itemId.value = q.itemId ?? ''
    unity.value = q.unity ?? ''
    const days = selectableDays(Date.now())
    minDate.value = days.min
    maxDate.value = days.max
    loadDetail()
    loadChart()
  })

  function loadDetail() {
    p.prompt.loading('加载中')
    getItemDetail(query())
      .then((r) => {
        p.prompt.hideLoading()
        if (r.code === 200 && Array.isArray(r.data)) {
          if (r.data.length === 0) {
            section.value = 'empty'
            noDataShow.value = true
            return
          }
          isMonitor.value = r.isMonitor === true
          product.value = r.data[0] ?? {}
          offlineAt.value = null
          void keepDetailPart(p, keptKey(), { product: product.value })
          return
        }
        const text = unpromptedRefusal(r, '加载失败')
        if (text) p.prompt.toast(text)
      })
      .catch(() => showKept())
  }

  function loadChart() {
    p.prompt.loading('加载中')
    getChartDetail(query())
      .then((r) => {
        p.prompt.hideLoading()
        if (typeof performance !== 'undefined') performance.mark('tkz:chart-reply')
        const records = r.code === 200 && Array.isArray(r.data) ? r.data : []
        if (r.code !== 200) {
          const text = unpromptedRefusal(r, '加载失败')
          if (text) p.prompt.toast(text)
          return
        }
        rows.value = [...records].reverse()
        chart.value = chartData(records, selected.value)
        void keepDetailPart(p, keptKey(), { chart: records })
      })
      .catch(noop)
  }

  function showSection(i: 0 | 1 | 2 | 3) {
    section.value = i
    if (i === 1) loadTrace()
  }

  function loadTrace() {
    p.prompt.loading('加载中')
    getItemTrace(query())
      .then((r) => {
        p.prompt.hideLoading()
        if (r.code !== 200) {
          const text = unpromptedRefusal(r, '加载失败')
          if (text) p.prompt.toast(text)
          return
        }
        fullTrace = Array.isArray(r.data) ? r.data : []
        setTrace(buildTraceList(fullTrace))
      })
      .catch(noop)
  }

  function setTrace(list: TraceEntry[]) {
    traceList.value = list
    traceEmpty.value = list.length === 0
  }

  function confirmRange(range: Date[] | Date) {
    const [start, end] = Array.isArray(range) ? range : [range, range]
    if (start && end) setTrace(traceOfDays(fullTrace, daysOfRange(start, end)))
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
    rows,
    chart,
    selected,
    indicatorShow,
    calendarShow,
    minDate,
    maxDate,
    traceList,
    traceEmpty,
    noDataShow,
    salesTitle,
    showSection,
    confirmRange,
    tapIndicator,
    closeIndicators,
    toggleMonitor,
    copyPcLink: copyPc,
    closeNoData,
  }
}
