/*
 * Drives the study tab against a fake platform, then checks the count formatting by itself. The
 * class list is asked first and its reply starts page 1 of all courses; reaching the bottom,
 * tapping a tab or showing the screen again leads to further requests. Course names carry the
 * class and page they came from, so the names on screen tell whether a page was appended, replaced
 * the others or was dropped.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { findByText, mountScreen, useFake } from '@/test/helpers'
import type { FakePlatform, FakeReply, SentRequest } from '@/platform/fake'
import Study from './index.vue'
import { getQianNumber, hasViews } from './format'

const ok = (data: unknown): FakeReply => ({ body: { code: 200, message: 'success', data } })

const CLASSES = [
  { id: 1, className: '开店运营' },
  { id: 2, className: '选品运营' },
  { id: 5, className: '广告投流' },
]

/** Ten courses of a page, named by class and page so a test can see where a card came from. */
const page = (tag: string, n: number, size = 10) =>
  Array.from({ length: size }, (_, i) => ({
    id: n * 100 + i,
    courseName: `${tag}-${n}-${i}`,
    coverUrl: `https://cdn.test/${n}-${i}.svg`,
    views: i === 0 ? 1125 : i,
    className: tag,
  }))

type Body = { pageIndex: number; pageSize: number; courseClassId?: number | string }
const bodies = (fake: FakePlatform) =>
  fake.requests.filter((r) => r.path === '/cli/course/list').map((r) => r.body as Body)
const names = () => [...document.querySelectorAll('[data-course] .name')].map((e) => e.textContent)
const tabs = () => [...document.querySelectorAll('.van-tab')].map((e) => e.textContent?.trim())

/**
 * A request without courseClassId is answered as "all", one for class 2 as "c2". The data ends
 * after page 2, at 20 courses; later pages are successful but empty.
 */
function serve(fake: FakePlatform) {
  fake.respond('POST', '/cli/class/list', ok({ list: CLASSES }))
  fake.respond('POST', '/cli/course/list', (req) => {
    const b = req.body as Body
    const tag = b.courseClassId === undefined ? 'all' : `c${b.courseClassId}`
    return ok({ list: b.pageIndex > 2 ? [] : page(tag, b.pageIndex) })
  })
}

/** Replies held back until the test lets them go, in the order it chooses. */
function holdCourses(fake: FakePlatform) {
  // Filled in request order and handed out while still empty, so a test picks a reply by its index
  // after the action that asked for it.
  const held: { req: SentRequest; go: () => void }[] = []
  fake.respond('POST', '/cli/course/list', (req) => {
    const b = req.body as Body
    const tag = b.courseClassId === undefined ? 'all' : `c${b.courseClassId}`
    return new Promise<FakeReply>((resolve) =>
      held.push({ req, go: () => resolve(ok({ list: page(tag, b.pageIndex) })) }),
    )
  })
  return held
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('study tab', () => {
  it('shows "全部" and the classes, then page 1 of all courses without a class field', async () => {
    const fake = useFake()
    serve(fake)
    await mountScreen(Study, { fake })
    // The order is fixed: the first page is asked from within the handling of the class list's
    // reply.
    expect(fake.requests.map((r) => r.path)).toEqual(['/cli/class/list', '/cli/course/list'])
    expect(tabs()).toEqual(['全部', '开店运营', '选品运营', '广告投流'])
    expect(document.querySelector('.van-tab--active')?.textContent?.trim()).toBe('全部')
    expect(bodies(fake)).toEqual([{ pageIndex: 1, pageSize: 10, appId: '1' }])
    // `toEqual` overlooks a key whose value is undefined, so the absence of the field needs a
    // check of its own.
    expect('courseClassId' in bodies(fake)[0]!).toBe(false)
    expect(names()).toHaveLength(10)
    expect(findByText('观看数: 1.13k')).not.toBeNull()
    expect(document.querySelector('[data-course] .tag')?.textContent).toBe('all')
  })

  it('appends the next page at the bottom, asks again past the end, and replaces on a tab', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Study, { fake })
    await s.reachBottom()
    expect(names()).toHaveLength(20)
    expect(names()[10]).toBe('all-2-0')
    // Past the last page: the next page number is still asked once per arrival; nothing is added.
    await s.reachBottom()
    await s.reachBottom()
    // Pages 3 and 4 come back empty, yet the page number still moves on with each arrival at the
    // bottom.
    expect(bodies(fake).map((b) => b.pageIndex)).toEqual([1, 2, 3, 4])
    expect(names()).toHaveLength(20)

    await s.tap('选品运营')
    expect(bodies(fake).at(-1)).toEqual({
      pageIndex: 1,
      pageSize: 10,
      courseClassId: 2,
      appId: '1',
    })
    expect(names()).toEqual(page('c2', 1).map((c) => c.courseName))
    await s.reachBottom()
    // Page 2 and not 5: the tab change restarted the count, and the next page keeps the chosen
    // class.
    expect(bodies(fake).at(-1)).toMatchObject({ pageIndex: 2, courseClassId: 2 })
    expect(names()).toHaveLength(20)

    // Back to "全部": no class field at all.
    await s.tap('全部')
    expect('courseClassId' in bodies(fake).at(-1)!).toBe(false)
    expect(names()[0]).toBe('all-1-0')
  })

  it('starts over on every show at page 1 of "全部"', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Study, { fake })
    await s.tap('开店运营')
    await s.reachBottom()
    expect(names()).toHaveLength(20)
    await s.hide()
    await s.show()
    // Showing the screen reloads the classes, and their reply chooses tab 0 again, which resets
    // class and page together.
    expect(bodies(fake).at(-1)).toEqual({ pageIndex: 1, pageSize: 10, appId: '1' })
    expect(document.querySelector('.van-tab--active')?.textContent?.trim()).toBe('全部')
    expect(names()).toEqual(page('all', 1).map((c) => c.courseName))
  })

  it('drops replies of a class or page that is no longer current, whatever their order', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Study, { fake })
    // Held from here on: page 1 of "全部" is already on screen, so `held[0]` will be its page 2 and
    // `held[1]` page 1 of class 2.
    const held = holdCourses(fake)
    await s.reachBottom() // page 2 of "全部", held
    await s.tap('选品运营') // page 1 of class 2, held
    expect(held.map((h) => h.req.body)).toMatchObject([
      { pageIndex: 2 },
      { pageIndex: 1, courseClassId: 2 },
    ])
    // The new class's page arrives first, the stale page of "全部" after it.
    held[1]!.go()
    await s.settle()
    held[0]!.go()
    await s.settle()
    expect(names()).toEqual(page('c2', 1).map((c) => c.courseName))

    // Shown again while a class's page is in flight: that page must not land under "全部".
    await s.tap('开店运营')
    const stale = held.at(-1)!
    // Later requests are answered at once again; the one already held keeps its own reply, which
    // is let go by hand after the new show.
    serve(fake)
    await s.show()
    stale.go()
    await s.settle()
    expect(stale.req.body).toMatchObject({ courseClassId: 1 })
    expect(names()).toEqual(page('all', 1).map((c) => c.courseName))
  })

  it('keeps tabs and courses when the class list fails, and offers a retry on a first failure', async () => {
    const fake = useFake()
    fake.respond('POST', '/cli/class/list', { fail: '网络异常' })
    const s = await mountScreen(Study, { fake })
    // Courses wait for the classes, so a failed class list means no course request. With no tabs
    // yet, the retry loads the classes again.
    expect(bodies(fake)).toEqual([])
    expect(findByText('课程加载失败')).not.toBeNull()
    serve(fake)
    await s.tap('重新加载')
    expect(names()).toHaveLength(10)

    fake.respond('POST', '/cli/class/list', ok(null))
    await s.show()
    // The null list is turned down before `choose(0)`, so the one course request is still that of
    // the retry, and tabs and courses stay.
    expect(bodies(fake)).toHaveLength(1)
    expect(tabs()).toHaveLength(4)
    expect(names()).toHaveLength(10)
  })

  it('tells of an unknown class and shows an empty class as such', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Study, { fake })
    fake.respond('POST', '/cli/course/list', {
      body: { code: 404, message: '课程分类不存在', data: null },
    })
    await s.tap('开店运营')
    expect(fake.toasts()).toEqual(['课程分类不存在'])
    fake.respond('POST', '/cli/course/list', ok({ list: [] }))
    await s.tap('广告投流')
    // An empty array counts as an arrived page and gives the empty view; a refusal has no list and
    // sets `failed` instead.
    expect(names()).toEqual([])
    expect(document.querySelector('[data-empty]')).not.toBeNull()
  })

  it('opens a course by its id alone', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Study, { fake })
    ;(document.querySelectorAll('[data-course]')[3] as HTMLElement).click()
    await s.settle()
    // Page 1 numbers its courses from 100, so the fourth card is 103.
    expect(fake.navs).toEqual([
      { kind: 'navigateTo', url: '/pages/study/page/detail?courseId=103' },
    ])
  })
})

describe('view counts', () => {
  // The limit lies between 999 and 1000. 0 has a text but is not counted, undefined has neither;
  // "2500000" shows that text is converted and that k stays the unit for millions.
  it.each<[number | string | undefined, string, boolean]>([
    [0, '0', false],
    [999, '999', true],
    [1000, '1.00k', true],
    [1125, '1.13k', true],
    [20480, '20.48k', true],
    ['2500000', '2500.00k', true],
    [undefined, '', false],
  ])('%s shows as "%s"', (v, text, counted) => {
    expect(getQianNumber(v)).toBe(text)
    expect(hasViews(v)).toBe(counted)
  })
})
