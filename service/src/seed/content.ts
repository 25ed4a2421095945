/*
 * Builds the home, ranking and course data from constants and writes it to the database through
 * seedContent. Service page texts and banner pages come from the imported JSON, and the constants
 * holding picture paths are computed once, when the module loads; influencers are generated during
 * seeding, from one random stream per region. List positions become database ids and sort values,
 * so the order of the lists is part of the data. The picture helpers and the video path are
 * exported so that further courses can store their media in the same form.
 */
import type { Database } from 'better-sqlite3'
import { hashText, prng } from '../lib/random.js'
import pages from './pages.json' with { type: 'json' }

// Demo content: service tiles, banners, regions and influencers, course classes, courses and
// episodes. Everything is derived from fixed lists and a seeded generator, so every fresh
// database holds the same data. Pictures are stored as "/media/..." paths.

/** A titled picture of the media route, as a stored path. */
export function pic(slug: string, w: number, h: number, title: string, hue?: number): string {
  // The title is percent-encoded because it may hold spaces, "&" or Chinese text that would break
  // the query: the title "A&B" at 750 by 300 with hue 330 gives w=750&h=300&t=A%26B&hue=330.
  // Comparing with undefined, rather than testing for truth, keeps a hue of 0.
  const q =
    `w=${w}&h=${h}&t=${encodeURIComponent(title)}` + (hue === undefined ? '' : `&hue=${hue}`)
  // The slug goes into the path unencoded, so it has to consist of URL-safe characters, as
  // "banner-1" and "ep-5-pic" do.
  return `/media/pic/${slug}.svg?${q}`
}

/** The same picture inside stored HTML, where "&" must be written "&amp;". */
export const htmlPic = (slug: string, w: number, h: number, title: string, hue?: number) =>
  `<p><img src="${pic(slug, w, h, title, hue).replace(/&/g, '&amp;')}" width="${w}" height="${h}" alt="${title}"></p>`

// ---- service tiles ----

interface CoreSeed {
  name: string
  icon: string
  width: string | null
  /**
   * Finished HTML: text pieces and pictures are already joined into one string.
   */
  content: string
}

/**
 * The arguments of pic as an object, the form in which the JSON describes a picture. Without a hue
 * the stored path has no hue parameter.
 */
interface Picture {
  slug: string
  w: number
  h: number
  title: string
  hue?: number
}
interface ServicePage {
  name: string
  icon: Picture
  width: string | null
  /** HTML, with the pictures between its pieces */
  content: (string | { picture: Picture })[]
}

// The pages' texts live in pages.json; the pictures in them are drawn by the media route.
const CORES: CoreSeed[] = pages.servicePages.map((p: ServicePage) => ({
  name: p.name,
  icon: pic(p.icon.slug, p.icon.w, p.icon.h, p.icon.title, p.icon.hue),
  width: p.width,
  content: p.content
    .map((part) =>
      typeof part === 'string'
        ? part
        : htmlPic(
            part.picture.slug,
            part.picture.w,
            part.picture.h,
            part.picture.title,
            part.picture.hue,
          ),
    )
    .join(''),
}))

// ---- banners ----

const BANNERS = [
  {
    image: pic('banner-1', 750, 300, 'TikTok Shop 新手开店指南', 330),
    jump: '/h5/banner/1',
  },
  {
    image: pic('banner-2', 750, 300, '达人建联 限时免费对接', 200),
    jump: '/h5/banner/2',
  },
  // A picture only: no page behind it.
  { image: pic('banner-3', 750, 300, '东南亚海外仓 一件代发', 28), jump: '' },
]

export interface BannerPage {
  title: string
  paragraphs: string[]
}

/** The pages the first two banners open, served as plain HTML. */
export const BANNER_PAGES: Readonly<Record<string, BannerPage>> = pages.bannerPages

// ---- regions and influencers ----

interface RegionSeed {
  /**
   * Seeds the region's random stream, is stored as the region key of its influencers and begins
   * their avatar file names. Changing it regenerates the whole region.
   */
  en: string
  cn: string
  first: string[]
  domains: string[]
}

/**
 * Position sets site_id and sort, so US is 1 and SA is 10, and a region put in the middle
 * renumbers those after it. Each region draws from its own stream, so adding one leaves the
 * influencers of the others unchanged.
 */
const REGIONS: RegionSeed[] = [
  {
    en: 'US',
    cn: '美国',
    first: [
      'emma',
      'jake',
      'olivia',
      'tyler',
      'madison',
      'brandon',
      'ashley',
      'kayla',
      'ryan',
      'chloe',
      'mason',
      'brooke',
    ],
    domains: ['gmail.com', 'outlook.com', 'icloud.com'],
  },
  {
    en: 'GB',
    cn: '英国',
    first: [
      'amelia',
      'harry',
      'isla',
      'oliver',
      'poppy',
      'george',
      'freya',
      'alfie',
      'ellie',
      'charlie',
      'millie',
      'archie',
    ],
    domains: ['gmail.com', 'outlook.com', 'yahoo.co.uk'],
  },
  {
    en: 'ID',
    cn: '印度尼西亚',
    first: [
      'putri',
      'rizky',
      'dewi',
      'bayu',
      'sari',
      'agus',
      'ayu',
      'dimas',
      'intan',
      'fajar',
      'nadia',
      'yoga',
    ],
    domains: ['gmail.com', 'yahoo.co.id'],
  },
  {
    en: 'TH',
    cn: '泰国',
    first: [
      'nong',
      'ploy',
      'bew',
      'mint',
      'fah',
      'boss',
      'praew',
      'toey',
      'namtan',
      'kaew',
      'pim',
      'tong',
    ],
    domains: ['gmail.com', 'hotmail.com'],
  },
  {
    en: 'VN',
    cn: '越南',
    first: [
      'linh',
      'minh',
      'trang',
      'huy',
      'thao',
      'nam',
      'mai',
      'duc',
      'vy',
      'khanh',
      'ngoc',
      'tuan',
    ],
    domains: ['gmail.com', 'yahoo.com.vn'],
  },
  {
    en: 'MY',
    cn: '马来西亚',
    first: [
      'aisyah',
      'hafiz',
      'nurul',
      'amir',
      'farah',
      'irfan',
      'mei',
      'jason',
      'siti',
      'daniel',
      'wei',
      'alya',
    ],
    domains: ['gmail.com', 'yahoo.com.my'],
  },
  {
    en: 'PH',
    cn: '菲律宾',
    first: [
      'angel',
      'mark',
      'princess',
      'john',
      'jasmine',
      'carlo',
      'bea',
      'miguel',
      'andrea',
      'paolo',
      'kim',
      'joshua',
    ],
    domains: ['gmail.com', 'yahoo.com.ph'],
  },
  {
    en: 'SG',
    cn: '新加坡',
    first: [
      'rachel',
      'marcus',
      'sherlyn',
      'darren',
      'joanne',
      'ethan',
      'valerie',
      'bryan',
      'cheryl',
      'nicholas',
      'xinyi',
      'jun',
    ],
    domains: ['gmail.com', 'hotmail.sg'],
  },
  {
    en: 'MX',
    cn: '墨西哥',
    first: [
      'sofia',
      'diego',
      'valeria',
      'mateo',
      'ximena',
      'santiago',
      'regina',
      'emiliano',
      'camila',
      'leonardo',
      'renata',
      'luis',
    ],
    domains: ['gmail.com', 'hotmail.com', 'outlook.es'],
  },
  {
    en: 'SA',
    cn: '沙特阿拉伯',
    first: [
      'noura',
      'faisal',
      'sara',
      'abdullah',
      'lama',
      'khalid',
      'reem',
      'omar',
      'dana',
      'turki',
      'hala',
      'nawaf',
    ],
    domains: ['gmail.com', 'outlook.sa'],
  },
]

/**
 * Shared by the regions, so adding, removing or reordering topics changes generated names in all
 * of them. Twelve first names, three separators and sixteen topics give 576 combinations before
 * numbers are added, well above the 100 a region needs.
 */
const TOPICS = [
  'beauty',
  'home',
  'deals',
  'style',
  'kitchen',
  'finds',
  'fit',
  'vlog',
  'tech',
  'mom',
  'glow',
  'daily',
  'shop',
  'life',
  'pets',
  'outfit',
]
const SEPARATORS = ['', '.', '_']
/**
 * Applied to the bare handle: emmabeauty7 may become collab.emmabeauty7 or emmabeauty7.biz before
 * the domain is added.
 */
const EMAIL_FORMS: ((handle: string) => string)[] = [
  (h) => h,
  (h) => `${h}.biz`,
  (h) => `collab.${h}`,
  (h) => `${h}.business`,
]

/** Sales texts as the ranking shows them: "$1.28M", "$356.4K", "$8,420". */
export function salesText(usd: number): string {
  // Thresholds are tested from the largest down. 1,284,000 becomes $1.28M and 356,400 becomes
  // $356.4K, while 8,420 is below 10,000 and is written out in full with a thousands comma.
  if (usd >= 1_000_000) return `$${(usd / 1_000_000).toFixed(2)}M`
  if (usd >= 10_000) return `$${(usd / 1000).toFixed(1)}K`
  return `$${Math.round(usd).toLocaleString('en-US')}`
}

export const CREATORS_PER_REGION = 100

interface CreatorSeed {
  rank: number
  name: string
  avatar: string
  gmvUsd: number
  /**
   * Between about 316 and 6.3 million: ten raised to a power from 2.5 up to 6.8.
   */
  followers: number
  email: string | null
}

/**
 * Generates one region's ranking, from rank 1 down. The stream is consumed in call order, so
 * adding, removing or moving a next() call changes what is generated after it, even when the lists
 * stay the same.
 */
function creatorsOf(region: RegionSeed): CreatorSeed[] {
  const next = prng(hashText(`creators:${region.en}`))
  // Relies on next() being at least 0 and below 1 and on a list that is not empty; otherwise the
  // index misses and the "!" hides the undefined result from the type checker.
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!
  const used = new Set<string>()
  // Sales fall with rank; the top of each region lies between about $1.5M and $4.5M.
  const top = 1_500_000 + next() * 3_000_000
  const out: CreatorSeed[] = []
  // Infinity leaves rank 1 uncapped; from rank 2 on, the sales of the rank above set the limit.
  let previous = Infinity
  for (let rank = 1; rank <= CREATORS_PER_REGION; rank++) {
    let name = ''
    // Draws again until the name is new within the region. Rejected names use up draws too, which
    // stays repeatable because the stream is fixed. About a third of the names end in a number
    // from 1 to 99.
    do {
      const number = next() < 0.35 ? String(Math.floor(next() * 99) + 1) : ''
      name = `${pick(region.first)}${pick(SEPARATORS)}${pick(TOPICS)}${number}`
    } while (used.has(name))
    used.add(name)
    // A power curve with up to 10 percent of noise either way: with a top of 2,000,000, rank 10
    // gets about 282,500 times 0.9 to 1.1. Noise alone could lift a rank above the one before it,
    // so the value is capped at 99.5 percent of the previous sales and the ranking keeps falling.
    const gmv = Math.min(previous * 0.995, top * Math.pow(rank, -0.85) * (0.9 + next() * 0.2))
    previous = gmv
    // Followers do not follow sales closely: anything from a few hundred to several million.
    const followers = Math.round(Math.pow(10, 2.5 + next() * 4.3))
    // Drops dots and underscores, so emma.beauty7 gives emmabeauty7. Names that differ only in the
    // separator share a handle, so email addresses are not guaranteed to be unique.
    const handle = name.replace(/[^a-z0-9]/g, '')
    // About 15 percent have no email and store null.
    const email = next() < 0.85 ? `${pick(EMAIL_FORMS)(handle)}@${pick(region.domains)}` : null
    out.push({
      rank,
      name,
      // The avatar is drawn from the handle, so neighbours in the list look different.
      avatar: `/media/avatar/${region.en}_${name.replace(/[^A-Za-z0-9_-]/g, '-')}.svg`,
      gmvUsd: Math.round(gmv),
      followers,
      email,
    })
  }
  return out
}

// ---- course classes, courses and episodes ----

const CLASSES = ['开店入门', '选品运营', '达人营销', '直播带货', '物流仓储']

interface EpisodeSeed {
  name: string
  desc: string
  /** 1 free for a limited time, 2 paid */
  type: 1 | 2
  /** 1 video, 2 illustrated text */
  show: 1 | 2
  views: number
  /** position in the home screen's recommended list of its type, if any */
  recommend?: number
}

interface CourseSeed {
  name: string
  /**
   * Index into CLASSES, from 0; the stored class id is one higher. It also sets the hue of the
   * course's pictures.
   */
  cls: number
  intro: string
  episodes: EpisodeSeed[]
}

/**
 * Positions give course ids 1 to 5, and the episodes, numbered through all five courses, take ids
 * 1 to 18. courses.ts continues at 6 and 19, so a course or episode added here would collide with
 * its first ids. The recommend positions run from 1 to 4 separately for free and for paid
 * episodes.
 */
const COURSES: CourseSeed[] = [
  {
    name: 'TikTok Shop 跨境开店全流程',
    cls: 0,
    intro: '从零开始讲清入驻资质、站点选择、店铺设置与首批上架，帮助新手少走弯路。',
    episodes: [
      {
        name: '跨境店与本土店有什么区别',
        desc: '一张表看懂两种店铺的入驻门槛、流量政策与回款周期。',
        type: 1,
        show: 1,
        views: 32580,
        recommend: 1,
      },
      {
        name: '入驻资料清单与常见驳回原因',
        desc: '营业执照、法人信息与类目资质一次准备到位，避开审核雷区。',
        type: 1,
        show: 2,
        views: 18244,
      },
      {
        name: '店铺后台基础设置',
        desc: '物流模板、退货地址、店铺装修的推荐配置。',
        type: 1,
        show: 1,
        views: 9876,
      },
      {
        name: '新店 30 天起量计划',
        desc: '新手期流量扶持怎么用，每天该做哪些动作。',
        type: 2,
        show: 1,
        views: 6420,
        recommend: 1,
      },
    ],
  },
  {
    name: '爆款选品方法论',
    cls: 1,
    intro: '用榜单数据和市场洞察找到有潜力的商品，建立可复制的选品流程。',
    episodes: [
      {
        name: '三个维度判断一个品能不能做',
        desc: '市场容量、竞争程度与利润空间的快速评估方法。',
        type: 1,
        show: 1,
        views: 27133,
        recommend: 2,
      },
      {
        name: '用达人榜单反推热门品类',
        desc: '从头部达人的带货记录中找到正在起量的商品。',
        type: 1,
        show: 2,
        views: 12005,
      },
      {
        name: '东南亚季节性选品日历',
        desc: '斋月、双十一、年货节等大促节点提前备货指南。',
        type: 2,
        show: 2,
        views: 4380,
        recommend: 2,
      },
      {
        name: '供应链议价与备货节奏',
        desc: '小单快返与大货备货的取舍，库存周转怎么算。',
        type: 2,
        show: 1,
        views: 2990,
      },
    ],
  },
  {
    name: '达人建联实战课',
    cls: 2,
    intro: '从找达人、写邀约到谈佣金、跟进出单，完整讲解达人合作的每一个环节。',
    episodes: [
      {
        name: '什么样的达人值得合作',
        desc: '粉丝量不是唯一标准：看互动率、带货品类与近 30 天表现。',
        type: 1,
        show: 1,
        views: 41250,
        recommend: 3,
      },
      {
        name: '一封高回复率的邀约邮件',
        desc: '英文邀约模板拆解，标题、开场与合作条件怎么写。',
        type: 1,
        show: 2,
        views: 15872,
      },
      {
        name: '寄样流程与样品成本控制',
        desc: '哪些达人先寄样，哪些先谈合作，样品如何回收。',
        type: 2,
        show: 1,
        views: 8811,
        recommend: 3,
      },
      {
        name: '定向佣金与公开佣金的组合',
        desc: '不同阶段的佣金策略与达人激励方案。',
        type: 2,
        show: 2,
        views: 5102,
      },
    ],
  },
  {
    name: '直播带货从 0 到 1',
    cls: 3,
    intro: '直播间搭建、排品、话术与投流，一套适合中小商家的跨境直播方法。',
    episodes: [
      {
        name: '低成本搭建跨境直播间',
        desc: '设备、灯光、网络与背景的最小可行配置。',
        type: 1,
        show: 1,
        views: 22416,
        recommend: 4,
      },
      {
        name: '直播排品与价格策略',
        desc: '引流款、利润款与形象款如何搭配。',
        type: 2,
        show: 1,
        views: 7315,
        recommend: 4,
      },
      {
        name: '英文直播常用话术 50 句',
        desc: '开场、讲品、逼单与答疑的高频表达。',
        type: 2,
        show: 2,
        views: 11208,
      },
    ],
  },
  {
    name: '跨境物流与海外仓',
    cls: 4,
    intro: '讲清头程、清关、仓储与尾程配送，帮商家算好物流账。',
    episodes: [
      {
        name: '平台物流与自发货怎么选',
        desc: '时效、成本与售后三方面对比。',
        type: 1,
        show: 2,
        views: 8650,
      },
      {
        name: '海外仓备货的正确姿势',
        desc: '备多少、什么时候补、滞销怎么办。',
        type: 2,
        show: 1,
        views: 3347,
      },
      {
        name: '退货与售后处理流程',
        desc: '本地退货质检、二次销售与纠纷应对。',
        type: 2,
        show: 2,
        views: 1125,
      },
    ],
  },
]

/**
 * The path each video episode stores as its content, here and in courses.ts.
 */
export const VIDEO_PATH = '/media/video/course-demo.mp4'

/**
 * Renders the body of an illustrated episode. Texts go in unescaped, so the lists must hold
 * HTML-ready text. The picture uses the same hue rule as the course cover: class index 2 gives
 * 260.
 */
function episodeHtml(course: CourseSeed, ep: EpisodeSeed, slug: string): string {
  return [
    `<h3>${ep.name}</h3>`,
    `<p>${ep.desc}</p>`,
    htmlPic(slug, 690, 360, ep.name.slice(0, 20), 200 + course.cls * 30),
    `<p>本节是课程《${course.name}》的图文讲解，建议收藏后对照店铺后台逐步操作。</p>`,
  ].join('')
}

/** Fills the content tables of a fresh database. */
export function seedContent(db: Database): void {
  // These are plain INSERTs with fixed ids, meant for empty tables. No transaction is opened here,
  // so a caller that wants all or nothing has to wrap the call.
  const core = db.prepare(
    'INSERT INTO core_services (id, core_name, icon_url, icon_width, content, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  CORES.forEach((c, i) => core.run(i + 1, c.name, c.icon, c.width, c.content, i + 1))

  const banner = db.prepare(
    'INSERT INTO banners (id, image_url, jump_url, sort) VALUES (?, ?, ?, ?)',
  )
  BANNERS.forEach((b, i) => banner.run(i + 1, b.image, b.jump, i + 1))

  const region = db.prepare('INSERT INTO regions (site_id, en, cn, sort) VALUES (?, ?, ?, ?)')
  const creator = db.prepare(
    `INSERT INTO creators (region, rank, creator_name, avatar_url, gmv_usd, gmv_text, follower_count, email)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Influencers refer to their region by its en code, not by site_id. The sales text is made from
  // the rounded amount stored beside it, so the two agree.
  REGIONS.forEach((r, i) => {
    region.run(i + 1, r.en, r.cn, i + 1)
    for (const c of creatorsOf(r)) {
      creator.run(
        r.en,
        c.rank,
        c.name,
        c.avatar,
        c.gmvUsd,
        salesText(c.gmvUsd),
        c.followers,
        c.email,
      )
    }
  })

  const cls = db.prepare('INSERT INTO course_classes (id, class_name, sort) VALUES (?, ?, ?)')
  // seedCourses overwrites these names later but keeps the ids, which the courses below refer to.
  CLASSES.forEach((name, i) => cls.run(i + 1, name, i + 1))

  const course = db.prepare(
    `INSERT INTO courses (id, class_id, course_name, cover_url, course_content, views, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const episode = db.prepare(
    `INSERT INTO episodes (id, course_id, episodes_name, episodes_desc, episodes_type, show_type,
       cover_url, content, views, sort, recommend_sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Kept outside the loop so that ids run on across courses: the first course has four episodes,
  // so the second starts at 5. The sort value restarts at 1 in each course.
  let episodeId = 0
  COURSES.forEach((c, i) => {
    const courseId = i + 1
    const hue = 200 + c.cls * 30
    // A course's views are the sum of its episodes' views; for the first course 32,580 + 18,244 +
    // 9,876 + 6,420 = 67,120.
    const views = c.episodes.reduce((sum, e) => sum + e.views, 0)
    const content = `<h3>${c.name}</h3><p>${c.intro}</p><p>本课程共 ${c.episodes.length} 节，适合 TikTok Shop 新手与成长期商家。</p>`
    course.run(
      courseId,
      c.cls + 1,
      c.name,
      pic(`course-${courseId}`, 690, 388, c.name.slice(0, 16), hue),
      content,
      views,
      courseId,
    )
    c.episodes.forEach((e, j) => {
      episodeId++
      const slug = `ep-${episodeId}`
      // The content column holds two kinds of value, told apart by show_type: a media path for 1
      // and HTML for 2. The picture inside the text has its own "-pic" slug, distinct from the
      // cover's.
      const body = e.show === 1 ? VIDEO_PATH : episodeHtml(c, e, `${slug}-pic`)
      // An episode without a recommend position passes null, because better-sqlite3 does not bind
      // undefined.
      episode.run(
        episodeId,
        courseId,
        e.name,
        e.desc,
        e.type,
        e.show,
        pic(slug, 320, 200, e.name.slice(0, 12), hue),
        body,
        e.views,
        j + 1,
        e.recommend ?? null,
      )
    })
  })
}
