import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../lib/envelope.js'
import * as s from '../lib/schemas.js'
import { absUrl } from '../lib/url.js'
import { BANNER_PAGES } from '../seed/content.js'

// Home, influencer and service-introduction paths. They answer without a token and with the
// same data either way: signed-out visitors browse the home and influencer tabs too, and a 401
// here would push every one of them to the login screen.

/** How many influencers the home screen's short ranking shows. */
export const HOME_RANKING_SIZE = 10

const str = { type: 'string' } as const
const int = { type: 'integer' } as const
const list = (item: Record<string, unknown>) => ({
  type: 'object',
  properties: { list: { type: 'array', items: item } },
})

const tile = {
  type: 'object',
  properties: { id: int, coreName: str, iconUrl: str, width: str },
}
const banner = { type: 'object', properties: { id: int, imageUrl: str, jumpUrl: str } }
const episodeRow = {
  type: 'object',
  properties: {
    id: int,
    courseId: int,
    coverUrl: str,
    episodesName: str,
    episodesDesc: str,
    episodesType: int,
    views: int,
  },
}
const creator = {
  type: 'object',
  properties: {
    creatorName: str,
    creatorIconUrl: str,
    countryIconUrl: str,
    region: str,
    gmvLast30Days: str,
    followerCount: int,
    email: str,
  },
}
const site = { type: 'object', properties: { site_id: int, cn: str, en: str } }

// Region codes are short; the app sends an empty one until a site is picked.
const regionField = { type: 'string', maxLength: 8 } as const

interface CoreRow {
  id: number
  core_name: string
  icon_url: string
  icon_width: string | null
  content: string
}
interface CreatorRow {
  rank: number
  region: string
  creator_name: string
  avatar_url: string
  gmv_text: string
  follower_count: number
  email: string | null
}
interface EpisodeRow {
  id: number
  course_id: number
  cover_url: string
  episodes_name: string
  episodes_desc: string
  episodes_type: number
  views: number
}

/** Stored HTML names its pictures by path; the app only shows pictures with a full URL. */
export function absoluteMedia(request: FastifyRequest, html: string): string {
  return html.replace(/(\ssrc=")(\/media\/[^"]*)"/g, (_m, pre: string, path: string) => {
    return `${pre}${absUrl(request, path)}"`
  })
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

const PAGE_STYLE = `body{margin:0;padding:24px 18px 40px;background:#fff;color:#333;font:15px/1.8 -apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif}
h1{margin:0 0 18px;font-size:20px;color:#111;text-align:center}p{margin:0 0 12px;text-align:justify}`

function bannerPage(page: { title: string; paragraphs: string[] }): string {
  const title = escapeHtml(page.title)
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<h1>${title}</h1>
${page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
</body>
</html>`
}

export default async function contentRoutes(app: FastifyInstance) {
  const { db, replyCache: cache } = app

  const coreList = db.prepare<[], CoreRow>(
    'SELECT id, core_name, icon_url, icon_width, content FROM core_services ORDER BY sort, id',
  )
  const coreById = db.prepare<[number], CoreRow>(
    'SELECT id, core_name, icon_url, icon_width, content FROM core_services WHERE id = ?',
  )
  const bannerList = db.prepare<[], { id: number; image_url: string; jump_url: string }>(
    'SELECT id, image_url, jump_url FROM banners ORDER BY sort, id',
  )
  const recommended = db.prepare<[number], EpisodeRow>(
    `SELECT id, course_id, cover_url, episodes_name, episodes_desc, episodes_type, views
     FROM episodes WHERE episodes_type = ? AND recommend_sort IS NOT NULL
     ORDER BY recommend_sort, id`,
  )
  const siteList = db.prepare<[], { site_id: number; cn: string; en: string }>(
    'SELECT site_id, cn, en FROM regions ORDER BY sort, site_id',
  )
  const regionByCode = db.prepare<[string], { en: string }>('SELECT en FROM regions WHERE en = ?')
  const creatorColumns =
    'rank, region, creator_name, avatar_url, gmv_text, follower_count, email FROM creators'
  const rankingOf = db.prepare<[string], CreatorRow>(
    `SELECT ${creatorColumns} WHERE region = ? ORDER BY rank`,
  )
  const globalRanking = db.prepare<[number], CreatorRow>(
    `SELECT ${creatorColumns} ORDER BY gmv_usd DESC, region, rank LIMIT ?`,
  )

  const creatorOut = (request: FastifyRequest, c: CreatorRow) => ({
    creatorName: c.creator_name,
    creatorIconUrl: absUrl(request, c.avatar_url),
    countryIconUrl: absUrl(request, `/media/flag/${c.region}.svg`),
    region: c.region,
    gmvLast30Days: c.gmv_text,
    followerCount: c.follower_count,
    email: c.email ?? '',
  })

  app.post(
    '/cli/core/list',
    { schema: { body: s.body({}), response: s.envelope(list(tile)) } },
    async (request, reply) =>
      cache.send(request, reply, ['core_services'], 'core/list', () =>
        ok({
          list: coreList.all().map((c) => ({
            id: c.id,
            coreName: c.core_name,
            iconUrl: absUrl(request, c.icon_url),
            ...(c.icon_width ? { width: c.icon_width } : {}),
          })),
        }),
      ),
  )

  app.post<{ Body: { id: number } }>(
    '/cli/core/get',
    {
      schema: {
        // The app passes the id on from its route query, so it arrives as text.
        body: s.body({ id: { type: 'integer', minimum: 1, maximum: 2147483647 } }, ['id']),
        response: s.envelope({
          type: 'object',
          properties: { id: int, coreName: str, content: str },
        }),
      },
    },
    async (request, reply) =>
      cache.send(request, reply, ['core_services'], `core/get ${request.body.id}`, () => {
        const c = coreById.get(request.body.id)
        if (!c) return fail(404, '内容不存在')
        return ok({ id: c.id, coreName: c.core_name, content: absoluteMedia(request, c.content) })
      }),
  )

  app.post(
    '/cli/banner/list',
    { schema: { body: s.body({}), response: s.envelope(list(banner)) } },
    async (request, reply) =>
      cache.send(request, reply, ['banners'], 'banner/list', () =>
        ok({
          list: bannerList.all().map((b) => ({
            id: b.id,
            imageUrl: absUrl(request, b.image_url),
            jumpUrl: b.jump_url ? absUrl(request, b.jump_url) : '',
          })),
        }),
      ),
  )

  app.post<{ Body: { episodesType: 1 | 2 } }>(
    '/cli/episodes/recommend',
    {
      schema: {
        body: s.body({ episodesType: { type: 'integer', enum: [1, 2] } }, ['episodesType']),
        response: s.envelope(list(episodeRow)),
      },
    },
    async (request, reply) =>
      cache.send(
        request,
        reply,
        ['episodes'],
        `episodes/recommend ${request.body.episodesType}`,
        () =>
          ok({
            list: recommended.all(request.body.episodesType).map((e) => ({
              id: e.id,
              courseId: e.course_id,
              coverUrl: absUrl(request, e.cover_url),
              episodesName: e.episodes_name,
              episodesDesc: e.episodes_desc,
              episodesType: e.episodes_type,
              views: e.views,
            })),
          }),
      ),
  )

  app.post(
    '/cli/site',
    {
      schema: {
        body: s.body({}),
        response: s.envelope({
          type: 'object',
          properties: { site_list: { type: 'array', items: site } },
        }),
      },
    },
    async (request, reply) =>
      cache.send(request, reply, ['regions'], 'site', () => ok({ site_list: siteList.all() })),
  )

  // GET without fields: the home screen's short ranking across every region.
  app.get(
    '/cli/creator/top',
    { schema: { querystring: s.query({}), response: s.envelope(list(creator)) } },
    async (request, reply) =>
      cache.send(request, reply, ['creators'], 'creator/top', () =>
        ok({ list: globalRanking.all(HOME_RANKING_SIZE).map((c) => creatorOut(request, c)) }),
      ),
  )

  // POST with a region: that region's top 100. Before the user picks a site the app sends an
  // empty region while it already shows the first site's name, so that site is the default.
  app.post<{ Body: { region?: string } }>(
    '/cli/creator/top',
    {
      schema: { body: s.body({ region: regionField }), response: s.envelope(list(creator)) },
    },
    async (request, reply) => {
      const wanted = request.body.region ?? ''
      return cache.send(request, reply, ['regions', 'creators'], `creator/top ${wanted}`, () => {
        const region = wanted === '' ? siteList.get()?.en : regionByCode.get(wanted)?.en
        if (!region) return fail(400, '暂不支持该区域')
        return ok({ list: rankingOf.all(region).map((c) => creatorOut(request, c)) })
      })
    },
  )

  // The pages behind the banners: plain HTML, no scripts, shown in the app's web page screen.
  const pages = new Map(Object.entries(BANNER_PAGES).map(([id, p]) => [id, bannerPage(p)]))
  const missing = bannerPage({ title: '页面不存在', paragraphs: ['活动已结束或页面不存在。'] })
  app.get<{ Params: { id: string } }>(
    '/h5/banner/:id',
    {
      // Shown inside the app's web page screen, by native shells too: its own CSP, no framing ban.
      helmet: { contentSecurityPolicy: false, xFrameOptions: false },
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', maxLength: 8 } },
          required: ['id'],
        },
      },
    },
    async (request, reply) => {
      const page = pages.get(request.params.id)
      return reply
        .code(page ? 200 : 404)
        .type('text/html; charset=utf-8')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'",
        )
        .header('Cache-Control', 'public, max-age=300')
        .send(page ?? missing)
    },
  )
}
