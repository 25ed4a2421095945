import { ref, shallowRef, type Ref } from 'vue'
import { createLatest } from './latest'

/** One page of rows, or undefined when the reply changes nothing (an error, no list). */
export type PageFetch<T> = (page: number) => Promise<T[] | undefined>

/**
 * A list fed page by page. `reload()` asks page 1 and replaces the list; `next()` asks the
 * following page number and adds its rows. There is no end marker: every `next()` asks
 * again, and an empty page adds nothing. Replies of an earlier reload are dropped, and
 * pages that arrive out of order still land in page order. Call `next()` from the
 * screen's `onReachBottom` (fired once per arrival at the bottom), never from a list
 * component's own "load more" loop.
 */
export function usePagedList<T>(fetchPage: PageFetch<T>) {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const loading = ref(false)
  const latest = createLatest()
  let isCurrent: () => boolean = () => false
  let pages = new Map<number, T[]>()
  let inFlight = 0

  function rebuild(): void {
    // Until page 1 of a reload lands, later pages wait: what shows stays whole.
    if (!pages.has(1)) return
    const order = [...pages.keys()].sort((a, b) => a - b)
    list.value = order.flatMap((n) => pages.get(n) ?? [])
  }

  function ask(n: number): Promise<void> {
    const current = isCurrent
    inFlight++
    loading.value = true
    const settle = () => {
      if (!current()) return
      inFlight--
      loading.value = inFlight > 0
    }
    return fetchPage(n)
      .then((rows) => {
        settle()
        if (!current() || !Array.isArray(rows)) return
        pages.set(n, [...rows])
        rebuild()
      })
      .catch(() => settle())
  }

  /** Page 1 again, replacing the list when it arrives; drops every reply still in flight. */
  function reload(): Promise<void> {
    isCurrent = latest.begin()
    pages = new Map()
    inFlight = 0
    page.value = 1
    // What shows stays until page 1 arrives; a page 1 without rows changes nothing.
    return ask(1)
  }

  /** The next page number, always asked (no end detection). */
  function next(): Promise<void> {
    page.value += 1
    return ask(page.value)
  }

  /** Takes rows out of the list (a deleted row), wherever their page is. */
  function remove(match: (row: T) => boolean): void {
    for (const [n, rows] of pages)
      pages.set(
        n,
        rows.filter((r) => !match(r)),
      )
    rebuild()
  }

  /** Replaces the rows that match with `change(row)`, wherever their page is. */
  function update(match: (row: T) => boolean, change: (row: T) => T): void {
    for (const [n, rows] of pages)
      pages.set(
        n,
        rows.map((r) => (match(r) ? change(r) : r)),
      )
    rebuild()
  }

  /** Forgets the list and every reply in flight. */
  function clear(): void {
    latest.drop()
    isCurrent = () => false
    pages = new Map()
    inFlight = 0
    loading.value = false
    page.value = 1
    list.value = []
  }

  return { list, page, loading, reload, next, remove, update, clear }
}
