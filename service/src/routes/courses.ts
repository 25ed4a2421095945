import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { normalizeRange } from '../lib/byteRange.js'
import { fail, ok } from '../lib/envelope.js'
import * as s from '../lib/schemas.js'
import { absUrlOf } from '../lib/url.js'
import type { Paging } from '../repos/courses.js'

// The course catalogue and player. Like the home's content, these answer without a token: the
// study tab is browsed signed out too. Paid episodes keep their content to themselves, since the
// app sends their viewers to customer service instead.

/** service/media, as seen from this file in src/ and in the compiled dist/. */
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

export default async function courseRoutes(app: FastifyInstance, opts: { mediaDir?: string } = {}) {
  const mediaDir = opts.mediaDir ?? MEDIA_DIR
  const repo = app.repos.courses

  app.post(
    '/cli/class/list',
    { schema: { body: s.body({}), response: s.envelope(list(classRow)) } },
    async () => ok({ list: repo.classes() }),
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
      const list = repo.courses(request.body, request.body.courseClassId, absUrlOf(request))
      return list ? ok({ list }) : fail(404, '课程分类不存在')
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
      const e = repo.episode(courseId, episodesId, absUrlOf(request))
      if (e === 'no course') return fail(404, '课程不存在')
      if (e === 'no episode') {
        return fail(404, episodesId === undefined ? '该课程暂无分集' : '课程分集不存在')
      }
      return ok(e)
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
      const list = repo.episodes(request.body.courseId, request.body)
      return list ? ok({ list }) : fail(404, '课程不存在')
    },
  )

  // The course video, with byte ranges so the player can seek and start before the end arrives.
  await app.register(async (video) => {
    video.addHook('onRequest', normalizeRange(mediaDir))
    await video.register(fastifyStatic, {
      root: mediaDir,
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
