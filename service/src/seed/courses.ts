/*
 * Extends the tables that content.ts has filled. catalogue turns the course list into complete
 * records without touching the database, drawing episode counts, types and views from a single
 * random stream; seedCourses then renames the classes, moves one earlier course and inserts the
 * records. Course covers and texts are rendered in catalogue, but episode covers and bodies only
 * in seedCourses, because their slugs contain the running episode id. The home content has to be
 * seeded first, since the moved course must already exist and the new ids continue after the
 * earlier ones.
 */
import type { Database } from 'better-sqlite3'
import { prng } from '../lib/random.js'
import { VIDEO_PATH, htmlPic, pic } from './content.js'

// The course catalogue: five classes, the first with more than two pages of courses and the last
// with none yet, each course with 3 to 14 episodes of video and illustrated text, free and paid.
// The first five courses and their episodes (ids 1-18) were seeded with the home content and
// carry the home screen's recommended episodes; this adds the rest of the catalogue around them.
// Everything derives from the lists below and a seeded generator, so every fresh database holds
// the same catalogue.

/** Class names in tab order; ids are positions from 1. The last class has no courses yet. */
export const CLASS_NAMES = ['开店运营', '选品运营', '达人营销', '直播带货', '广告投流']

/** Class of the earlier logistics course, which now sits with the other shop operations. */
const LOGISTICS_COURSE = { id: 5, classId: 1 }

interface CourseSeed {
  /**
   * Index from 0 into CLASS_NAMES and CLASS_LESSONS; the database id is one higher.
   */
  cls: number
  name: string
  intro: string
  /** The course's own first episodes; the class's common lessons follow when it has more. */
  lessons: string[]
}

/**
 * Position sets the id: the first entry is course 6, the fortieth is 45. The entries share one
 * random stream, so an entry inserted in the middle shifts the ids after it and changes the
 * generated episodes of those courses. Appending at the end leaves the existing courses as they
 * are.
 */
const COURSES: CourseSeed[] = [
  {
    cls: 0,
    name: '店铺装修与品牌视觉',
    intro: '店铺首页、商品主图与详情页的视觉规范，让买家一眼记住你的品牌。',
    lessons: ['店铺首页的黄金布局', '高点击率主图的五个要素', '详情页长图怎么排版'],
  },
  {
    cls: 0,
    name: '商品上架与标题优化',
    intro: '标题关键词、类目属性与 SKU 设置，让商品更容易被搜索和推荐。',
    lessons: ['选对类目是第一步', '标题关键词的挖掘与组合', 'SKU 与变体的正确设置'],
  },
  {
    cls: 0,
    name: '跨境定价与利润核算',
    intro: '把平台佣金、物流、汇率和退货成本算进售价，守住每一单的利润。',
    lessons: ['一张表算清单件成本', '汇率波动下的定价策略', '活动价与日常价的关系'],
  },
  {
    cls: 0,
    name: '平台规则与违规申诉',
    intro: '常见违规类型、扣分机制与申诉材料的写法，帮店铺远离处罚。',
    lessons: ['最常见的十类违规', '扣分与处罚机制详解', '申诉材料怎么写才能通过'],
  },
  {
    cls: 0,
    name: '店铺数据分析入门',
    intro: '读懂流量、转化与客单价，用数据找到店铺的增长点。',
    lessons: ['后台数据看板逐项解读', '流量来源拆解', '转化率低的五种原因'],
  },
  {
    cls: 0,
    name: '客服话术与售后管理',
    intro: '多语言客服模板、差评处理与纠纷应对，把售后变成复购的机会。',
    lessons: ['英文客服常用回复模板', '差评出现后的 24 小时', '退款纠纷的处理流程'],
  },
  {
    cls: 0,
    name: '东南亚多站点运营',
    intro: '印尼、泰国、越南、马来西亚与菲律宾站点的差异化运营方法。',
    lessons: ['五个站点的市场画像', '多站点商品同步与本地化', '各站点的物流与回款差异'],
  },
  {
    cls: 0,
    name: '美区店铺入驻指南',
    intro: '美区本土店与跨境店的资质要求、税务与合规要点，一次讲透。',
    lessons: ['美区入驻资质清单', '美区消费者的购物习惯', '美区物流方案对比'],
  },
  {
    cls: 0,
    name: '英国站运营实操',
    intro: '英区的消费习惯、VAT 申报与退货政策，帮你在英国站稳扎稳打。',
    lessons: ['英区热卖类目盘点', 'VAT 注册与申报要点', '英区退货政策与应对'],
  },
  {
    cls: 0,
    name: '跨境收款与资金安全',
    intro: '回款周期、收款账户与汇率风险管理，让每一笔货款安全到账。',
    lessons: ['回款周期与结算规则', '收款账户怎么选', '资金冻结的常见原因'],
  },
  {
    cls: 0,
    name: '店铺活动与大促报名',
    intro: '平台大促日历、报名门槛与活动价设置，抓住每一个流量高峰。',
    lessons: ['全年大促日历', '活动报名的门槛与技巧', '大促备货与库存预警'],
  },
  {
    cls: 0,
    name: '优惠券与营销工具',
    intro: '满减、折扣、限时秒杀与店铺券的组合玩法，提升客单价与转化。',
    lessons: ['营销工具全景图', '优惠券的发放节奏', '限时秒杀怎么设置不亏本'],
  },
  {
    cls: 0,
    name: '商品评价与口碑管理',
    intro: '合规地积累好评、回复差评，提升店铺评分与买家信任。',
    lessons: ['评价对转化的影响', '邀评的合规做法', '差评回复的三个原则'],
  },
  {
    cls: 0,
    name: '店铺健康分与考核指标',
    intro: '发货时效、退款率与客诉率等核心指标详解，守住店铺的健康分。',
    lessons: ['健康分由哪些指标构成', '发货时效的考核口径', '指标预警后的补救措施'],
  },
  {
    cls: 0,
    name: '跨境电商税务合规',
    intro: '各站点增值税、关税与报关的基础知识，提前规避税务风险。',
    lessons: ['跨境税务的基本概念', '东南亚各国的增值税', '报关与清关资料准备'],
  },
  {
    cls: 0,
    name: '知识产权与品牌备案',
    intro: '商标注册、品牌授权与侵权风险规避，为品牌出海打好基础。',
    lessons: ['商标注册的时间与费用', '品牌备案的流程', '如何避免图片与外观侵权'],
  },
  {
    cls: 0,
    name: '团队搭建与岗位分工',
    intro: '从一人店到十人团队，运营、客服与内容岗位怎么配、怎么考核。',
    lessons: ['不同阶段的团队配置', '运营岗位的日常工作', '绩效考核怎么定'],
  },
  {
    cls: 0,
    name: '新手开店常见问题 30 问',
    intro: '汇总新手开店最常遇到的 30 个问题，逐一给出解答与操作建议。',
    lessons: ['入驻与审核相关问题', '上架与流量相关问题', '物流与回款相关问题'],
  },
  {
    cls: 0,
    name: '订单履约与发货时效',
    intro: '备货、打包、面单与揽收的标准流程，减少延迟发货与丢件。',
    lessons: ['订单处理的标准流程', '打包规范与包材选择', '揽收异常怎么处理'],
  },
  {
    cls: 0,
    name: '跨境店铺年度经营规划',
    intro: '从目标拆解到季度节奏，做一份能落地的店铺年度经营计划。',
    lessons: ['年度目标怎么定', '按季度拆解经营动作', '预算与人力的匹配'],
  },
  {
    cls: 1,
    name: '数据化选品工具实战',
    intro: '用榜单、关键词与竞品数据快速筛选出有潜力的商品。',
    lessons: ['选品工具的核心指标', '从热销榜找机会', '关键词趋势与需求判断'],
  },
  {
    cls: 1,
    name: '美妆个护类目选品',
    intro: '美妆个护类目的热门趋势、资质要求与爆款特征。',
    lessons: ['美妆类目的入驻资质', '东南亚美妆消费趋势', '爆款美妆的共同特征'],
  },
  {
    cls: 1,
    name: '家居日用类目选品',
    intro: '高复购家居好物的选品逻辑与供应链选择。',
    lessons: ['家居类目的机会在哪里', '高复购商品的特征', '大件商品的物流考量'],
  },
  {
    cls: 1,
    name: '服饰鞋包类目选品',
    intro: '尺码、面料与季节对选品的影响，降低服饰类目的退货率。',
    lessons: ['服饰类目的尺码难题', '面料与品质的把控', '应季上新的节奏'],
  },
  {
    cls: 1,
    name: '3C 数码配件选品',
    intro: '小配件大市场：手机周边、智能小家电的选品与认证要求。',
    lessons: ['3C 配件的热门方向', '电子产品的认证要求', '低价配件如何做出利润'],
  },
  {
    cls: 1,
    name: '竞品分析与差异化',
    intro: '拆解同类爆款的卖点与评价，找到自己的差异化机会。',
    lessons: ['竞品信息从哪里找', '从差评里找改进点', '差异化卖点的提炼'],
  },
  {
    cls: 1,
    name: '源头货源对接技巧',
    intro: '找工厂、谈起订量与验货的实用方法，建立稳定的供应链。',
    lessons: ['如何找到靠谱的工厂', '起订量与账期怎么谈', '验货标准与流程'],
  },
  {
    cls: 1,
    name: '新品测款与快速迭代',
    intro: '小成本测款、数据判断与加单节奏，让新品更快跑出来。',
    lessons: ['测款的三种方式', '用数据判断一个款行不行', '加单与清仓的时机'],
  },
  {
    cls: 2,
    name: '达人分层与合作策略',
    intro: '头部、腰部与素人达人的合作价值与预算分配。',
    lessons: ['达人分层的标准', '不同层级达人的合作方式', '有限预算怎么分配'],
  },
  {
    cls: 2,
    name: '联盟计划与佣金设置',
    intro: '开放联盟、定向计划与商品佣金的设置方法与常见误区。',
    lessons: ['联盟计划的三种类型', '佣金比例怎么定', '联盟订单的结算规则'],
  },
  {
    cls: 2,
    name: '达人内容共创',
    intro: '和达人一起打磨脚本与卖点，让种草内容更自然、更能出单。',
    lessons: ['给达人的产品简报怎么写', '好内容的开头三秒', '内容审核与修改建议'],
  },
  {
    cls: 2,
    name: '达人合作数据复盘',
    intro: '评估每一次合作的投入产出，沉淀自己的优质达人库。',
    lessons: ['合作效果看哪些数据', '投入产出比的计算', '建立优质达人库'],
  },
  {
    cls: 2,
    name: '海外达人沟通礼仪',
    intro: '跨文化沟通、时差安排与合同条款的注意事项。',
    lessons: ['不同国家的沟通习惯', '时差下的高效协作', '合作合同的关键条款'],
  },
  {
    cls: 2,
    name: '批量建联与邮件自动化',
    intro: '用模板和工具高效触达上百位达人，并做好跟进管理。',
    lessons: ['批量建联的准备工作', '邮件模板的 A/B 测试', '跟进节奏与回复管理'],
  },
  {
    cls: 3,
    name: '直播间选品与排品',
    intro: '一场直播该上哪些品、按什么顺序上，才能拉高场观与成交。',
    lessons: ['直播选品的四类商品', '排品顺序与节奏', '根据实时数据调整排品'],
  },
  {
    cls: 3,
    name: '主播培养与话术训练',
    intro: '新人主播的成长路径、每日训练清单与控场技巧。',
    lessons: ['新人主播的第一个月', '讲品话术的结构', '冷场与突发情况的处理'],
  },
  {
    cls: 3,
    name: '直播投流与付费推广',
    intro: '直播间加热、投放目标与预算控制，让付费流量带来真实成交。',
    lessons: ['直播投流的基本原理', '投放目标怎么选', '预算控制与止损'],
  },
  {
    cls: 3,
    name: '直播数据复盘方法',
    intro: '在线人数、停留时长与转化率的复盘模板，每场直播都有进步。',
    lessons: ['直播数据看板解读', '停留时长短怎么办', '一份好用的复盘模板'],
  },
  {
    cls: 3,
    name: '直播形式与合规要点',
    intro: '哪些直播形式被允许、哪些会被限流，合规地长期经营直播间。',
    lessons: ['直播形式的平台规定', '常见的限流原因', '直播违规的申诉方法'],
  },
  {
    cls: 3,
    name: '大促直播全流程',
    intro: '大促前的预热、当天的节奏与大促后的返场，一场不落。',
    lessons: ['大促前两周的预热', '大促当天的直播节奏', '大促后的返场与复盘'],
  },
]

/** Lessons every course of a class may go on with, after its own. */
const CLASS_LESSONS: string[][] = [
  [
    '后台操作演示：跟着做一遍',
    '常见误区与避坑指南',
    '案例拆解：新店如何度过冷启动',
    '案例拆解：月销过万单的店铺',
    '进阶技巧：把细节做到极致',
    '平台最新政策解读',
    '学员常见问题答疑',
    '实操作业讲评',
    '工具与表格模板分享',
    '本课要点回顾',
    '下一步学习建议',
  ],
  [
    '选品表格模板分享',
    '案例拆解：一个爆款的诞生',
    '利润测算实操',
    '供应商沟通话术',
    '选品常见误区',
    '季节与节日选品提醒',
    '学员选品作业点评',
    '进阶：打造产品矩阵',
    '本课要点回顾',
    '下一步学习建议',
    '答疑直播回放精选',
  ],
  [
    '达人沟通模板分享',
    '案例拆解：一次成功的达人合作',
    '寄样与跟进清单',
    '达人合作中的风险防范',
    '常见问题答疑',
    '进阶：长期合作关系的维护',
    '学员建联作业点评',
    '本课要点回顾',
    '下一步学习建议',
    '工具推荐与使用演示',
    '行业达人合作趋势',
  ],
  [
    '直播脚本模板分享',
    '案例拆解：一场破纪录的直播',
    '直播间灯光与画面调试',
    '直播间互动玩法',
    '常见问题答疑',
    '进阶：多账号直播矩阵',
    '学员直播片段点评',
    '本课要点回顾',
    '下一步学习建议',
    '直播设备清单',
    '行业直播趋势解读',
  ],
  [],
]

/**
 * An episode before it has an id. Its place in the course's episodes array later becomes its sort
 * value.
 */
export interface EpisodeData {
  name: string
  desc: string
  /** 1 free for a limited time, 2 paid */
  type: 1 | 2
  /** 1 video, 2 illustrated text */
  show: 1 | 2
  views: number
}

/**
 * A course ready to insert: cover and content are final strings, and classId is the database id
 * from 1, not the list index from 0.
 */
export interface CourseData {
  id: number
  classId: number
  name: string
  cover: string
  content: string
  episodes: EpisodeData[]
}

/** Courses seeded with the home content: ids 1-5, episodes 1-18. */
export const FIRST_NEW_COURSE = 6
/**
 * The first five courses have 4 + 4 + 4 + 3 + 3 = 18 episodes. If content.ts gains a course or an
 * episode, these starting ids have to move with it.
 */
export const FIRST_NEW_EPISODE = 19

/**
 * One hue per class, 30 degrees apart: index 0 gives 200 and index 4 gives 320. The remainder
 * keeps the value on the colour circle if classes are added, so index 6 would give 20 instead of
 * 380.
 */
const hueOf = (cls: number) => (200 + cls * 30) % 360

/** Views from none to millions: most in the thousands, a few new ones at 0, a few hits. */
function viewsOf(next: () => number): number {
  // The first draw picks the band and a second one the value within it. A result of 0 returns
  // without the second draw, so changing the 0.08 limit also shifts the draws of later episodes
  // and courses.
  const r = next()
  if (r < 0.08) return 0
  if (r > 0.95) return Math.round(1_000_000 + next() * 2_400_000)
  // An exponent from 1 to 5.8 spreads views evenly over the orders of magnitude, from 10 to about
  // 631,000; a draw of 0.5 gives 10 to the power 3.4, about 2,512.
  return Math.round(10 ** (1 + next() * 4.8))
}

/**
 * Works like episodeHtml in content.ts, with a fixed list of key points added. The strings are
 * inserted unescaped, so they must be HTML-ready. The hue comes from the caller so that the
 * picture matches the episode's cover.
 */
export function textEpisodeHtml(
  course: string,
  ep: string,
  desc: string,
  slug: string,
  hue: number,
) {
  return [
    `<h3>${ep}</h3>`,
    `<p>${desc}</p>`,
    htmlPic(slug, 690, 360, ep.slice(0, 20), hue),
    '<h4>本节要点</h4>',
    '<ol><li>先理解原理，再动手操作，避免照搬</li><li>对照自己的店铺数据逐项检查</li><li>把结论记录到运营表格里，便于复盘</li></ol>',
    `<p>本节是课程《${course}》的图文讲解，建议收藏后对照店铺后台逐步操作。</p>`,
  ].join('')
}

/**
 * Needs the finished episodes, because the closing line states their number and how many are free.
 * The list of what is taught shows the course's own lessons only; each has three, and a course
 * gets at least three episodes, so the listed lessons do exist as episodes.
 */
function courseHtml(c: CourseSeed, episodes: EpisodeData[], slug: string, hue: number): string {
  const free = episodes.filter((e) => e.type === 1).length
  return [
    `<h3>${c.name}</h3>`,
    `<p>${c.intro}</p>`,
    htmlPic(slug, 690, 300, c.name.slice(0, 16), hue),
    '<h4>你将学到</h4>',
    `<ul>${c.lessons.map((l) => `<li>${l}</li>`).join('')}</ul>`,
    `<p>本课程共 ${episodes.length} 节，其中 ${free} 节限时免费，适合 TikTok Shop 新手与成长期商家。</p>`,
  ].join('')
}

/** The courses this seed adds, with their episodes, in catalogue order. */
export function catalogue(): CourseData[] {
  // One generator with a fixed seed serves the whole catalogue, so repeated calls return equal
  // data. The order of the draws below is part of the result.
  const next = prng(20260105)
  return COURSES.map((c, i) => {
    const id = FIRST_NEW_COURSE + i
    const hue = hueOf(c.cls)
    // From 3 to 14 episodes; a draw of 0.5 gives 3 + 6 = 9.
    const count = 3 + Math.floor(next() * 12)
    // Own lessons come first, then the class's shared ones in list order. Three own and eleven
    // shared titles make 14, just enough for the largest count; a shorter shared list would leave
    // some courses with fewer episodes than drawn.
    const titles = [...c.lessons, ...CLASS_LESSONS[c.cls]!].slice(0, count)
    // Most courses open with a few free episodes; every seventh is free throughout.
    const freeCount = i % 7 === 3 ? count : 1 + Math.floor(next() * 3)
    // Free episodes are the leading ones: a freeCount of 2 makes episodes 1 and 2 free and the
    // rest paid. The courses free throughout sit at list positions 3, 10, 17 and so on, which are
    // ids 9, 16 and 23.
    const episodes = titles.map((name, j): EpisodeData => {
      // About 62 percent become videos. This draw comes before those of viewsOf for the same
      // episode.
      const show = next() < 0.62 ? 1 : 2
      return {
        name,
        desc: `${c.name}第 ${j + 1} 节：${name}，讲清原理并配合实操演示。`,
        type: j < freeCount ? 1 : 2,
        show,
        views: viewsOf(next),
      }
    })
    return {
      id,
      classId: c.cls + 1,
      name: c.name,
      cover: pic(`course-${id}`, 690, 388, c.name.slice(0, 16), hue),
      content: courseHtml(c, episodes, `course-${id}-intro`, hue),
      episodes,
    }
  })
}

/** Renames the classes, moves the logistics course and adds the rest of the catalogue. */
export function seedCourses(db: Database): void {
  const rename = db.prepare('UPDATE course_classes SET class_name = ?, sort = ? WHERE id = ?')
  const addClass = db.prepare(
    'INSERT OR IGNORE INTO course_classes (id, class_name, sort) VALUES (?, ?, ?)',
  )
  // The insert covers a class that is missing and is ignored when the id is already there; the
  // update then gives an existing class its new name. Class 1, for example, goes from 开店入门 to 开店运营
  // with its courses still attached.
  CLASS_NAMES.forEach((name, i) => {
    addClass.run(i + 1, name, i + 1)
    rename.run(name, i + 1, i + 1)
  })
  // Class 5 has just been given another subject, so the logistics course must leave it. Only
  // class_id changes: the course keeps its id, its sort value and the cover drawn in its old
  // class's hue.
  db.prepare('UPDATE courses SET class_id = ? WHERE id = ?').run(
    LOGISTICS_COURSE.classId,
    LOGISTICS_COURSE.id,
  )

  // Plain INSERTs with fixed ids: unlike the class step above, this part is not written to be
  // repeated on the same database.
  const course = db.prepare(
    `INSERT INTO courses (id, class_id, course_name, cover_url, course_content, views, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // recommend_sort is NULL throughout, so the recommended lists stay as the home content defined
  // them.
  const episode = db.prepare(
    `INSERT INTO episodes (id, course_id, episodes_name, episodes_desc, episodes_type, show_type,
       cover_url, content, views, sort, recommend_sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
  )
  // Used first and raised afterwards, so the first new episode gets exactly this id; the count
  // runs on across courses.
  let episodeId = FIRST_NEW_EPISODE
  for (const c of catalogue()) {
    // Turns the database id back into the class index, which gives the same hue as the course
    // cover made in catalogue.
    const hue = hueOf(c.classId - 1)
    const views = c.episodes.reduce((sum, e) => sum + e.views, 0)
    course.run(c.id, c.classId, c.name, c.cover, c.content, views, c.id)
    c.episodes.forEach((e, j) => {
      const slug = `ep-${episodeId}`
      // A video episode stores the shared path; an illustrated one stores HTML whose picture has
      // its own slug, such as ep-19-pic beside the cover's ep-19.
      const body =
        e.show === 1 ? VIDEO_PATH : textEpisodeHtml(c.name, e.name, e.desc, `${slug}-pic`, hue)
      const cover = pic(slug, 320, 200, e.name.slice(0, 12), hue)
      episode.run(episodeId, c.id, e.name, e.desc, e.type, e.show, cover, body, e.views, j + 1)
      episodeId++
    })
  }
}
