import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.js'
import * as s from '../lib/schemas.js'
import { absUrlOf } from '../lib/url.js'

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

export default async function contentRoutes(app: FastifyInstance) {
  // The handlers send through the cache and return nothing: no promise for every request.
  const { replyCache: cache } = app
  const repo = app.repos.content

  app.post(
    '/cli/core/list',
    { schema: { body: s.body({}), response: s.envelope(list(tile)) } },
    (request, reply) =>
      void cache.send(request, reply, ['core_services'], 'core/list', () =>
        ok({ list: repo.coreTiles(absUrlOf(request)) }),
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
    (request, reply) =>
      void cache.send(request, reply, ['core_services'], `core/get ${request.body.id}`, () => {
        const article = repo.coreArticle(request.body.id, absUrlOf(request))
        return article ? ok(article) : fail(404, '内容不存在')
      }),
  )

  app.post(
    '/cli/banner/list',
    { schema: { body: s.body({}), response: s.envelope(list(banner)) } },
    (request, reply) =>
      void cache.send(request, reply, ['banners'], 'banner/list', () =>
        ok({ list: repo.banners(absUrlOf(request)) }),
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
    (request, reply) =>
      void cache.send(
        request,
        reply,
        ['episodes'],
        `episodes/recommend ${request.body.episodesType}`,
        () => ok({ list: repo.recommendedEpisodes(request.body.episodesType, absUrlOf(request)) }),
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
    (request, reply) =>
      void cache.send(request, reply, ['regions'], 'site', () => ok({ site_list: repo.sites() })),
  )

  // GET without fields: the home screen's short ranking across every region.
  app.get(
    '/cli/creator/top',
    { schema: { querystring: s.query({}), response: s.envelope(list(creator)) } },
    (request, reply) =>
      void cache.send(request, reply, ['creators'], 'creator/top', () =>
        ok({ list: repo.globalRanking(HOME_RANKING_SIZE, absUrlOf(request)) }),
      ),
  )

  // POST with a region: that region's top 100. Before the user picks a site the app sends an
  // empty region while it already shows the first site's name, so that site is the default.
  app.post<{ Body: { region?: string } }>(
    '/cli/creator/top',
    {
      schema: { body: s.body({ region: regionField }), response: s.envelope(list(creator)) },
    },
    (request, reply) => {
      const wanted = request.body.region ?? ''
      cache.send(request, reply, ['regions', 'creators'], `creator/top ${wanted}`, () => {
        const region = repo.rankingRegion(wanted)
        if (!region) return fail(400, '暂不支持该区域')
        return ok({ list: repo.regionRanking(region, absUrlOf(request)) })
      })
    },
  )

  // The pages behind the banners: plain HTML, no scripts, shown in the app's web page screen.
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
      const page = repo.bannerPage(request.params.id)
      return reply
        .code(page ? 200 : 404)
        .type('text/html; charset=utf-8')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'",
        )
        .header('Cache-Control', 'public, max-age=300')
        .send(page ?? repo.missingPage)
    },
  )
}
