import { computed, ref } from 'vue'
import { onLoad, onReachBottom } from '@/lib/lifecycle'
import { usePagedList } from '@/lib/usePagedList'
import { usePlatform } from '@/platform'
import { call } from '@/request/call'
import { ROUTE, withQuery } from '@/routes'
import type { CategoryNode } from '@/components/catSelect/catSelect'
import { getCatInfo, keywordSearch, type KeywordRow, type KeywordSort } from '../service'

export const SORT_TABS = ['综合', '7日销量', '7日销售额', '价格', '增长'] as const
const SORTS: readonly KeywordSort[] = ['default', 'sales7Day', 'gmv7Day', 'price', 'growth']
const PAGE_SIZE = 20

export interface KeywordFilter {
  catId?: number
  catName?: string
  minPrice?: number
  maxPrice?: number
}

/** A query value as the screen got it (appended encoded by the search screen). */
function decoded(v: string | undefined): string {
  if (!v) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** The keyword results screen: sort tabs, a filter, pages of rows that open their detail. */
export function useKeywordResults() {
  const p = usePlatform()
  const siteId = ref('1')
  const type = ref<1 | 2>(1)
  const keyword = ref('')
  const currency = ref('')
  const sort = ref(0)
  const filter = ref<KeywordFilter>({})
  const total = ref<number | null>(null)
  /** When the newest figures behind the list were taken. */
  const dataTime = ref<string | undefined>()
  /** Page 1 failed and nothing shows: the screen offers to load again. */
  const failed = ref(false)
  const settled = ref(false)

  const list = usePagedList<KeywordRow>(async (pageNum) => {
    if (pageNum === 1) failed.value = false
    const { catId, minPrice, maxPrice } = filter.value
    const r = await call(
      () =>
        keywordSearch({
          siteId: siteId.value,
          type: type.value,
          keyword: keyword.value,
          catId,
          minPrice,
          maxPrice,
          sort: SORTS[sort.value]!,
          pageNum,
          pageSize: PAGE_SIZE,
        }),
      { loading: true },
    )
    if (pageNum === 1) settled.value = true
    const rows = r.ok && r.data && Array.isArray(r.data.list) ? r.data.list : null
    if (!rows) {
      // A refused keyword (400) has had its message; anything else on page 1 offers a retry.
      if (pageNum === 1) failed.value = r.ok || r.reason !== 'refused' || r.env.code !== 400
      return undefined
    }
    if (pageNum === 1 && r.ok) {
      total.value = typeof r.data?.total === 'number' ? r.data.total : rows.length
      dataTime.value = typeof r.env.dataTime === 'string' ? r.env.dataTime : undefined
    }
    return rows
  })

  const rows = computed(() => list.list.value)
  const atEnd = computed(() => total.value !== null && rows.value.length >= total.value)
  const filtered = computed(
    () =>
      filter.value.catId !== undefined ||
      filter.value.minPrice !== undefined ||
      filter.value.maxPrice !== undefined,
  )

  function reload() {
    void list.reload()
  }

  onLoad((q) => {
    siteId.value = q.siteId || '1'
    type.value = q.type === '2' ? 2 : 1
    keyword.value = decoded(q.keyword)
    currency.value = q.unity ?? ''
    reload()
  })
  onReachBottom(() => {
    if (!atEnd.value && !failed.value) void list.next()
  })

  function setSort(i: number) {
    if (i === sort.value) return
    sort.value = i
    reload()
  }

  function applyFilter(f: KeywordFilter) {
    filter.value = { ...f }
    reload()
  }

  function open(row: KeywordRow) {
    p.nav.navigateTo(
      type.value === 1
        ? withQuery(ROUTE.commodityDetails, {
            siteId: siteId.value,
            itemId: row.id,
            unity: currency.value,
          })
        : withQuery(ROUTE.shopDetails, {
            siteId: siteId.value,
            shopId: row.id,
            unity: currency.value,
          }),
    )
  }

  /** The category tree of the site for the picker, level 1 only; undefined when it failed. */
  async function categories(): Promise<CategoryNode[] | undefined> {
    const r = await call(() => getCatInfo(siteId.value), { fallback: '获取类目失败' })
    if (!r.ok || !Array.isArray(r.data)) return undefined
    return r.data.map((c) => ({ label: c.catName, value: c.catId, level: 1 as const }))
  }

  return {
    type,
    keyword,
    currency,
    sort,
    filter,
    filtered,
    total,
    dataTime,
    failed,
    settled,
    rows,
    loading: list.loading,
    setSort,
    applyFilter,
    reload,
    open,
    categories,
    back: () => p.nav.navigateBack(),
  }
}

/** A figure as the row shows it: "—" when the service has none, never 0. */
export function figure(v: number | null | undefined, format: (n: number) => string | number) {
  return v === null || v === undefined || Number.isNaN(v) ? '—' : String(format(v))
}
