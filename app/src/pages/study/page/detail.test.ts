/*
 * Drives the whole course screen against a fake platform: canned replies go in through `respond`,
 * and the checks read the requests sent and the page that results. `serve` sets up an ordinary
 * service, and a later `respond` for the same path takes its place, so a special reply has to be
 * registered after `serve` and before the step that asks for it. Clicks made directly on an
 * element need `settle` before the page is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { findByText, mountScreen, useFake } from '@/test/helpers'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import { customerServiceLink } from '@/lib/customerService'
import Detail from './detail.vue'

const ok = (data: unknown): FakeReply => ({ body: { code: 200, message: 'success', data } })

interface Ep {
  id: number
  courseId: number
  episodesName: string
  showType: number
  episodesType: number
  views: number
}
/**
 * The counts cover the branches of the formatting: 12345 and 1500 are shortened, 999 stays as it
 * is and 0 shows nothing. Row 34 has type 3, which the badge check expects to read as paid, like
 * type 2.
 */
const ROWS: Ep[] = [
  { id: 31, courseId: 7, episodesName: '第一集视频', showType: 1, episodesType: 1, views: 12345 },
  { id: 32, courseId: 7, episodesName: '第二集图文', showType: 2, episodesType: 1, views: 0 },
  { id: 33, courseId: 7, episodesName: '第三集付费', showType: 1, episodesType: 2, views: 999 },
  { id: 34, courseId: 7, episodesName: '第四集付费', showType: 2, episodesType: 3, views: 1500 },
]

/**
 * A row that is not free comes with empty content. A free one has a link when showType is 1 and
 * HTML otherwise, so row 31 gives the video and row 32 the text.
 */
const detailOf = (row: Ep) => ({
  ...row,
  coverUrl: `https://cdn.test/ep${row.id}.svg`,
  content:
    row.episodesType !== 1
      ? ''
      : row.showType === 1
        ? 'https://cdn.test/v.mp4'
        : '<p>图文<b>正文</b></p>',
  courseContent: '<h3>课程简介</h3>',
})

type Body = { courseId: string; episodesId?: string }
const episodeBodies = (fake: FakePlatform) =>
  fake.requests.filter((r) => r.path === '/cli/episodes/get').map((r) => r.body as Body)
const listCalls = (fake: FakePlatform) =>
  fake.requests.filter((r) => r.path === '/cli/episodes/list')

/**
 * Both replies come from the same `rows`, so an episode that can be fetched is also listed unless
 * a test replaces the list afterwards. Without episodesId the first row stands for the service's
 * own choice; an id outside `rows` gets a 404 body with null data.
 */
function serve(fake: FakePlatform, rows = ROWS) {
  fake.respond('POST', '/cli/episodes/get', (req) => {
    const b = req.body as Body
    // Row ids are numbers and the request carries text, so 33 has to become "33" to match.
    const row = b.episodesId ? rows.find((r) => String(r.id) === b.episodesId) : rows[0]
    return row ? ok(detailOf(row)) : { body: { code: 404, message: '课程分集不存在', data: null } }
  })
  fake.respond('POST', '/cli/episodes/list', ok({ list: rows }))
}

const rowEls = () => [...document.querySelectorAll<HTMLElement>('[data-episode-row]')]
const current = () => document.querySelector('[data-episode-row][aria-current="true"]')
const video = () => document.querySelector<HTMLVideoElement>('[data-video]')

async function openList(s: { tap(t: string): Promise<void> }) {
  await s.tap('课程分集')
}

afterEach(() => {
  // The lookups search the whole document, where a screen left behind would answer for the next
  // test's.
  document.body.innerHTML = ''
})

describe('course screen', () => {
  it('opened with a course only, shows the service’s episode in a still player', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Detail, { fake, query: { courseId: '7' } })
    expect(episodeBodies(fake)).toEqual([{ courseId: '7', appId: '1' }])
    expect(listCalls(fake).map((r) => r.body)).toEqual([
      { courseId: '7', pageSize: 10, pageIndex: 1, appId: '1' },
    ])
    expect(fake.prompts[0]).toEqual({ kind: 'loading', text: '加载中' })
    expect(fake.loadingShown()).toBe(false)
    const v = video()!
    expect(v.getAttribute('src')).toBe('https://cdn.test/v.mp4')
    expect(v.getAttribute('poster')).toBe('https://cdn.test/ep31.svg')
    expect(v.hasAttribute('controls')).toBe(true)
    expect(v.hasAttribute('playsinline')).toBe(true)
    expect(v.autoplay).toBe(false)
    expect(document.querySelector('[data-bullets]')).not.toBeNull()
    expect(findByText('第一集视频')).not.toBeNull()
    // The play count stands unshortened.
    expect(findByText('课程·12345播放')).not.toBeNull()
    // The description goes through the rich-text component.
    expect(document.querySelector('.course-content .rich-text')?.textContent).toBe('课程简介')

    await openList(s)
    expect(current()?.textContent).toContain('第一集视频')
    // 12345 / 1000 = 12.345 gives 12.35k. The row with 0 views has no `.episode-views` element at
    // all, hence undefined in place of a text.
    const views = rowEls().map((r) => r.querySelector('.episode-views')?.textContent?.trim())
    expect(views).toEqual(['观看次数：12.35k', undefined, '观看次数：999', '观看次数：1.50k'])
    expect(rowEls().map((r) => r.querySelector('.badge')?.textContent?.trim())).toEqual([
      '限免',
      '限免',
      '付费',
      '付费',
    ])
    const icons = rowEls().map((r) => r.querySelector('.van-icon')?.className)
    // The trailing space matters: `van-icon-play-circle` is also the start of
    // `van-icon-play-circle-o`, so without it the outlined icon would pass for the filled one of
    // the current row.
    expect(icons[0]).toContain('van-icon-play-circle ')
    expect(icons[1]).toContain('van-icon-photo-o')
    expect(icons[2]).toContain('van-icon-play-circle-o')
  })

  it('opened at an episode, asks for it and highlights its row, a number matching its text', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Detail, { fake, query: { episodesId: '33', courseId: '7' } })
    expect(episodeBodies(fake)).toEqual([{ courseId: '7', episodesId: '33', appId: '1' }])
    expect(document.querySelector('[data-paid]')).not.toBeNull()
    await openList(s)
    expect(current()?.textContent).toContain('第三集付费')
  })

  it('asks the list beside the first episode, and lights its row whichever reply lands first', async () => {
    const fake = useFake()
    serve(fake)
    // The service's episode for a course alone is the third row, and its reply comes last.
    let release = () => {}
    // The reply stays pending until `release` runs, and `release` becomes the real resolver only
    // once the request is made, so calling it before mounting would do nothing.
    fake.respond(
      'POST',
      '/cli/episodes/get',
      () => new Promise<FakeReply>((resolve) => (release = () => resolve(ok(detailOf(ROWS[2]!))))),
    )
    const s = await mountScreen(Detail, { fake, query: { courseId: '7' } })
    // Both requests are out while the episode is still pending. The list lands first and finds no
    // episode id to match, so the highlight has to come from `apply` after the release: id "33" is
    // at index 2.
    expect(fake.requests.map((r) => r.path)).toEqual(['/cli/episodes/get', '/cli/episodes/list'])
    release()
    await s.settle()
    await openList(s)
    expect(current()?.textContent).toContain('第三集付费')
    // On opening, the episode is loaded with `withList` false; otherwise its reply would ask for
    // the list a second time.
    expect(listCalls(fake)).toHaveLength(1)
  })

  it('keeps the first row lit when the episode is not among the listed ones', async () => {
    const fake = useFake()
    const beyond = { ...ROWS[0]!, id: 99, episodesName: '第十一集' }
    serve(fake, [...ROWS, beyond])
    // Replaces the list alone: episode 99 can still be fetched while the list holds four rows, so
    // `findIndex` gives -1 and the index stays at its initial 0.
    fake.respond('POST', '/cli/episodes/list', ok({ list: ROWS }))
    const s = await mountScreen(Detail, { fake, query: { episodesId: '99', courseId: '7' } })
    expect(findByText('第十一集')).not.toBeNull()
    await openList(s)
    expect(current()?.textContent).toContain('第一集视频')
  })

  it('switches episodes in place: paid shows the notice and the bar, free brings content back', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Detail, { fake, query: { courseId: '7' } })
    await openList(s)

    rowEls()[2]!.click()
    await s.settle()
    expect(episodeBodies(fake).at(-1)).toEqual({ courseId: '7', episodesId: '33', appId: '1' })
    expect(video()).toBeNull()
    expect(document.querySelector('[data-paid]')?.textContent?.trim()).toBe(
      '该课程为“付费课程”，请点击底部“联系客服”按钮，添加客服微信后咨询',
    )
    expect(document.querySelector('[data-paid] .kf')?.textContent).toBe('联系客服')
    expect(document.querySelector('[data-kf-bar]')).not.toBeNull()
    expect(current()?.textContent).toContain('第三集付费')
    // The list is taken once; later list replies are not used.
    expect(listCalls(fake)).toHaveLength(2)
    // Four and not eight: the list reply that follows the switch is not appended.
    expect(rowEls()).toHaveLength(4)

    await s.tap('联系客服')
    expect(fake.opened).toEqual([])
    ;(document.querySelector('[data-kf-bar] button') as HTMLElement).click()
    await s.settle()
    expect(fake.opened).toEqual([customerServiceLink()])

    rowEls()[1]!.click()
    await s.settle()
    expect(document.querySelector('[data-kf-bar]')).toBeNull()
    const text = document.querySelector('[data-text-episode]')!
    expect(text.querySelector('.rich-text b')?.textContent).toBe('正文')
    rowEls()[0]!.click()
    await s.settle()
    expect(video()?.getAttribute('src')).toBe('https://cdn.test/v.mp4')
    expect(document.querySelector('[data-kf-bar]')).toBeNull()
    expect(findByText('课程分集')?.closest('.van-tab')?.className).toContain('van-tab--active')
  })

  it('shows only the episode last asked for when replies cross', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Detail, { fake, query: { courseId: '7' } })
    await openList(s)
    const held: (() => void)[] = []
    // Set after mounting, so the first episode is answered normally and `held` fills with the two
    // clicks alone: 0 is the third row, 1 the second row.
    fake.respond('POST', '/cli/episodes/get', (req) => {
      const row = ROWS.find((r) => String(r.id) === (req.body as Body).episodesId)!
      return new Promise((resolve) => held.push(() => resolve(ok(detailOf(row)))))
    })
    rowEls()[2]!.click()
    rowEls()[1]!.click()
    await s.settle()
    // The later request is answered first. The second click's `latest.begin()` made the first
    // request stale, so its reply is dropped even though it comes last.
    held[1]!()
    await s.settle()
    held[0]!()
    await s.settle()
    expect(document.querySelector('[data-text-episode]')).not.toBeNull()
    expect(document.querySelector('[data-paid]')).toBeNull()
    expect(findByText('第二集图文')).not.toBeNull()
    expect(current()?.textContent).toContain('第二集图文')
  })

  it.each<[string, FakeReply, string[]]>([
    [
      'an unknown episode',
      { body: { code: 404, message: '课程分集不存在', data: null } },
      ['课程分集不存在'],
    ],
    ['a reply without data', ok(null), []],
  ])('keeps the previous episode on %s and asks no list', async (_n, reply, toasts) => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Detail, { fake, query: { courseId: '7' } })
    await openList(s)
    // Set once the first episode is shown: `shown` is then above 0, and a bad reply returns before
    // `apply` and `loadList`, which keeps the video and leaves the list at one request.
    fake.respond('POST', '/cli/episodes/get', reply)
    rowEls()[1]!.click()
    await s.settle()
    expect(fake.toasts()).toEqual(toasts)
    expect(fake.loadingShown()).toBe(false)
    expect(listCalls(fake)).toHaveLength(1)
    expect(video()?.getAttribute('src')).toBe('https://cdn.test/v.mp4')
  })

  // `shown` is still 0 in these cases, so the failed view appears. The 404 refusal brings its own
  // message; the timeout and code 500 get the general text. The string "unexpected" is truthy and
  // is turned down by the `typeof` check.
  it.each<[string, FakeReply, string]>([
    ['a transport failure', { fail: 'timeout' }, '课程加载失败'],
    ['code 500', { body: { code: 500, message: '系统异常', data: null } }, '课程加载失败'],
    ['an unknown course', { body: { code: 404, message: '课程不存在', data: null } }, '课程不存在'],
    ['a reply without data', ok('unexpected'), '课程加载失败'],
  ])(
    'with no episode yet, %s shows "重新加载" instead of a dead player',
    async (_n, reply, said) => {
      const fake = useFake()
      serve(fake)
      fake.respond('POST', '/cli/episodes/get', reply)
      const s = await mountScreen(Detail, { fake, query: { courseId: '7' } })
      expect(findByText(said)).not.toBeNull()
      expect(document.querySelector('[data-top-area]')).toBeNull()
      expect(findByText('课程·播放')).toBeNull()
      expect(fake.loadingShown()).toBe(false)

      serve(fake)
      await s.tap('重新加载')
      expect(findByText(said)).toBeNull()
      expect(video()?.getAttribute('src')).toBe('https://cdn.test/v.mp4')
      expect(findByText('第一集视频')).not.toBeNull()
    },
  )

  it('loads nothing without a course, and refuses a video link that is not http(s)', async () => {
    const fake = useFake()
    serve(fake)
    await mountScreen(Detail, { fake, query: {} })
    // `onLoad` returns before the first request when courseId is empty. That leaves the initial
    // state, showType 1 with no content, which is a player without `src`.
    expect(fake.requests).toEqual([])
    expect(video()?.hasAttribute('src')).toBe(false)

    // A second screen in the same test: `afterEach` has not run yet, and `video()` would find the
    // first player.
    document.body.innerHTML = ''
    const bad = useFake()
    bad.respond(
      'POST',
      '/cli/episodes/get',
      ok({ ...detailOf(ROWS[0]!), content: 'javascript:alert(1)' }),
    )
    await mountScreen(Detail, { fake: bad, query: { courseId: '7' } })
    expect(video()?.hasAttribute('src')).toBe(false)
  })

  it('locks portrait when the player leaves full screen', async () => {
    const fake = useFake()
    serve(fake)
    const locks: string[] = []
    // Still returns a promise, because `onFullscreenExit` calls `.catch` on the result.
    fake.orientation.lockPortrait = async () => void locks.push('portrait')
    await mountScreen(Detail, { fake, query: { courseId: '7' } })
    const v = video()!
    // `configurable` lets the property be redefined below. With an element set, the event means
    // full screen was entered and nothing may be locked; null means it was left.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: v })
    document.dispatchEvent(new Event('fullscreenchange'))
    expect(locks).toEqual([])
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: null })
    document.dispatchEvent(new Event('fullscreenchange'))
    expect(locks).toEqual(['portrait'])
    // Safari on iPhone plays full screen in its own player and reports the end on the video
    // element, so this event has to lock as well.
    v.dispatchEvent(new Event('webkitendfullscreen'))
    expect(locks).toEqual(['portrait', 'portrait'])
  })
})
