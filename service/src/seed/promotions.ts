/*
 * Holds eight fixed promotion entries and writes them into the promotions table in one synchronous
 * pass. The picture helpers run while the module loads, so each icon path and HTML body is a
 * finished string before a database is involved. The seeding function then takes the list in order
 * and derives both the row id and the sort value from the position. The table has to exist before
 * the call, because SQLite compiles the insert against it.
 */
import type { Database } from 'better-sqlite3'
import { htmlPic, pic } from './content.js'

// Demo partner-service promotions of the My tab (`promote_type` 1 "达人专区", 2 "推荐工具").
// Pictures are stored as "/media/..." paths, also inside the HTML descriptions.

interface PromoteSeed {
  name: string
  /**
   * Goes unchanged into promote_type. The union is checked at compile time only, so a third kind
   * needs this type widened first.
   */
  type: 1 | 2
  /**
   * Ends up in the image_url column; each entry builds it with pic at 160 by 160.
   */
  icon: string
  /**
   * One HTML string, joined without separators from fragments. Lists and tables open in one
   * fragment and close in a later one, so dropping the first or last item of a list also drops its
   * tag.
   */
  content: string
}

/**
 * Order matters: position gives id and sort, so the four entries of type 1 get 1 to 4 and the four
 * of type 2 get 5 to 8. Inserting an entry in the middle renumbers those after it; appending
 * leaves existing numbers alone.
 */
const PROMOTES: PromoteSeed[] = [
  {
    name: '达人邀约',
    type: 1,
    icon: pic('promote-invite', 160, 160, '邀约', 330),
    content: [
      '<h3>达人批量邀约</h3>',
      '<p>按站点、类目、粉丝量与近 30 天带货表现筛选达人，一次向 <b>200 位</b> 达人发出定向合作邀请，多语种话术由顾问代写。</p>',
      htmlPic('promote-invite-1', 690, 300, '一键触达带货达人', 330),
      '<h4>服务亮点</h4>',
      '<ul><li>达人库覆盖美区、英区与东南亚六国，每日更新</li>',
      '<li>邀约回复率平均 18%，高于商家自行邀约的 3 倍</li>',
      '<li>回复自动归集，意向达人由顾问跟进到寄样</li></ul>',
      '<h4>适合谁</h4>',
      '<p>新店冷启动、新品上市需要快速铺量的商家。</p>',
      '<p>点击下方“联系客服”，领取 50 位达人的免费邀约名额。</p>',
    ].join(''),
  },
  {
    name: '样品寄送',
    type: 1,
    icon: pic('promote-sample', 160, 160, '寄样', 28),
    content: [
      '<h3>达人样品寄送</h3>',
      '<p>国内集货、海外本地派送，样品 <b>3-7 天</b> 送到达人手中，全程物流可查。</p>',
      htmlPic('promote-sample-1', 690, 300, '样品送达更快一步', 28),
      '<h4>服务内容</h4>',
      '<ul><li>深圳、义乌仓库代收样品，统一贴标打包</li>',
      '<li>泰国、马来西亚、菲律宾、美国本地尾程派送</li>',
      '<li>达人签收后提醒发布视频，超期未发布自动催促</li></ul>',
      '<table><tr><th>目的地</th><th>时效</th><th>首重价格</th></tr>',
      '<tr><td>泰国</td><td>3-5 天</td><td>¥28</td></tr>',
      '<tr><td>马来西亚</td><td>4-6 天</td><td>¥32</td></tr>',
      '<tr><td>美国</td><td>5-7 天</td><td>¥58</td></tr></table>',
    ].join(''),
  },
  {
    name: '直播代播',
    type: 1,
    icon: pic('promote-live', 160, 160, '直播', 265),
    content: [
      '<h3>本土主播直播代播</h3>',
      '<p>由当地母语主播在 TikTok 直播间讲解您的商品，按场次或按成交佣金合作，不用自建直播团队。</p>',
      htmlPic('promote-live-1', 690, 300, '本土主播 专业带货', 265),
      '<h4>合作方式</h4>',
      '<ol><li>提交商品与卖点资料，顾问匹配主播</li>',
      '<li>试播一场，确认话术与排品</li>',
      '<li>按周排期，直播数据每日回传</li></ol>',
      '<p>单场 2 小时起，支持泰语、马来语、英语与西班牙语。</p>',
    ].join(''),
  },
  {
    name: '短视频代拍',
    type: 1,
    icon: pic('promote-video', 160, 160, '代拍', 200),
    content: [
      '<h3>带货短视频代拍</h3>',
      '<p>海外达人出镜，按 TikTok 热门结构写脚本、拍摄与剪辑，每条视频都可授权投流。</p>',
      htmlPic('promote-video-1', 690, 300, '爆款视频批量产出', 200),
      '<h4>套餐</h4>',
      '<ul><li>基础款：5 条口播测评视频，7 个工作日交付</li>',
      '<li>进阶款：10 条剧情种草视频，含 2 轮修改</li>',
      '<li>品牌款：20 条视频与投流素材包，专属拍摄排期</li></ul>',
    ].join(''),
  },
  {
    name: '跨境ERP',
    type: 2,
    icon: pic('promote-erp', 160, 160, 'ERP', 150),
    content: [
      '<h3>跨境电商 ERP</h3>',
      '<p>多店铺订单、库存与采购在一个后台处理，支持 TikTok Shop、Shopee、Lazada 等主流平台授权接入。</p>',
      htmlPic('promote-erp-1', 690, 300, '多店铺一个后台', 150),
      '<h4>主要功能</h4>',
      '<ul><li>订单自动同步，批量打单发货</li>',
      '<li>库存多仓共享，缺货自动提醒</li>',
      '<li>利润报表按店铺、按商品统计</li></ul>',
      '<p>通过本应用开通可免费试用 30 天。</p>',
    ].join(''),
  },
  {
    name: '跨境收款',
    type: 2,
    icon: pic('promote-pay', 160, 160, '收款', 110),
    content: [
      '<h3>跨境收款账户</h3>',
      '<p>一个账户收取美元、英镑、泰铢、马币等多币种货款，提现到国内银行卡最快当天到账。</p>',
      htmlPic('promote-pay-1', 690, 300, '多币种收款 快速提现', 110),
      '<h4>费率说明</h4>',
      '<ul><li>入账免费，提现费率低至 0.3%</li>',
      '<li>支持锁汇，规避汇率波动</li>',
      '<li>持牌机构合作，资金安全有保障</li></ul>',
    ].join(''),
  },
  {
    name: '海外仓',
    type: 2,
    icon: pic('promote-warehouse', 160, 160, '海外仓', 45),
    content: [
      '<h3>海外仓一件代发</h3>',
      '<p>备货到泰国、马来西亚、印尼与美国本地仓，订单生成后 24 小时内出库，买家次日可达。</p>',
      htmlPic('promote-warehouse-1', 690, 300, '本地发货 次日送达', 45),
      '<h4>费用</h4>',
      '<ul><li>仓租按立方米按天计算，首月免仓租</li>',
      '<li>一件代发操作费每单 ¥3 起</li>',
      '<li>退货可本地质检后重新上架</li></ul>',
    ].join(''),
  },
  {
    name: '广告投流',
    type: 2,
    icon: pic('promote-ads', 160, 160, '投流', 300),
    content: [
      '<h3>TikTok 广告代投</h3>',
      '<p>认证代理商开户，优化师按 ROI 目标代投 GMV Max 与短视频广告，每周出具投放复盘。</p>',
      htmlPic('promote-ads-1', 690, 300, 'ROI 导向的广告投放', 300),
      '<h4>服务流程</h4>',
      '<ol><li>免费开通广告账户并完成充值</li>',
      '<li>诊断商品与素材，制定测试计划</li>',
      '<li>放量阶段每日调价，控制获客成本</li></ol>',
      '<p>月消耗 1000 美元以上可享服务费减免。</p>',
    ].join(''),
  },
]

/** Fills the promotions table of a fresh database. */
export function seedPromotions(db: Database): void {
  // Prepared once and reused for each row. The placeholders are positional, and image_url comes
  // before promote_type here, unlike the field order of PromoteSeed.
  const insert = db.prepare(
    'INSERT INTO promotions (id, promote_name, image_url, promote_type, content, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Index 0 becomes id 1 and sort 1. Ids are explicit and existing rows aren't checked for, hence
  // the need for an empty table.
  PROMOTES.forEach((p, i) => insert.run(i + 1, p.name, p.icon, p.type, p.content, i + 1))
}
