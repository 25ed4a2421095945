// Study tab and the course screen: the catalogue by class, the player, text and paid episodes,
// and the home tab's episode links.
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openApp, startStack, topScreen, waitForRoute, type Stack } from '../support/harness.ts'

/**
 * These shapes hold just the fields the tests read from the service's replies.
 */
interface CourseClass {
  id: number
  className: string
}
interface Course {
  id: number
  courseName: string
}
/**
 * In the tests below, episodesType 1 selects a free episode and 2 a paid one, and showType 2 a
 * text episode.
 */
interface Row {
  id: number
  courseId: number
  episodesName: string
  episodesType: number
  showType: number
}

/**
 * One service is shared by the whole file, so a test must not change its data. Tests that need a
 * different reply override it in their own browser context through setup.
 */
let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack.stop()
})

/**
 * With isInit set, the app opens on the home tab instead of the guide.
 */
const STORE = { isInit: true }
const STUDY = 'pages/study/index'
const DETAIL = 'pages/study/page/detail'

/**
 * Asks the service directly, without the app. The tests use these lists as the expected values, so
 * no course or episode names have to be written into them.
 */
async function listOf<T>(path: string, fields: Record<string, unknown> = {}) {
  return (await stack.api<{ list: T[] }>(path, fields)).data.list
}

/** Bodies of the app's course-list requests from now on. */
function courseRequests(page: Page) {
  // The returned array is live: the listener keeps adding to it, so callers can look at it again
  // after each action. Requests made before this call are not in it.
  const seen: Record<string, unknown>[] = []
  page.on('request', (req: Request) => {
    if (new URL(req.url()).pathname === '/cli/course/list') seen.push(req.postDataJSON())
  })
  return seen
}

async function toTab(page: Page, text: string, route: string) {
  await page.locator('.tkz-tabbar > *', { hasText: text }).click()
  await waitForRoute(page, route)
}

/**
 * allInnerTexts doesn't wait and gives an empty list when there are no cards, so callers poll this
 * until the cards are in.
 */
const cardNames = (page: Page) =>
  topScreen(page, STUDY).locator('[data-course] .name').allInnerTexts()

async function scrollToBottom(page: Page) {
  await topScreen(page)
    .locator('.tkz-scroll')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** Taps a class tab once the strip has stopped scrolling (it brings the chosen tab into view). */
async function tapClass(page: Page, name: string) {
  const nav = topScreen(page, STUDY).locator('.van-tabs__nav')
  // NaN equals nothing, itself included, so the first reading can never count as still. Readings
  // of 0, 40, 80, 80 pass on the fourth.
  let last = NaN
  await expect
    .poll(async () => {
      const now = await nav.evaluate((el) => el.scrollLeft)
      const still = now === last
      last = now
      return still
    })
    .toBe(true)
  await nav.locator('.van-tab', { hasText: name }).click()
  // The tap matched by substring; this confirms that the tab with exactly this name became the
  // active one.
  await expect.poll(() => nav.locator('.van-tab--active').innerText()).toBe(name)
}

describe('study tab', () => {
  test('pages through all courses, switches class and starts over on every show', async () => {
    const classes = await listOf<CourseClass>('/cli/class/list')
    const [page1, page2] = await Promise.all(
      [1, 2].map((pageIndex) => listOf<Course>('/cli/course/list', { pageIndex, pageSize: 10 })),
    )
    // The first class serves as the one to switch to. Its first page is fetched with the same page
    // size as the app uses, so the two lists can be compared in full.
    const big = classes[0]!
    const bigPage1 = await listOf<Course>('/cli/course/list', {
      pageIndex: 1,
      pageSize: 10,
      courseClassId: big.id,
    })

    const app = await openApp(stack, { store: STORE })
    const { page } = app
    await waitForRoute(page, 'pages/home/index')
    // Attached while still on the home tab, so that the study tab's very first request is caught.
    const asked = courseRequests(page)
    await toTab(page, '学习', STUDY)
    const study = topScreen(page, STUDY)
    await expect.poll(() => cardNames(page)).toEqual(page1.map((c) => c.courseName))
    expect(await study.locator('.van-tab').allInnerTexts()).toEqual([
      '全部',
      ...classes.map((k) => k.className),
    ])
    expect(await study.locator('.van-tab--active').innerText()).toBe('全部')
    // Exactly one request for the first show. 全部 sends no courseClassId at all, rather than an
    // empty one.
    expect(asked).toEqual([{ pageIndex: 1, pageSize: 10, appId: '1' }])

    await scrollToBottom(page)
    // The second page is added below the first instead of replacing it.
    await expect.poll(() => cardNames(page)).toEqual([...page1, ...page2].map((c) => c.courseName))
    expect(asked.at(-1)).toEqual({ pageIndex: 2, pageSize: 10, appId: '1' })

    // Part way down the longer list, then to another class.
    await topScreen(page)
      .locator('.tkz-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight * 0.6))
    await tapClass(page, big.className)
    await expect.poll(() => cardNames(page)).toEqual(bigPage1.map((c) => c.courseName))
    // Switching class starts again at page 1, although page 2 had been loaded for 全部.
    expect(asked.at(-1)).toEqual({ pageIndex: 1, pageSize: 10, courseClassId: big.id, appId: '1' })
    // A shorter list in place of a longer one is no arrival at the bottom.
    await page.waitForTimeout(300)
    // Had the shrinking list been taken for a scroll to the bottom, the last request would now ask
    // for pageIndex 2.
    expect(asked.at(-1)).toMatchObject({ pageIndex: 1, courseClassId: big.id })

    // The empty class says so.
    const empty = classes.at(-1)!
    await tapClass(page, empty.className)
    await study.locator('[data-empty]').waitFor()

    // Leaving with the empty class selected and coming back must reset both the class and the
    // paging.
    await toTab(page, '首页', 'pages/home/index')
    await toTab(page, '学习', STUDY)
    await expect.poll(() => cardNames(page)).toEqual(page1.map((c) => c.courseName))
    expect(await study.locator('.van-tab--active').innerText()).toBe('全部')
    expect(asked.at(-1)).toEqual({ pageIndex: 1, pageSize: 10, appId: '1' })
    // One request per arrival at the bottom: nothing asked by itself since.
    const before = asked.length
    // That nothing happens can't be polled for, so a fixed pause gives a stray request time to
    // show up.
    await page.waitForTimeout(300)
    expect(asked).toHaveLength(before)
  })

  test('a course plays its free video still, shows the paid notice, and text episodes', async () => {
    const [first] = await listOf<Course>('/cli/course/list', { pageIndex: 1, pageSize: 10 })
    // The positions of the free, paid and text rows are worked out from this list, so the test
    // doesn't depend on their order in the catalogue.
    const rows = await listOf<Row>('/cli/episodes/list', {
      courseId: first!.id,
      pageIndex: 1,
      pageSize: 10,
    })
    const app = await openApp(stack, { store: STORE })
    const { page } = app
    await toTab(page, '学习', STUDY)
    await topScreen(page, STUDY).locator('[data-course]').first().click()
    await waitForRoute(page, `${DETAIL}?courseId=${first!.id}`)
    const detail = topScreen(page, DETAIL)

    const video = detail.locator('video[data-video]')
    await video.waitFor()
    // A readyState of 2 means the frame at the current position is available, so the picture shows
    // without playing. Loading a video can be slow, hence the longer timeout.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2)
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
      /\/media\/video\/course-demo\.mp4$/,
    )
    // The player can seek: the service answers byte ranges.
    await video.evaluate(async (v: HTMLVideoElement) => {
      // The seeked event is delivered in a later task, so the listener added on the next line, in
      // the same turn, still catches it.
      v.currentTime = 4
      await new Promise((r) => v.addEventListener('seeked', r, { once: true }))
    })
    // Seeking must not start playback either.
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)

    await detail.getByText('课程分集', { exact: true }).click()
    const rowEls = detail.locator('[data-episode-row]')
    await expect.poll(() => rowEls.count()).toBe(rows.length)
    // The first free row is the one the screen opens by default, which its aria-current shows.
    const free = rows.findIndex((r) => r.episodesType === 1)
    expect(await rowEls.nth(free).getAttribute('aria-current')).toBe('true')

    const paid = rows.findIndex((r) => r.episodesType === 2)
    await rowEls.nth(paid).click()
    await detail.locator('[data-paid]').waitFor()
    expect(await detail.locator('[data-paid]').innerText()).toContain(
      '该课程为“付费课程”，请点击底部“联系客服”按钮，添加客服微信后咨询',
    )
    // The player is taken out of the document for a paid episode, not just paused or covered.
    expect(await video.count()).toBe(0)
    await detail.locator('[data-kf-bar] button', { hasText: '联系客服' }).click()
    // The whole list is compared, so the tap must have opened one link and no other.
    await expect
      .poll(() => app.links())
      .toEqual([expect.stringMatching(/^weixin:\/\/biz\/ww\/profile\//)])

    // The row must be free as well as text, because a paid one would show the notice instead of
    // its content.
    const text = rows.findIndex((r) => r.episodesType === 1 && r.showType === 2)
    await rowEls.nth(text).click()
    await detail.locator('[data-text-episode] .rich-text img').waitFor()
    // The customer service bar belongs to paid episodes and has to go when a free one is chosen.
    expect(await detail.locator('[data-kf-bar]').count()).toBe(0)

    // Returning to the free row has to bring back the player that the paid row removed.
    await rowEls.nth(free).click()
    await video.waitFor()
    expect(await detail.locator('[data-kf-bar]').count()).toBe(0)
    expect(await rowEls.nth(free).getAttribute('aria-current')).toBe('true')
  })

  test('a home episode opens the course at that episode, its row highlighted', async () => {
    const paid = await listOf<Row>('/cli/episodes/recommend', { episodesType: 2 })
    // A paid episode is a telling target: the test above shows a course opening on a free row by
    // default, so landing on the paid notice means that the episode id in the route was followed.
    const target = paid[1]!
    const app = await openApp(stack, { store: STORE })
    const { page } = app
    const home = topScreen(page, 'pages/home/index')
    await home.locator('[data-episode] .name', { hasText: target.episodesName }).first().click()
    await waitForRoute(page, `${DETAIL}?episodesId=${target.id}&courseId=${target.courseId}`)
    const detail = topScreen(page, DETAIL)
    await detail.locator('[data-paid]').waitFor()
    expect(await detail.locator('.episode-name').innerText()).toBe(target.episodesName)
    await detail.getByText('课程分集', { exact: true }).click()
    // The highlighted row is found by aria-current and then compared by title, so a highlight on
    // the wrong row fails.
    await expect
      .poll(() =>
        detail.locator('[data-episode-row][aria-current="true"] .episode-title').innerText(),
      )
      .toBe(target.episodesName)

    // Back home, and its "查看更多" switches to the study tab.
    await page.goBack()
    await waitForRoute(page, 'pages/home/index')
    // The search is limited to the 精品教程 card, so the same link text in another section can't be
    // hit. The home locator still works after going back because it is looked up afresh on each
    // use.
    await home.locator('section.card', { hasText: '精品教程' }).getByText('查看更多').click()
    await waitForRoute(page, STUDY)
  })

  test('an unknown course says so and the screen stays usable', async () => {
    // A catalogue that still lists a course the service no longer has.
    const app = await openApp(stack, {
      store: STORE,
      // Only the list reply is replaced. The course screen's own calls still reach the real
      // service, which doesn't know id 99999.
      setup: (ctx) =>
        ctx.route('**/cli/course/list', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              code: 200,
              message: 'success',
              data: { list: [{ id: 99999, courseName: '已下架的课程', views: 0, className: '' }] },
            }),
          }),
        ),
    })
    const { page } = app
    await toTab(page, '学习', STUDY)
    await topScreen(page, STUDY).locator('[data-course]').click()
    await waitForRoute(page, `${DETAIL}?courseId=99999`)
    await page.getByText('课程不存在').waitFor()
    // What is wrong and a retry, not a dead player over empty tabs; the way back works.
    const detail = topScreen(page, DETAIL)
    await detail.getByRole('alert').getByText('课程不存在').waitFor()
    await detail.getByRole('button', { name: '重新加载' }).waitFor()
    // The alert is already showing by now, so an immediate count is enough to tell that the tabs
    // were left out.
    expect(await detail.getByText('课程分集', { exact: true }).count()).toBe(0)
    await detail.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, STUDY)
  })

  test('a failed first page offers a retry instead of a blank tab', async () => {
    // The route handler reads this flag on each request, so changing it alters the next reply
    // without a new route. While it is true, each list request gets a 502; afterwards fallback
    // lets requests through.
    let fail = true
    const app = await openApp(stack, {
      store: STORE,
      setup: (ctx) =>
        ctx.route('**/cli/course/list', (route) =>
          fail ? route.fulfill({ status: 502, body: 'Bad Gateway' }) : route.fallback(),
        ),
      allowErrors: [/502/],
    })
    const { page } = app
    await toTab(page, '学习', STUDY)
    const study = topScreen(page, STUDY)
    await study.getByText('课程加载失败').waitFor()
    // Changed before the click; otherwise the retry would fail as well.
    fail = false
    await study.getByRole('button', { name: '重新加载' }).click()
    // Ten is one full page, so the retry loaded the real first page and nothing beyond it.
    await expect.poll(async () => (await cardNames(page)).length).toBe(10)
  })
})
