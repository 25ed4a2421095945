/*
 * Checks that a paged list shows only what its latest reload and the pages after it brought, in
 * page order. Most tests use a fetch whose replies are held open, so a test decides which request
 * is answered first, or leaves one in flight while the list is cleared. The ticket helper is
 * tested by itself first, because the list relies on it to tell stale replies from current ones.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createLatest } from './latest'
import { usePagedList } from './usePagedList'

/** A fetch whose replies the test hands back one by one, in any order. */
function controlled() {
  // Entries stand in the order asked, so the index is the request's turn and not its page number.
  const asked: { page: number; answer(rows: string[] | undefined): Promise<void> }[] = []
  const fetchPage = (page: number) =>
    new Promise<string[] | undefined>((resolve) => {
      asked.push({
        page,
        answer: async (rows) => {
          resolve(rows)
          await flushPromises()
        },
      })
    })
  return { asked, fetchPage }
}

describe('latest-reply-wins', () => {
  it('keeps only the newest ticket current, and drop() makes every ticket stale', () => {
    const latest = createLatest()
    const a = latest.begin()
    const b = latest.begin()
    expect([a(), b()]).toEqual([false, true])
    latest.drop()
    expect(b()).toBe(false)
    expect(latest.begin()()).toBe(true)
  })
})

describe('paged list', () => {
  it('drops the replies of a superseded reload and keeps page order whatever arrives first', async () => {
    const { asked, fetchPage } = controlled()
    const l = usePagedList(fetchPage)
    void l.reload()
    void l.reload()
    void l.next()
    void l.next()
    // Index 0 is the superseded page 1, index 1 the current one; pages 2 and 3 were asked without
    // waiting for it.
    expect(asked.map((a) => a.page)).toEqual([1, 1, 2, 3])
    expect(l.loading.value).toBe(true)

    // Page 3 first, then the stale page 1: nothing shows until the current page 1 lands.
    await asked[3].answer(['c'])
    await asked[0].answer(['stale'])
    expect(l.list.value).toEqual([])
    await asked[1].answer(['a1', 'a2'])
    expect(l.list.value).toEqual(['a1', 'a2', 'c'])
    await asked[2].answer(['b'])
    expect(l.list.value).toEqual(['a1', 'a2', 'b', 'c'])
    expect([l.page.value, l.loading.value]).toEqual([3, false])
  })

  it('keeps what shows on an undefined page, and asks again on every next()', async () => {
    const { asked, fetchPage } = controlled()
    const l = usePagedList(fetchPage)
    void l.reload()
    await asked[0].answer(['a'])
    void l.next()
    await asked[1].answer(undefined)
    void l.next()
    await asked[2].answer([])
    void l.next()
    // The page number moves on even after an undefined reply, so page 2 is not asked a second
    // time.
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3, 4])
    expect(l.list.value).toEqual(['a'])

    // A reload whose page 1 fails leaves the old list on screen.
    void l.reload()
    await asked[4].answer(undefined)
    expect(l.list.value).toEqual(['a'])
    expect(l.loading.value).toBe(false)
  })

  it('takes rows out wherever their page is; a rejected page settles the loading state', async () => {
    const pages: Record<number, string[]> = { 1: ['a', 'x'], 2: ['x', 'b'] }
    let fail = false
    const l = usePagedList((n) =>
      fail ? Promise.reject(new Error('down')) : Promise.resolve(pages[n]),
    )
    await l.reload()
    await l.next()
    l.remove((r) => r === 'x')
    expect(l.list.value).toEqual(['a', 'b'])
    fail = true
    await l.next()
    expect([l.list.value, l.loading.value]).toEqual([['a', 'b'], false])
  })

  it('forgets everything on clear(), including replies still in flight', async () => {
    const { asked, fetchPage } = controlled()
    const l = usePagedList(fetchPage)
    void l.reload()
    l.clear()
    // The dropped ticket makes this reply return before it touches the in-flight count, which
    // clear() already reset to 0.
    await asked[0].answer(['late'])
    expect([l.list.value, l.page.value, l.loading.value]).toEqual([[], 1, false])
  })
})
