/*
 * Serves fixed agreement texts as complete HTML pages from one route, chosen by the doc query
 * value. The pages are rendered once, when the plugin registers, and kept in a Map, so a request
 * only looks one up and sends it. An unknown name gets a page made by the same renderer, with
 * status 404. Texts go into the markup unescaped, so the entries must stay fixed source text and
 * never hold request data.
 */
import type { FastifyInstance } from 'fastify'
import { cspOrigins } from '../lib/origins.js'

// The agreements the app opens in its web page screen (an iframe): static HTML, no scripts.

interface Doc {
  /**
   * Used for the browser title as it stands, and in the page heading with the product name in
   * front.
   */
  title: string
  /**
   * Printed as it is and never parsed, so any text works; the not-found page passes a dash.
   */
  updated: string
  /**
   * An empty heading leaves out the h2 and keeps the paragraphs, as the notice entry and the
   * not-found page do.
   */
  sections: [heading: string, paragraphs: string[]][]
}

/**
 * Goes into every page heading and into the clauses written as template literals, so those must
 * keep their backticks.
 */
const PRODUCT = 'TKZarvo'
const COMPANY = '深圳市泽沃数据科技有限公司'

/**
 * The keys are the values the doc query accepts. The route's schema caps that value at 16
 * characters, so a longer key could not be reached; the longest now, 'logoff-notice', has 13.
 */
const DOCS: Record<string, Doc> = {
  service: {
    title: '服务协议',
    updated: '2024年1月1日',
    sections: [
      [
        '一、协议的范围',
        [
          `本协议是您与${COMPANY}（以下简称“我们”）之间就使用${PRODUCT}（以下简称“本服务”）所订立的协议。您点击同意或实际使用本服务，即表示您已阅读、理解并接受本协议全部条款。`,
        ],
      ],
      [
        '二、账号注册与使用',
        [
          '您应使用本人手机号注册账号，并妥善保管账号、密码及短信验证码。因您保管不善导致的损失由您自行承担。',
          '账号仅限您本人使用，不得出借、转让或出售。我们发现账号存在异常登录或违规使用时，有权暂停相关服务。',
        ],
      ],
      [
        '三、服务内容',
        [
          '本服务向TikTok Shop卖家提供达人榜单、课程学习、选品分析与客服咨询等信息服务。数据来源于公开信息整理与统计，仅供参考，不构成任何经营或投资建议。',
        ],
      ],
      [
        '四、用户行为规范',
        [
          '您不得利用本服务从事违法违规活动，不得以爬虫、脚本等方式批量获取数据，不得干扰本服务的正常运行。',
        ],
      ],
      [
        '五、付费服务',
        [
          '部分课程与增值服务需付费开通，具体价格与权益以页面展示为准。付费服务一经开通，除法律另有规定外不予退款。',
        ],
      ],
      [
        '六、协议的变更与终止',
        [
          '我们可能根据业务调整修订本协议，修订后的协议将在应用内公布。您可随时申请注销账号，注销后本协议终止。',
          '如您对本协议有任何疑问，可通过应用内“联系客服”与我们联系。',
        ],
      ],
    ],
  },
  privacy: {
    title: '隐私政策',
    updated: '2024年1月1日',
    sections: [
      [
        '一、我们收集的信息',
        [
          '注册与登录时，我们收集您的手机号码，用于创建账号、发送验证码和保障账号安全。',
          '使用过程中，我们会记录必要的设备信息与操作日志（如设备型号、系统版本、网络状态），用于排查故障和改进服务。我们不会收集与服务无关的个人信息。',
        ],
      ],
      [
        '二、信息的使用',
        [
          '我们仅在本政策所述目的范围内使用您的信息：提供登录与账号服务、推荐课程与内容、客服沟通以及履行法定义务。',
        ],
      ],
      [
        '三、信息的共享',
        [
          '除法律法规要求或取得您的单独同意外，我们不会向第三方出售或提供您的个人信息。一键登录功能由运营商提供，仅在您同意后获取本机号码。',
        ],
      ],
      [
        '四、信息的存储与保护',
        [
          '您的信息存储于中华人民共和国境内。我们采用加密存储、访问控制等措施保护您的信息，密码仅以不可逆的方式保存。',
        ],
      ],
      [
        '五、您的权利',
        [
          '您可以在“我的—设置”中查看和修改昵称，也可以申请注销账号。账号注销后，我们将删除或匿名化处理您的个人信息。',
        ],
      ],
      [
        '六、联系我们',
        [
          '如您对本政策有任何疑问、意见或投诉，可通过应用内“联系客服”与我们联系，我们将在15个工作日内答复。',
        ],
      ],
    ],
  },
  user: {
    title: '用户协议',
    updated: '2024年1月1日',
    sections: [
      [
        '一、总则',
        [
          `欢迎使用${PRODUCT}。本协议约定您在使用本应用过程中的权利与义务。请您在注册前仔细阅读，特别是免除或限制责任的条款。`,
        ],
      ],
      [
        '二、账号安全',
        ['您对账号下发生的一切行为负责。如发现账号被盗用，请立即修改密码并联系客服。'],
      ],
      [
        '三、知识产权',
        [
          '本应用中的课程视频、文章、图片、数据报告等内容的知识产权归我们或相关权利人所有。未经书面许可，不得复制、传播或用于商业用途。',
        ],
      ],
      [
        '四、免责声明',
        [
          '因网络故障、系统维护、不可抗力等原因造成的服务中断，我们将尽力减少对您的影响，但不承担由此产生的间接损失。',
        ],
      ],
      [
        '五、法律适用',
        [
          '本协议的订立、执行和解释适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决。',
        ],
      ],
    ],
  },
  logoff: {
    title: '注销协议',
    updated: '2024年1月1日',
    sections: [
      [
        '一、注销前请确认',
        [
          '账号处于正常状态，未被封禁或处于争议中；账号内无未完成的订单或未结清的款项。',
          '注销需通过本人手机号接收短信验证码确认。',
        ],
      ],
      [
        '二、注销的后果',
        [
          '账号注销后，您将无法再使用该账号登录，账号内的昵称、学习记录、监控列表、会员权益及分销佣金余额将被清除且不可恢复。',
          '注销后，同一手机号不能再注册或登录本应用。',
        ],
      ],
      [
        '三、个人信息的处理',
        [
          '账号注销后，我们将按照《隐私政策》删除或匿名化处理您的个人信息，法律法规另有规定的除外。',
        ],
      ],
      ['四、其他', ['注销账号是不可逆的操作，请您谨慎决定。如有疑问，请在注销前联系客服。']],
    ],
  },
  // The cancellation notice screen's agreement: plain numbered clauses, no headings.
  'logoff-notice': {
    title: '注销协议',
    updated: '2024年1月1日',
    sections: [
      [
        '',
        [
          '1.您在申请注销前，应确保账号为您本人所有，且已通过该账号绑定手机号接收的短信验证码完成身份确认。',
          '2.账号注销后，您在该账号下的昵称、学习记录、选品与监控数据、会员权益及分销佣金余额将被清除，且无法恢复。请在注销前自行保存所需资料，并将佣金余额提现。',
          '3.注销完成后，该手机号将不能再登录或注册本应用；如需继续使用，请联系客服处理。',
          '4.账号注销后，我们将按照《隐私政策》删除或匿名化处理您的个人信息，法律法规另有规定的除外。',
          `5.注销账号是不可逆的操作。您点击“注销账号”并提交验证码，即视为您已阅读并同意本协议。如有疑问，请通过${PRODUCT}内“联系客服”咨询。`,
        ],
      ],
    ],
  },
}

/**
 * Inlined into each page because its CSP allows inline styles but no stylesheet from a URL. The
 * 2em indent gives paragraphs the usual two-character Chinese opening.
 */
const STYLE = `
  body{margin:0;padding:20px 18px 40px;background:#fff;color:#333;font:15px/1.75 -apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif}
  h1{margin:0 0 4px;font-size:20px;text-align:center;color:#111}
  .updated{margin:0 0 20px;font-size:12px;color:#999;text-align:center}
  h2{margin:22px 0 6px;font-size:16px;color:#111}
  p{margin:0 0 8px;text-indent:2em;text-align:justify}
  footer{margin-top:28px;font-size:12px;color:#999;text-align:center}`

function render(doc: Doc): string {
  // Each section becomes an optional heading followed by its paragraphs: ['', ['A', 'B']] gives
  // two p elements, and ['T', ['A']] gives an h2 and one p.
  const sections = doc.sections
    .map(([h, ps]) => `${h ? `<h2>${h}</h2>` : ''}${ps.map((p) => `<p>${p}</p>`).join('')}`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${doc.title}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${PRODUCT}${doc.title}</h1>
<p class="updated">更新日期：${doc.updated}</p>
${sections}
<footer>${COMPANY}</footer>
</body>
</html>`
}

/**
 * Rendered while the module loads, so it must stay below PRODUCT, COMPANY and STYLE. The render
 * function is hoisted, but those constants cannot be read before their own lines have run.
 */
const NOT_FOUND = render({
  title: '页面不存在',
  updated: '-',
  sections: [['', ['您访问的文档不存在。']]],
})

export default async function docsRoutes(
  app: FastifyInstance,
  opts: { allowedOrigins?: string[] },
) {
  // Framed by the app only: its own origin and the configured app origins.
  const ancestors = ["'self'", ...cspOrigins(opts.allowedOrigins ?? [])]
  // With default-src 'none' and no script-src, scripts are blocked. The base-uri, form-action and
  // frame-ancestors directives do not fall back to default-src, so each has to be spelled out.
  const csp = `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors ${ancestors.join(' ')}`
  // A Map finds only the keys put into it, whereas indexing DOCS with a query value such as
  // "constructor" would return an inherited member.
  const pages = new Map(Object.entries(DOCS).map(([key, doc]) => [key, render(doc)]))

  app.get<{ Querystring: { doc?: string } }>(
    '/docs/agreement',
    {
      // Its own CSP names who may frame it; X-Frame-Options cannot list the app's origins.
      helmet: { contentSecurityPolicy: false, xFrameOptions: false },
      schema: {
        querystring: {
          type: 'object',
          properties: { doc: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (request, reply) => {
      // A request without doc looks up empty text, which is not a key, and so gets the not-found
      // page.
      const page = pages.get(request.query.doc ?? '')
      // Both outcomes share these headers, so a browser may keep the 404 page for 300 seconds as
      // well.
      return reply
        .code(page ? 200 : 404)
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', csp)
        .header('Cache-Control', 'public, max-age=300')
        .send(page ?? NOT_FOUND)
    },
  )
}
