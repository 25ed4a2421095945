import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { normalizeRange } from '../lib/byteRange.js'
import { fail, ok } from '../lib/envelope.js'
import * as s from '../lib/schemas.js'
import { absUrl } from '../lib/url.js'
import { absoluteMedia } from './content.js'

// The course catalogue and player. Like the home's content, these answer without a token: the
// study tab is browsed signed out too. Paid episodes keep their content to themselves, since the
// app sends their viewers to customer service instead.

const MEDIA_DIR = fileURLToPath(new URL('../../media/', import.meta.url))

const str = { type: 'string' } as const
const int = { type: 'integer' } as const
const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
const pageIndex = { type: 'integer', minimum: 1, maximum: 1000000, default: 1 } as const
const pageSize = { type: 'integer', minimum: 1, maximum: 50, default: 10 } as const
const list = (item: Record<string, unknown>) => ({
  type: 'object',
  properties: { list: { type: 'array', items: item } },
})

const classRow = { type: 'object', properties: { id: int, className: str } }
const courseRow = {
  type: 'object',
  properties: { id: int, coverUrl: str, courseName: str, views: int, classId: int, className: str },
}
const episodeRow = {
  type: 'object',
  properties: {
    id: int,
    courseId: int,
    episodesName: str,
    showType: int,
    episodesType: int,
    views: int,
  },
}
const episodeRecord = {
  type: 'object',
  properties: {
    id: int,
    courseId: int,
    episodesName: str,
    episodesDesc: str,
    showType: int,
    episodesType: int,
    coverUrl: str,
    content: str,
    courseContent: str,
    views: int,
  },
}

interface CourseRow {
  id: number
  cover_url: string
  course_name: string
  views: number
  class_id: number
  class_name: string
}
interface EpisodeRow {
  id: number
  course_id: number
  episodes_name: string
  episodes_desc: string
  episodes_type: number
  show_type: number
  cover_url: string
  content: string
  views: number
}

interface Paging {
  pageIndex: number
  pageSize: number
}

export default async function courseRoutes(app: FastifyInstance) {
  const { db } = app

  const classes = db.prepare<[], { id: number; class_name: string }>(
    'SELECT id, class_name FROM course_classes ORDER BY sort, id',
  )
  const classById = db.prepare<[number], { id: number }>(
    'SELECT id FROM course_classes WHERE id = ?',
  )
  const courseColumns = `c.id, c.cover_url, c.course_name, c.views, c.class_id, k.class_name
     FROM courses c JOIN course_classes k ON k.id = c.class_id`
  const allCourses = db.prepare<[number, number], CourseRow>(
    `SELECT ${courseColumns} ORDER BY c.sort, c.id LIMIT ? OFFSET ?`,
  )
  const coursesOfClass = db.prepare<[number, number, number], CourseRow>(
    `SELECT ${courseColumns} WHERE c.class_id = ? ORDER BY c.sort, c.id LIMIT ? OFFSET ?`,
  )
  const courseById = db.prepare<[number], { id: number; course_content: string }>(
    'SELECT id, course_content FROM courses WHERE id = ?',
  )
  const episodeColumns = `id, course_id, episodes_name, episodes_desc, episodes_type, show_type,
     cover_url, content, views FROM episodes`
  const episodeOf = db.prepare<[number, number], EpisodeRow>(
    `SELECT ${episodeColumns} WHERE course_id = ? AND id = ?`,
  )
  // The first free episode of the course, or its first when none is free.
  const defaultEpisode = db.prepare<[number], EpisodeRow>(
    `SELECT ${episodeColumns} WHERE course_id = ? ORDER BY episodes_type <> 1, sort, id LIMIT 1`,
  )
  const episodesOf = db.prepare<[number, number, number], EpisodeRow>(
    `SELECT ${episodeColumns} WHERE course_id = ? ORDER BY sort, id LIMIT ? OFFSET ?`,
  )

  const offset = (p: Paging) => (p.pageIndex - 1) * p.pageSize

  const courseOut = (request: FastifyRequest, c: CourseRow) => ({
    id: c.id,
    coverUrl: absUrl(request, c.cover_url),
    courseName: c.course_name,
    views: c.views,
    classId: c.class_id,
    className: c.class_name,
  })

  app.post(
    '/cli/class/list',
    { schema: { body: s.body({}), response: s.envelope(list(classRow)) } },
    async () => ok({ list: classes.all().map((k) => ({ id: k.id, className: k.class_name })) }),
  )

  app.post<{ Body: Paging & { courseClassId?: number } }>(
    '/cli/course/list',
    {
      schema: {
        body: s.body({ pageIndex, pageSize, courseClassId: id }),
        response: s.envelope(list(courseRow)),
      },
    },
    async (request) => {
      const { courseClassId } = request.body
      if (courseClassId === undefined) {
        const rows = allCourses.all(request.body.pageSize, offset(request.body))
        return ok({ list: rows.map((c) => courseOut(request, c)) })
      }
      if (!classById.get(courseClassId)) return fail(404, '课程分类不存在')
      const rows = coursesOfClass.all(courseClassId, request.body.pageSize, offset(request.body))
      return ok({ list: rows.map((c) => courseOut(request, c)) })
    },
  )

  // The app passes ids on from its route query, so they may arrive as text.
  app.post<{ Body: { courseId: number; episodesId?: number } }>(
    '/cli/episodes/get',
    {
      schema: {
        body: s.body({ courseId: id, episodesId: id }, ['courseId']),
        response: s.envelope(episodeRecord),
      },
    },
    async (request) => {
      const { courseId, episodesId } = request.body
      const course = courseById.get(courseId)
      if (!course) return fail(404, '课程不存在')
      const e =
        episodesId === undefined
          ? defaultEpisode.get(courseId)
          : episodeOf.get(courseId, episodesId)
      if (!e) return fail(404, episodesId === undefined ? '该课程暂无分集' : '课程分集不存在')
      const free = e.episodes_type === 1
      const content = !free ? '' : e.show_type === 1 ? absUrl(request, e.content) : e.content
      return ok({
        id: e.id,
        courseId: e.course_id,
        episodesName: e.episodes_name,
        episodesDesc: e.episodes_desc,
        showType: e.show_type,
        episodesType: e.episodes_type,
        coverUrl: absUrl(request, e.cover_url),
        content: absoluteMedia(request, content),
        courseContent: absoluteMedia(request, course.course_content),
        views: e.views,
      })
    },
  )

  app.post<{ Body: Paging & { courseId: number } }>(
    '/cli/episodes/list',
    {
      schema: {
        body: s.body({ courseId: id, pageIndex, pageSize }, ['courseId']),
        response: s.envelope(list(episodeRow)),
      },
    },
    async (request) => {
      const { courseId } = request.body
      if (!courseById.get(courseId)) return fail(404, '课程不存在')
      const rows = episodesOf.all(courseId, request.body.pageSize, offset(request.body))
      return ok({
        list: rows.map((e) => ({
          id: e.id,
          courseId: e.course_id,
          episodesName: e.episodes_name,
          showType: e.show_type,
          episodesType: e.episodes_type,
          views: e.views,
        })),
      })
    },
  )

  // The course video, with byte ranges so the player can seek and start before the end arrives.
  await app.register(async (video) => {
    video.addHook('onRequest', normalizeRange(MEDIA_DIR))
    await video.register(fastifyStatic, {
      root: MEDIA_DIR,
      prefix: '/media/video/',
      decorateReply: false,
      index: false,
      acceptRanges: true,
      cacheControl: false,
      allowedPath: (path) => path.endsWith('.mp4'),
      setHeaders(res) {
        res.setHeader('Cache-Control', 'public, max-age=86400')
        res.setHeader('X-Content-Type-Options', 'nosniff')
      },
    })
  })
}
