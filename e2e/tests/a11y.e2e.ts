// Every control a person can tap has a name a screen reader reads: walks the study, course,
// research, monitoring, news and sign-in screens (popups and the captcha frame included) and
// lists the visible buttons, tabs and links that have neither text nor a label.
import type { Page } from 'playwright-core'
import { beforeAll, expect, test } from 'vitest'
import { openApp, startStack, waitForRoute, type App, type Stack } from '../support/harness.ts'

let stack: Stack
let sample: { itemId: string; shopId: string }

beforeAll(async () => {
  stack = await startStack()
  const reply = await stack.api<{ items: (typeof sample)[] }>(
    '/dev/research/sample',
    { siteId: 1 },
    { method: 'GET' },
  )
  sample = reply.data.items[0]!
})

/** The visible controls of every frame of the page that have no accessible name. */
async function unnamedControls(page: Page): Promise<string[]> {
  const found: string[] = []
  for (const frame of page.frames()) {
    const rows = await frame.evaluate(() => {
      const controls = document.querySelectorAll(
        'button, a[href], [role=button], [role=tab], [role=link], [role=checkbox], [role=slider]',
      )
      const named = (el: Element) => {
        const by = el.getAttribute('aria-labelledby')
        const text =
          el.getAttribute('aria-label') ??
          (by ? document.getElementById(by)?.textContent : null) ??
          el.getAttribute('title') ??
          ((el as HTMLElement).innerText ||
            [...el.querySelectorAll('img[alt]')].map((i) => i.getAttribute('alt')).join(''))
        return (text ?? '').trim() !== ''
      }
      return [...controls]
        .filter((el) => {
          const r = el.getBoundingClientRect()
          return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
        })
        .filter((el) => !named(el))
        .map((el) => el.outerHTML.slice(0, 160))
    })
    found.push(...rows)
  }
  return found
}

async function expectAllNamed(app: App, where: string) {
  // let transitions and replies land before reading the tree
  await app.page.waitForTimeout(400)
  expect(await unnamedControls(app.page), where).toEqual([])
}

const visible = (app: App, selector: string) => app.page.locator(`${selector}:visible`).first()

test('every tappable control on the new screens has a name', async () => {
  const session = await stack.signIn()
  const app = await openApp(stack, {
    store: {
      isInit: true,
      token: session.token,
      user: session.user,
      searchHistory: { item: [sample.itemId], shop: [sample.shopId], keywords: [] },
    },
  })
  const open = async (path: string) => {
    await app.restart({ path })
    await waitForRoute(app.page, path.split('?')[0]!)
  }

  await waitForRoute(app.page, 'pages/home/index')
  await app.page.locator('.tkz-tabbar .item', { hasText: '学习' }).click()
  await visible(app, '[role=tab]').waitFor()
  await expectAllNamed(app, 'study tab')

  await open('pages/study/page/detail?courseId=1&episodesId=1')
  await app.page.getByText('课程分集').first().click()
  await expectAllNamed(app, 'course player, episodes')
  await open('pages/study/page/detail?courseId=1&episodesId=4')
  await expectAllNamed(app, 'paid course')

  await open('pages/search/search')
  await app.page.getByText(sample.itemId).first().waitFor()
  await visible(app, '[data-site-label]').click()
  await expectAllNamed(app, 'search with history and site list')

  await open(
    `pages/search/commodityDetails/commodityDetails?siteId=1&itemId=${sample.itemId}&unity=TWD`,
  )
  await visible(app, 'button:has-text("指标选择")').click()
  await visible(app, '[data-indicator-sheet]').waitFor()
  await expectAllNamed(app, 'product detail, indicator popup')
  await visible(app, '[data-indicator-sheet] [aria-label="关闭"]').click()
  await visible(app, '[role=tab]:has-text("产品追踪")').click()
  await visible(app, 'button:has-text("时间范围")').click()
  await visible(app, '[data-calendar]').waitFor()
  await expectAllNamed(app, 'product trace, calendar')

  await open(`pages/search/shopDetails/shopDetails?siteId=1&shopId=${sample.shopId}&unity=TWD`)
  await app.page.getByText('热销商品').first().waitFor()
  await expectAllNamed(app, 'shop detail')

  await open('pages/my/page/monitor')
  await visible(app, '[role=tab]:has-text("店铺监控")').click()
  await visible(app, '[data-site-picker]').click()
  await visible(app, '.site-picker').waitFor()
  await expectAllNamed(app, 'monitoring, site wheel')

  await open('pages/my/page/monitorAlerts')
  await visible(app, '[data-save-rules]').waitFor()
  await expectAllNamed(app, 'monitoring alert settings')

  await open('pages/consult/index')
  await expectAllNamed(app, 'news')

  for (const path of ['pages/login/index', 'pages/login/OneClickLogin']) {
    await open(path)
    await expectAllNamed(app, path)
  }

  await open('pages/login/pages/findPass')
  await visible(app, 'input').fill(session.tele)
  await visible(app, 'button:has-text("下一步")').click()
  await app.page.waitForFunction(() => document.querySelectorAll('iframe').length > 0)
  await app.page.frameLocator('iframe').locator('[role=dialog]').waitFor()
  await expectAllNamed(app, 'find password, captcha')

  await open('pages/login/pages/wxLogin')
  await visible(app, '[role=checkbox]').click()
  await visible(app, 'button:has-text("手机快捷登录")').click()
  await app.page.getByText('获取你的手机号').waitFor()
  await expectAllNamed(app, 'WeChat sign-in sheet')
})
