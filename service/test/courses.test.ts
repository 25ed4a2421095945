/*
 * Tests the course catalogue, its episodes and the demo video as the app uses them. Most cases
 * first collect courses through the paged list, then ask for each course's episodes and compare
 * the single episode with its row there. Episode type decides whether content is sent, and show
 * type decides whether that content is a video link or HTML. The video cases read raw bytes and
 * HTTP headers, where the others go by the code in the JSON reply.
 */
import { statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers.js'

const HOST = { host: 'demo.test:8443' }
const VIDEO = '/media/video/course-demo.mp4'
/**
 * Measured when the module loads, so replacing the video needs no change here. If the file is
 * missing, loading throws and none of the cases run.
 */
const VIDEO_SIZE = statSync(
  fileURLToPath(new URL('../media/course-demo.mp4', import.meta.url)),
).size

interface Course {
  id: number
  courseName: string
  className: string
  classId: number
  views: number
  coverUrl: string
}
/**
 * The two type fields are independent: episodesType is 1 for free and 2 for paid, showType is 1
 * for video and otherwise text.
 */
interface Row {
  id: number
  courseId: number
  episodesType: number
  showType: number
  views: number
  episodesName: string
}

/**
 * body is spread after appId, so a case could override it. The fixed host makes the expected links
 * predictable.
 */
const post = (s: TestServer, url: string, body: Record<string, unknown>) =>
  s.post(url, { appId: '1', ...body }, HOST)

/** Every course, class by class, through the paths the app pages with. */
async function allCourses(s: TestServer, courseClassId?: number): Promise<Course[]> {
  // Reads pages of ten until one comes back short. Forty courses take five requests, since the
  // fourth page is full and only the empty fifth ends the loop. Without a class id the whole
  // catalogue is walked.
  const out: Course[] = []
  for (let pageIndex = 1; ; pageIndex++) {
    const r = await post(s, '/cli/course/list', { pageIndex, pageSize: 10, courseClassId })
    // Stops at the first refused page, before its missing list is read.
    expect(r.code).toBe(200)
    out.push(...r.data.list)
    if (r.data.list.length < 10) return out
  }
}

describe('course catalogue', () => {
  it('lists five classes and pages courses by class, unevenly spread', async () => {
    const s = await makeServer()
    const classes = (await post(s, '/cli/class/list', {})).data.list
    expect(classes).toHaveLength(5)
    expect(classes[0]).toEqual({ id: 1, className: expect.any(String) })

    const all = await allCourses(s)
    expect(all.length).toBeGreaterThanOrEqual(40)
    // Distinct ids prove that no course turns up on two pages, as could happen if the order
    // changed between requests.
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length)
    const counts = await Promise.all(
      classes.map(async (k: { id: number }) => (await allCourses(s, k.id)).length),
    )
    // The classes add up to the full catalogue, so no course is without a listed class or counted
    // in two.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(all.length)
    // One class has to need several pages of ten and another has to be empty, so both extremes
    // exist in the demo data.
    expect(Math.max(...counts)).toBeGreaterThan(20)
    expect(counts).toContain(0)

    const first = all[0]!
    expect(first.coverUrl).toMatch(/^http:\/\/demo\.test:8443\/media\/pic\//)
    expect(first.className).toBe(classes.find((k: Course) => k.id === first.classId).className)
    // Views range from none to millions.
    const views = all.map((c) => c.views)
    expect(Math.max(...views)).toBeGreaterThan(1_000_000)
  })

  it('answers an empty page past the end and refuses bad paging or an unknown class', async () => {
    const s = await makeServer()
    expect((await post(s, '/cli/course/list', { pageIndex: 99, pageSize: 10 })).data.list).toEqual(
      [],
    )
    // The page number keeps growing with every arrival at the bottom; a far page is still fine.
    expect((await post(s, '/cli/course/list', { pageIndex: 1000000, pageSize: 10 })).code).toBe(200)
    // An empty courseClassId is an error and not the same as leaving the field out, which lists
    // everything.
    for (const body of [
      { pageIndex: 0, pageSize: 10 },
      { pageIndex: 1, pageSize: 500 },
      { pageIndex: 1, pageSize: 10, courseClassId: '' },
      { pageIndex: 1, pageSize: 10, courseClassId: 'x' },
    ])
      expect((await post(s, '/cli/course/list', body)).code, JSON.stringify(body)).toBe(400)
    // 77 is a valid number without a class. The answer is 404, so an unknown class can be told
    // from an existing one that is empty.
    expect(
      await post(s, '/cli/course/list', { pageIndex: 1, pageSize: 10, courseClassId: 77 }),
    ).toEqual({ code: 404, message: '课程分类不存在', data: null })
  })

  it('gives every course 3 to 14 episodes mixing video and text, free and paid', async () => {
    const s = await makeServer()
    const kinds = new Set<string>()
    for (const c of await allCourses(s)) {
      // A page size of 50 takes in every episode at once, as no course may have more than 14.
      const r = await post(s, '/cli/episodes/list', { courseId: c.id, pageIndex: 1, pageSize: 50 })
      const rows: Row[] = r.data.list
      expect(rows.length, c.courseName).toBeGreaterThanOrEqual(3)
      expect(rows.length, c.courseName).toBeLessThanOrEqual(14)
      for (const e of rows) kinds.add(`${e.showType}/${e.episodesType}`)
      expect(rows.every((e) => e.courseId === c.id)).toBe(true)
    }
    // Pairs are show type and episode type. All four must occur somewhere in the catalogue, though
    // not in every course.
    expect([...kinds].sort()).toEqual(['1/1', '1/2', '2/1', '2/2'])
  })
})

describe('episodes', () => {
  it('pick the first free episode when none is asked, and the asked one otherwise', async () => {
    const s = await makeServer()
    const courses = await allCourses(s)
    for (const c of courses.slice(0, 12)) {
      const rows: Row[] = (await post(s, '/cli/episodes/list', { courseId: c.id, pageSize: 50 }))
        .data.list
      // Mirrors the server's choice: the first free episode in list order, or the first row when
      // all are paid.
      const expected = rows.find((e) => e.episodesType === 1) ?? rows[0]!
      // Ids go out as strings here and as numbers elsewhere; both have to be understood.
      const got = await post(s, '/cli/episodes/get', { courseId: String(c.id) })
      expect(got.data.id).toBe(expected.id)
      const last = rows.at(-1)!
      const asked = await post(s, '/cli/episodes/get', { courseId: c.id, episodesId: `${last.id}` })
      expect(asked.data).toMatchObject({ id: last.id, views: last.views, courseId: c.id })
    }
  })

  it('send a free video its playable link and text its HTML, and keep paid content back', async () => {
    const s = await makeServer()
    // Counts how often each branch below ran. Without the closing check, data lacking one kind
    // would skip its assertions and still pass.
    const seen = { video: 0, text: 0, paid: 0 }
    for (const c of (await allCourses(s)).slice(0, 15)) {
      const rows: Row[] = (await post(s, '/cli/episodes/list', { courseId: c.id, pageSize: 50 }))
        .data.list
      for (const row of rows) {
        const e = (await post(s, '/cli/episodes/get', { courseId: c.id, episodesId: row.id })).data
        expect(e.courseContent).toContain('<h3>')
        expect(e.coverUrl).toMatch(/^http:\/\/demo\.test:8443\/media\/pic\//)
        // Paid is tested before the show type, because a paid video must come without its link
        // just as paid text comes without its HTML. The course introduction and cover are still
        // sent.
        if (e.episodesType === 2) {
          seen.paid++
          expect(e.content).toBe('')
        } else if (e.showType === 1) {
          seen.video++
          expect(e.content).toBe(`http://demo.test:8443${VIDEO}`)
        } else {
          seen.text++
          expect(e.content).toMatch(/<img src="http:\/\/demo\.test:8443\/media\/pic\//)
        }
      }
    }
    expect(Math.min(seen.video, seen.text, seen.paid)).toBeGreaterThan(0)
  })

  it('give a clear reply for unknown or mismatched ids', async () => {
    const s = await makeServer()
    // Each row holds URL, body, expected code and message. Well-formed ids that match nothing give
    // 404, while missing, malformed or unsupported fields give 400.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['/cli/episodes/get', { courseId: 9999 }, 404, '课程不存在'],
      ['/cli/episodes/get', { courseId: 1, episodesId: 9999 }, 404, '课程分集不存在'],
      // An episode of another course is not this course's episode.
      ['/cli/episodes/get', { courseId: 2, episodesId: 1 }, 404, '课程分集不存在'],
      ['/cli/episodes/list', { courseId: 9999, pageIndex: 1, pageSize: 10 }, 404, '课程不存在'],
      ['/cli/episodes/get', {}, 400, '请求参数错误：缺少 courseId'],
      ['/cli/episodes/get', { courseId: 'abc' }, 400, '请求参数错误：courseId 格式不正确'],
      ['/cli/episodes/list', { courseId: 1, extra: 1 }, 400, '请求参数错误：不支持的字段 extra'],
    ]
    for (const [url, body, code, message] of cases)
      expect(await post(s, url, body), `${url} ${JSON.stringify(body)}`).toEqual({
        code,
        message,
        data: null,
      })
  })

  it('keep the home screen’s recommended episodes openable at their episode', async () => {
    const s = await makeServer()
    for (const episodesType of [1, 2]) {
      const { list } = (await post(s, '/cli/episodes/recommend', { episodesType })).data
      expect(list.length).toBeGreaterThan(0)
      for (const e of list as Row[]) {
        // Uses exactly the id pair from the recommendation. Had it named the wrong course, the
        // answer would be 404, as for any episode of another course.
        const r = await post(s, '/cli/episodes/get', { courseId: e.courseId, episodesId: e.id })
        expect(r.data).toMatchObject({ id: e.id, episodesType })
      }
    }
  })
})

describe('course video', () => {
  it('is served whole and by byte ranges, without a token', async () => {
    const s = await makeServer()
    const whole = await s.app.inject({ method: 'GET', url: VIDEO })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    expect(whole.headers['accept-ranges']).toBe('bytes')
    expect(whole.rawPayload.length).toBe(VIDEO_SIZE)
    // Upper limit of 307200 bytes for the demo video.
    expect(VIDEO_SIZE).toBeLessThan(300 * 1024)
    // An MP4 starts with its ftyp box.
    expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')

    const part = await s.app.inject({
      method: 'GET',
      url: VIDEO,
      headers: { range: 'bytes=100-199' },
    })
    // Range ends are inclusive while the end of subarray is not, so bytes=100-199 is 100 bytes and
    // equals subarray(100, 200).
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${VIDEO_SIZE}`)
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 200))

    // A range without a start counts from the end: the last 16 bytes, not bytes 0 to 16.
    const tail = await s.app.inject({ method: 'GET', url: VIDEO, headers: { range: 'bytes=-16' } })
    expect(tail.statusCode).toBe(206)
    expect(tail.rawPayload).toEqual(whole.rawPayload.subarray(VIDEO_SIZE - 16))
  })

  it('serves nothing else from its folder', async () => {
    const s = await makeServer()
    // Tries a file of another type, a name that does not exist, and two ways of climbing out of
    // the folder, one with encoded slashes.
    for (const url of [
      '/media/video/README.md',
      '/media/video/missing.mp4',
      '/media/video/..%2f..%2fpackage.json',
      '/media/video/../../package.json',
    ]) {
      const r = await s.app.inject({ method: 'GET', url })
      expect(r.headers['content-type'], url).not.toBe('video/mp4')
      expect(r.json(), url).toMatchObject({ code: expect.any(Number), data: null })
      // Needed besides the shape check above, since any number there would also accept 200.
      expect(r.json().code, url).not.toBe(200)
    }
  })
})
