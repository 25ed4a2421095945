/*
 * Serves a small set of articles held in memory as finished HTML pages: an index of cards and a
 * page per article. Every page is rendered once, when the routes are registered, so a request only
 * picks a ready string and sends it. Article fields flow through the page builders into one shared
 * document shell, and all replies, the 404 included, leave through one sender that sets the same
 * framing policy and cache time.
 */
import type { FastifyInstance } from 'fastify'

// The news site of the app's news screens: a few linked articles, plain HTML without scripts,
// framed only by the app (its own origin and the configured app origins).

interface Article {
  /**
   * Both the lookup key and part of the page and picture URLs. It is written there without
   * escaping, so keep to characters that need none in a URL or an attribute, such as lowercase
   * letters and hyphens.
   */
  slug: string
  title: string
  /**
   * Printed into the HTML as is, unlike the title and summary, so it must hold no markup.
   */
  date: string
  summary: string
  /** The few words drawn on the article's picture. */
  cover: string
  hue: number
  paragraphs: string[]
  /**
   * Slugs of other articles, shown in this order; one that matches no article is dropped silently.
   */
  related: string[]
}

/**
 * The index shows the articles in array order and nothing sorts them by date, so a new one belongs
 * at the top to keep newest first.
 */
const ARTICLES: Article[] = [
  {
    slug: 'shop-start',
    title: 'TikTok Shop开店指南：从注册到上架第一件商品',
    date: '2024-06-18',
    summary: '入驻资料、店铺类型、类目审核与上架要点，一篇讲清新手开店流程。',
    cover: '新手开店指南',
    hue: 330,
    paragraphs: [
      '入驻TikTok Shop前，先确认经营主体：个人店适合试水，企业店可开通更多类目和营销工具。准备好营业执照、法人身份证件、常用手机号与收款账户，资料清晰完整，审核通常在3个工作日内完成。',
      '店铺开通后，第一步是完成类目资质审核。美妆、食品、母婴等类目需要额外的质检报告或授权书，建议先从无需特殊资质的家居、服饰配件类目起步，积累店铺评分。',
      '上架商品时，标题写清“品牌+核心卖点+规格”，主图使用白底或场景图，首图突出产品本身。价格建议参考同类目前二十名商品的区间，新店初期可设置小额优惠券提升转化。',
      '最后别忘了设置运费模板和售后地址。发货时效直接影响店铺体验分，首月尽量做到48小时内发货。',
    ],
    related: ['creator-match', 'live-tips'],
  },
  {
    slug: 'creator-match',
    title: '如何找到适合你的带货达人',
    date: '2024-06-12',
    summary: '粉丝画像、带货品类与合作方式，三步筛出转化更高的达人。',
    cover: '达人合作',
    hue: 210,
    paragraphs: [
      '选达人不只看粉丝数。先看粉丝画像是否与你的目标人群一致：地区、年龄、性别分布，以及粉丝活跃时段。十万粉丝的垂类达人，转化常常高于百万粉丝的泛娱乐账号。',
      '再看带货记录：近30天带过哪些品类、单场销量与客单价。经常带同类商品的达人，粉丝对这类产品的接受度更高，沟通成本也更低。',
      '合作方式上，新品建议先用“寄样+佣金”的方式测试，数据好的达人再谈固定坑位费或长期合作。每次合作后记录播放量、点击率与成交额，逐步建立自己的达人库。',
    ],
    related: ['shop-start', 'short-video'],
  },
  {
    slug: 'short-video',
    title: '短视频带货：前三秒决定播放量',
    date: '2024-06-05',
    summary: '开头钩子、卖点呈现与评论区运营，让短视频带来稳定订单。',
    cover: '短视频带货',
    hue: 150,
    paragraphs: [
      '平台会根据完播率决定是否继续推荐视频。开头三秒要直接抛出痛点或效果对比，例如“一块抹布擦掉厨房十年油污”，比慢慢铺垫更能留住观众。',
      '中段集中展示一到两个核心卖点，用实拍操作代替口播介绍。视频时长控制在15到30秒，画面保持竖屏、光线充足，字幕字号足够大。',
      '发布后及时回复评论区的问题，把常见疑问置顶。挂车视频可以在评论中引导“点击左下角小黄车”，把兴趣转化为订单。',
    ],
    related: ['live-tips', 'creator-match'],
  },
  {
    slug: 'live-tips',
    title: '直播间冷启动的五个小技巧',
    date: '2024-05-28',
    summary: '固定开播时间、福利款节奏与数据复盘，新直播间也能留住人。',
    cover: '直播间冷启动',
    hue: 30,
    paragraphs: [
      '一、固定开播时间。每天同一时段开播，让粉丝形成观看习惯，也让平台更好地为你匹配流量。',
      '二、准备福利款。开场用一款低价高性价比的商品拉停留，再逐步过渡到利润款。',
      '三、话术要有节奏。每隔十分钟重复一次直播间福利和关注引导，照顾新进来的观众。',
      '四、场景要干净。背景简洁、灯光均匀，商品摆放在主播手边，便于随时展示细节。',
      '五、每场复盘。记录在线人数、停留时长、转化率，找到掉人的时间点，下一场针对性调整。',
    ],
    related: ['short-video', 'shop-start'],
  },
]

const STYLE = `
  body{margin:0;background:#f8f8f8;color:#333;font:15px/1.7 -apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif}
  a{color:inherit;text-decoration:none}
  .wrap{padding:12px 14px 32px}
  .card{display:block;margin:0 0 12px;border-radius:10px;background:#fff;overflow:hidden}
  .card img{display:block;width:100%;height:auto;aspect-ratio:5/2;object-fit:cover}
  .card .body{padding:10px 12px 12px}
  .card h2{margin:0 0 4px;font-size:16px;line-height:1.45;color:#111}
  .card p{margin:0;font-size:13px;color:#888}
  .date{font-size:12px;color:#aaa}
  article{padding:16px 16px 8px;background:#fff}
  article h1{margin:0 0 6px;font-size:20px;line-height:1.45;color:#111}
  article img{display:block;width:100%;height:auto;margin:12px 0;border-radius:8px}
  article p{margin:0 0 12px;text-align:justify}
  .more{padding:14px 16px 28px}
  .more h3{margin:0 0 8px;font-size:15px;color:#111}
  .more a{display:block;padding:10px 0;border-bottom:1px solid #eee;color:#ff2a91}
  .home{display:inline-block;margin-top:16px;color:#999;font-size:13px}`

/**
 * A single pass, so the ampersands it writes are not escaped again: "<" becomes "&#60;" and "&"
 * becomes "&#38;". Quotes are covered too, which lets the result stand inside a quoted attribute.
 */
const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Gives a plain URL whose parameters are joined by bare ampersands; callers pass it through esc
 * before putting it in src. The 750 by 300 size matches the img attributes and the 5/2 ratio in
 * the card style.
 */
const picture = (a: Article) =>
  `/media/pic/news-${a.slug}.svg?w=750&h=300&t=${encodeURIComponent(a.cover)}&hue=${a.hue}`

/**
 * Escapes the title but inserts the body untouched, so callers must escape any text they put in
 * the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>`
}

function indexPage(): string {
  const cards = ARTICLES.map(
    (a) => `<a class="card" href="/news/${a.slug}">
<img src="${esc(picture(a))}" alt="" width="750" height="300">
<div class="body"><h2>${esc(a.title)}</h2><p>${esc(a.summary)}</p><span class="date">${a.date}</span></div>
</a>`,
  ).join('\n')
  return page('TikTok资讯', `<div class="wrap">\n${cards}\n</div>`)
}

function articlePage(a: Article): string {
  const related = a.related
    .map((slug) => ARTICLES.find((x) => x.slug === slug))
    .filter((x): x is Article => x !== undefined)
    .map((x) => `<a href="/news/${x.slug}">${esc(x.title)}</a>`)
    .join('\n')
  return page(
    a.title,
    `<article>
<h1>${esc(a.title)}</h1>
<span class="date">${a.date} · TK资讯</span>
<img src="${esc(picture(a))}" alt="" width="750" height="300">
${a.paragraphs.map((p) => `<p>${esc(p)}</p>`).join('\n')}
</article>
<div class="more"><h3>相关阅读</h3>
${related}
<a class="home" href="/news/">返回资讯首页</a>
</div>`,
  )
}

/**
 * Scheme, host and optional port only. A path, trailing slash, wildcard, space or semicolon fails
 * the match, so an accepted entry cannot add a second source or directive to the policy header.
 */
const ORIGIN_RE = /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/

export default async function newsRoutes(
  app: FastifyInstance,
  opts: { allowedOrigins?: string[] },
) {
  // Entries that fail the pattern are skipped without an error; with none left, only the service's
  // own origin may frame the pages.
  const ancestors = ["'self'", ...(opts.allowedOrigins ?? []).filter((o) => ORIGIN_RE.test(o))]
  // Scripts stay blocked through default-src, while the inline style block needs 'unsafe-inline'.
  // The last three directives do not fall back to default-src and so must be spelled out.
  const csp = `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors ${ancestors.join(' ')}`
  // Should two articles share a slug, the later one replaces the earlier here, though the index
  // would still list both.
  const pages = new Map(ARTICLES.map((a) => [a.slug, articlePage(a)]))
  const index = indexPage()
  const notFound = page(
    '页面不存在',
    '<div class="wrap"><p>您访问的文章不存在。</p><a class="home" href="/news/">返回资讯首页</a></div>',
  )

  const send = (reply: import('fastify').FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', csp)
      .header('Cache-Control', 'public, max-age=300')
      .send(html)

  // The app frames these: their own CSP names who may, and X-Frame-Options cannot list them.
  const framed = { helmet: { contentSecurityPolicy: false, xFrameOptions: false } } as const
  app.get('/news/', framed, async (_request, reply) => send(reply, 200, index))
  app.get<{ Params: { slug: string } }>('/news/:slug', framed, async (request, reply) => {
    // An unknown slug gives undefined, which selects both the 404 status and the fallback page
    // below.
    const html = pages.get(request.params.slug)
    return send(reply, html ? 200 : 404, html ?? notFound)
  })
}
