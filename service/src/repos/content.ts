/*
 * Answers the read-only content of the home and influencer tabs from SQLite and from banner pages
 * held in memory. Creating the repository prepares the statements and renders the pages once; its
 * methods then run a statement and turn snake_case rows into the camelCase reply shapes. Stored
 * media paths become full URLs through the AbsUrl passed with each call, so the repository itself
 * never depends on a request.
 */
import type { Database } from 'better-sqlite3'
import { absoluteMedia, type AbsUrl } from '../lib/url.js'
import { BANNER_PAGES, type BannerPage } from '../seed/content.js'

// The home's and the influencer tab's data: service tiles, banners, recommended episodes,
// sites and the influencer rankings, and the pages behind the banners.

export interface CoreTile {
  id: number
  coreName: string
  iconUrl: string
  /**
   * Left out of the reply altogether when the row has no icon width.
   */
  width?: string
}
export interface CoreArticle {
  id: number
  coreName: string
  content: string
}
export interface Banner {
  id: number
  imageUrl: string
  jumpUrl: string
}
export interface RecommendedEpisode {
  id: number
  courseId: number
  coverUrl: string
  episodesName: string
  episodesDesc: string
  episodesType: number
  views: number
}
export interface Site {
  /**
   * Keeps its column name, since site rows go out as the query returns them, without a mapping
   * step.
   */
  site_id: number
  cn: string
  en: string
}
export interface Creator {
  creatorName: string
  creatorIconUrl: string
  countryIconUrl: string
  region: string
  /**
   * Display text taken from gmv_text as stored; ordering by amount uses the separate gmv_usd
   * column.
   */
  gmvLast30Days: string
  followerCount: number
  email: string
}

export interface ContentRepo {
  coreTiles(abs: AbsUrl): CoreTile[]
  coreArticle(id: number, abs: AbsUrl): CoreArticle | undefined
  banners(abs: AbsUrl): Banner[]
  recommendedEpisodes(episodesType: number, abs: AbsUrl): RecommendedEpisode[]
  sites(): Site[]
  /** The region a ranking is asked for: '' means the first site's; undefined when unknown. */
  rankingRegion(code: string): string | undefined
  regionRanking(region: string, abs: AbsUrl): Creator[]
  /** The top `limit` across every region. */
  globalRanking(limit: number, abs: AbsUrl): Creator[]
  /** The HTML page behind a banner, or undefined for an id that has none. */
  bannerPage(id: string): string | undefined
  /** The page shown for an id that has none. */
  readonly missingPage: string
}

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

/**
 * The ampersand must be replaced first, or the entities made by the later steps would be escaped
 * again: "<" would end up as "&amp;lt;" instead of "&lt;".
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

const PAGE_STYLE = `body{margin:0;padding:24px 18px 40px;background:#fff;color:#333;font:15px/1.8 -apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif}
h1{margin:0 0 18px;font-size:20px;color:#111;text-align:center}p{margin:0 0 12px;text-align:justify}`

/**
 * Builds a complete standalone page. Title and paragraphs are escaped as plain text, so markup in
 * them shows up literally; the title is used for both the tab and the heading.
 */
function renderPage(page: BannerPage): string {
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

export function createContentRepo(db: Database): ContentRepo {
  const coreList = db.prepare<[], CoreRow>(
    'SELECT id, core_name, icon_url, icon_width, content FROM core_services ORDER BY sort, id',
  )
  const coreById = db.prepare<[number], CoreRow>(
    'SELECT id, core_name, icon_url, icon_width, content FROM core_services WHERE id = ?',
  )
  const bannerList = db.prepare<[], { id: number; image_url: string; jump_url: string }>(
    'SELECT id, image_url, jump_url FROM banners ORDER BY sort, id',
  )
  // A null recommend_sort keeps an episode out of the recommendations; the others come in that
  // order, with the id settling ties.
  const recommended = db.prepare<[number], EpisodeRow>(
    `SELECT id, course_id, cover_url, episodes_name, episodes_desc, episodes_type, views
     FROM episodes WHERE episodes_type = ? AND recommend_sort IS NOT NULL
     ORDER BY recommend_sort, id`,
  )
  const siteList = db.prepare<[], Site>(
    'SELECT site_id, cn, en FROM regions ORDER BY sort, site_id',
  )
  const regionByCode = db.prepare<[string], { en: string }>('SELECT en FROM regions WHERE en = ?')
  const creatorColumns =
    'rank, region, creator_name, avatar_url, gmv_text, follower_count, email FROM creators'
  // Within one region the stored rank decides the order.
  const rankingOf = db.prepare<[string], CreatorRow>(
    `SELECT ${creatorColumns} WHERE region = ? ORDER BY rank`,
  )
  // Ranks repeat from region to region, so the global list sorts by gmv_usd and uses region and
  // rank only to keep ties in a stable order.
  const topRanking = db.prepare<[number], CreatorRow>(
    `SELECT ${creatorColumns} ORDER BY gmv_usd DESC, region, rank LIMIT ?`,
  )

  // Shared by both rankings so their entries look the same. The flag path is built from the region
  // code: region "US" gives /media/flag/US.svg, so a region needs a flag file of exactly that
  // name. A missing email becomes an empty string.
  const creatorOut = (abs: AbsUrl, c: CreatorRow): Creator => ({
    creatorName: c.creator_name,
    creatorIconUrl: abs(c.avatar_url),
    countryIconUrl: abs(`/media/flag/${c.region}.svg`),
    region: c.region,
    gmvLast30Days: c.gmv_text,
    followerCount: c.follower_count,
    email: c.email ?? '',
  })

  // Plain HTML, no scripts; rendered once, since the texts never change while running.
  const pages = new Map(Object.entries(BANNER_PAGES).map(([id, p]) => [id, renderPage(p)]))

  return {
    coreTiles: (abs) =>
      coreList.all().map((c) => ({
        id: c.id,
        coreName: c.core_name,
        iconUrl: abs(c.icon_url),
        ...(c.icon_width ? { width: c.icon_width } : {}),
      })),
    coreArticle(id, abs) {
      const c = coreById.get(id)
      // An unknown id passes through as undefined; otherwise the pictures inside the stored HTML
      // get full URLs too.
      return c && { id: c.id, coreName: c.core_name, content: absoluteMedia(abs, c.content) }
    },
    // A banner without a target answers an empty jumpUrl. A target that is already a full URL
    // comes through absUrl unchanged, because only paths with a single leading slash are prefixed.
    banners: (abs) =>
      bannerList.all().map((b) => ({
        id: b.id,
        imageUrl: abs(b.image_url),
        jumpUrl: b.jump_url ? abs(b.jump_url) : '',
      })),
    recommendedEpisodes: (episodesType, abs) =>
      recommended.all(episodesType).map((e) => ({
        id: e.id,
        courseId: e.course_id,
        coverUrl: abs(e.cover_url),
        episodesName: e.episodes_name,
        episodesDesc: e.episodes_desc,
        episodesType: e.episodes_type,
        views: e.views,
      })),
    sites: () => siteList.all(),
    // The first site is the first row of the same ordering that sites() returns, so the default
    // ranking matches the top of that list. With no regions stored, even the empty code gives
    // undefined.
    rankingRegion: (code) => (code === '' ? siteList.get()?.en : regionByCode.get(code)?.en),
    // A region without creators gives an empty list, so callers check the code through
    // rankingRegion first if they need to tell an unknown region apart.
    regionRanking: (region, abs) => rankingOf.all(region).map((c) => creatorOut(abs, c)),
    globalRanking: (limit, abs) => topRanking.all(limit).map((c) => creatorOut(abs, c)),
    bannerPage: (id) => pages.get(id),
    missingPage: renderPage({ title: '页面不存在', paragraphs: ['活动已结束或页面不存在。'] }),
  }
}
