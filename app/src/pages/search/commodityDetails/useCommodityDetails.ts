import { computed, ref, shallowRef } from 'vue'
import { onLoad } from '@/lib/lifecycle'
import { usePlatform } from '@/platform'
import { copyPcLink } from '../pcLink'
import { call } from '@/request/call'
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

export const SECTIONS = ['销售数据', '产品追踪', 'SKU分析', '引流词分析'] as const
// 'empty': the service has no such product; 'failed': the product could not be had.
export type Section = 0 | 1 | 2 | 3 | 'empty' | 'failed'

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
  // The notice shows exactly while the list has no entries, whatever became of the request.
  const traceEmpty = computed(() => traceList.value.length === 0)
  /** The day records could not be had: the table offers "重新加载" instead of "暂无更多数据". */
  const chartFailed = ref(false)
  const noDataShow = ref(false)

  const query = () => ({ siteId: siteId.value, itemId: itemId.value })
  const { isMonitor, toggle: toggleMonitor } = useMonitorButton(1, () => ({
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
    void call(() => getItemDetail(query()), { loading: true }).then((r) => {
      if (!r.ok || !Array.isArray(r.data)) {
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
      product.value = r.data[0] ?? {}
    })
  }

  function loadChart() {
    void call(() => getChartDetail(query()), { loading: true }).then((r) => {
      if (typeof performance !== 'undefined') performance.mark('tkz:chart-reply')
      // A reply that is no list is no empty result either.
      chartFailed.value = !r.ok || !Array.isArray(r.data)
      if (!r.ok) return
      const records = Array.isArray(r.data) ? r.data : []
      rows.value = [...records].reverse()
      chart.value = chartData(records, selected.value)
    })
  }

  function showSection(i: 0 | 1 | 2 | 3) {
    section.value = i
    if (i === 1) loadTrace()
  }

  function loadTrace() {
    void call(() => getItemTrace(query()), { loading: true }).then((r) => {
      if (!r.ok) return
      fullTrace = Array.isArray(r.data) ? r.data : []
      setTrace(buildTraceList(fullTrace))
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
    rows,
    chart,
    selected,
    indicatorShow,
    calendarShow,
    minDate,
    maxDate,
    traceList,
    traceEmpty,
    chartFailed,
    noDataShow,
    salesTitle,
    showSection,
    confirmRange,
    tapIndicator,
    closeIndicators,
    toggleMonitor,
    copyPcLink: copyPc,
    closeNoData,
    retry,
    loadChart,
  }
}
