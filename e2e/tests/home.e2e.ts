// Home tab, influencer tab, service introductions and the customer-service hand-offs.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  openApp,
  startStack,
  topScreen,
  waitForRoute,
  type SignedIn,
  type Stack,
} from '../support/harness.ts'

interface Creator {
  creatorName: string
  email: string
}
interface Episode {
  episodesName: string
}

let stack: Stack
let session: SignedIn

beforeAll(async () => {
  stack = await startStack()
  session = await stack.signIn()
})
afterAll(async () => {
  await stack.stop()
})

/**
 * A function, because `session` is filled in `beforeAll`; an object built while the module loads
 * would read it too early.
 */
const signedIn = () => ({ isInit: true, token: session.token, user: session.user })

/**
 * Asks the service directly, so the tests compare the screen with what the service returns and not
 * with names written down here.
 */
async function listOf<T>(path: string, fields: Record<string, unknown> = {}, method?: 'GET') {
  const reply = await stack.api<{ list: T[] }>(path, fields, { method })
  return reply.data.list
}

async function toTab(page: Page, text: string, route: string) {
  await page.locator('.tkz-tabbar > *', { hasText: text }).click()
  await waitForRoute(page, route)
}

/** Records the app's calls to the content paths from now on. */
function recordContentCalls(target: Page | BrowserContext, seen: string[] = []) {
  // Pages and contexts both emit `request`. Given a context during `setup`, this also catches the
  // calls of the app's start; the caller then passes its own array, as the return value is out of
  // its reach there.
  target.on('request', (req) => {
    const path = new URL(req.url()).pathname
    // Query and body are dropped, so calls that differ only in their fields give equal entries,
    // while GET and POST to one path stay apart.
    if (path.startsWith('/cli/')) seen.push(`${req.method()} ${path}`)
  })
  return seen
}

describe('home tab', () => {
  test('shows the seeded banners, tiles, influencers and both episode blocks', async () => {
    const [tiles, banners, free, paid, daren] = await Promise.all([
      listOf<{ coreName: string }>('/cli/core/list'),
      listOf('/cli/banner/list'),
      listOf<Episode>('/cli/episodes/recommend', { episodesType: 1 }),
      listOf<Episode>('/cli/episodes/recommend', { episodesType: 2 }),
      listOf<Creator>('/cli/creator/top', {}, 'GET'),
    ])
    const app = await openApp(stack, { store: signedIn() })
    const home = topScreen(app.page, 'pages/home/index')
    await waitForRoute(app.page, 'pages/home/index')
    await home.locator('[data-daren]').first().waitFor()

    // Compares whole arrays, so the order of the tiles counts as well as their names.
    expect(await home.locator('[data-tile]').allInnerTexts()).toEqual(tiles.map((t) => t.coreName))
    expect(await home.locator('[data-banner]').count()).toBe(banners.length)
    const rows = home.locator('[data-daren]')
    expect(await rows.count()).toBe(daren.length)
    await expect.poll(() => rows.first().innerText()).toContain(daren[0].creatorName)
    expect(await rows.first().innerText()).toMatch(/近30天: \$[\d.]+[KM]/)
    // Either a plain whole number such as 532, or thousands with exactly two decimals such as
    // 12.34k.
    expect(await rows.first().innerText()).toMatch(/粉丝数: (\d+|\d+\.\d\dk)/)
    // Other cards share this class; keeping those that contain an episode leaves just the two
    // episode blocks, free before paid.
    const blocks = home.locator('section.card').filter({ has: app.page.locator('[data-episode]') })
    expect(await blocks.locator('h2').allInnerTexts()).toEqual(['限免教程', '精品教程'])
    expect(await blocks.nth(0).locator('[data-episode] .name').allInnerTexts()).toEqual(
      free.map((e) => e.episodesName),
    )
    expect(await blocks.nth(1).locator('[data-episode] .name').allInnerTexts()).toEqual(
      paid.map((e) => e.episodesName),
    )
    // Long lists: pictures load lazily and keep their box before they arrive.
    const avatar = rows.first().locator('img').first()
    expect(await avatar.getAttribute('loading')).toBe('lazy')
    // Without a reserved box the rows would jump as pictures arrive. A missing box gives
    // `undefined`, which fails the comparison too.
    expect((await avatar.boundingBox())?.width).toBeGreaterThan(0)

    // A tile opens its introduction, titled by the service, with its rich text.
    await home.locator('[data-tile]', { hasText: '海外仓' }).click()
    await waitForRoute(app.page, 'pages/daren/desc')
    const desc = topScreen(app.page, 'pages/daren/desc')
    await desc.locator('.tkz-header h1', { hasText: '海外仓' }).waitFor()
    await desc.locator('.rich-text h3').waitFor()
    // `naturalWidth` stays 0 until the picture has loaded, so this proves more than the presence
    // of an `img` element.
    await expect
      .poll(() =>
        desc.locator('.rich-text img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    expect(await desc.locator('footer button').allInnerTexts()).toEqual(['联系客服'])
    await desc.getByText('联系客服', { exact: true }).click()
    await expect
      .poll(() => app.links())
      .toEqual([
        'weixin://biz/ww/profile/https%3A%2F%2Fwork.weixin.qq.com%2Fkfid%2Fkfc7d2a61b0e3f94c21',
      ])
  })

  test('the iOS look has no carousel and no tiles, and heads the influencers "热门讲师"', async () => {
    const seen: string[] = []
    const app = await openApp(stack, {
      store: signedIn(),
      ios: true,
      // The listener goes on the context during `setup`, because the lists are requested as the
      // app starts and a listener added after `openApp` could miss them.
      setup: (context) => recordContentCalls(context, seen),
    })
    const home = topScreen(app.page, 'pages/home/index')
    await home.locator('[data-daren]').first().waitFor()
    expect(await home.getByText('热门讲师', { exact: true }).count()).toBe(1)
    expect(await home.locator('.banner, .tiles').count()).toBe(0)
    // The same five calls as the lists in the test above: tiles, banners, two episode blocks and
    // influencers. Tiles and banners are still requested here although this look does not draw
    // them.
    await expect.poll(() => seen.length).toBe(5)
    expect(seen).toContain('POST /cli/core/list')
    expect(seen).toContain('POST /cli/banner/list')
  })

  test('signed out, a banner tap prompts "请先去登录" and opens the login screen', async () => {
    // A store with `isInit` but no token is a visitor who is past the guide and not signed in.
    const app = await openApp(stack, { store: { isInit: true } })
    const home = topScreen(app.page, 'pages/home/index')
    await home.locator('[data-banner]').first().waitFor()
    await home.locator('[data-banner]').first().click()
    await app.page.locator('.van-toast', { hasText: '请先去登录' }).waitFor()
    // The prompt comes first and the screen changes after it, so the address must still be the
    // home tab while the toast shows. The longer limit on the next wait leaves room for that
    // delay.
    expect((await app.page.evaluate(() => location.hash)).startsWith('#/pages/home/index')).toBe(
      true,
    )
    await waitForRoute(app.page, 'pages/login/index', 5000)
  })

  test('signed in, a banner opens its page in the web page screen', async () => {
    const app = await openApp(stack, { store: signedIn() })
    const home = topScreen(app.page, 'pages/home/index')
    await home.locator('[data-banner]').first().click()
    await waitForRoute(app.page, 'pages/webview/index')
    // The banner's page lives in an iframe of the screen on top, so its text has to be looked up
    // through the frame.
    const frame = app.page.frameLocator('.tkz-screen[data-top="true"] iframe')
    await frame.getByText('TikTok Shop 新手开店指南').first().waitFor()
  })

  test('a lost connection keeps the content under the offline bar; its return asks again', async () => {
    const app = await openApp(stack, { store: signedIn() })
    const home = topScreen(app.page, 'pages/home/index')
    await home.locator('[data-daren]').first().waitFor()
    // Taken before the connection goes, as the reference for both later comparisons: nothing may
    // change offline or after the refresh.
    const names = await home.locator('[data-daren] .daren-name').allInnerTexts()
    // Recording starts once the first load is done, so the array holds only what losing and
    // regaining the connection causes.
    const seen = recordContentCalls(app.page)

    // What it loaded stays, under the bar that says how old it is.
    await app.context.setOffline(true)
    const bar = home.locator('[data-offline]')
    await bar.getByText(/^内容更新于 \d\d:\d\d$/).waitFor()
    await bar.getByText('网络未连接', { exact: true }).waitFor()
    expect(await home.getByText('网络无连接，请检查网络设置').count()).toBe(0)
    expect(await home.locator('[data-daren] .daren-name').allInnerTexts()).toEqual(names)
    // Going offline must not set off requests that are bound to fail.
    expect(seen).toEqual([])

    // Back online, the lists are asked again and the bar goes.
    await app.context.setOffline(false)
    await bar.waitFor({ state: 'detached' })
    // Four distinct entries stand for five lists: both episode blocks use the same method and path
    // and differ only in their fields, so the set merges them.
    await expect.poll(() => [...new Set(seen)].length).toBe(4)
    expect(await home.locator('[data-daren] .daren-name').allInnerTexts()).toEqual(names)
  })

  test('hostile introduction HTML runs nothing', async () => {
    const app = await openApp(stack, {
      store: signedIn(),
      // Chromium reports the page's policy refusing the payload's handlers while the sanitiser
      // parses it in a detached document; nothing of it runs or reaches the page.
      allowErrors: [/Executing inline event handler violates the following Content Security/],
      // Each payload writes its own number to `__hit`: 1 for the image's error handler, 2 for the
      // script link, 3 for the SVG's load handler, 4 for the framed document. A failure therefore
      // names the one that ran last.
      setup: (context) =>
        context.route('**/cli/core/get', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              code: 200,
              message: 'success',
              data: {
                coreName: '测试',
                content:
                  '<p>正文</p><img src=x onerror="window.__hit=1"><a href="javascript:window.__hit=2">链接</a>' +
                  '<svg onload="window.__hit=3"></svg><iframe srcdoc="<script>parent.__hit=4</script>"></iframe>',
              },
            }),
          }),
        ),
    })
    const home = topScreen(app.page, 'pages/home/index')
    // It does not matter which tile is tapped, as the route above gives the same answer for all of
    // them.
    await home.locator('[data-tile]').first().click()
    const desc = topScreen(app.page, 'pages/daren/desc')
    await desc.locator('.rich-text p', { hasText: '正文' }).waitFor()
    // The link's text must survive the cleaning, since the tap needs it; only its script address
    // may have no effect.
    await desc.getByText('链接').click()
    // A fixed pause, because the expected outcome is that nothing happens and there is no event to
    // wait for. Handlers that fire late get their chance before the check.
    await app.page.waitForTimeout(300)
    expect(
      await app.page.evaluate(() => (window as unknown as { __hit?: number }).__hit),
    ).toBeUndefined()
    expect(await app.links()).toEqual([])
  })
})

describe('failed content calls', () => {
  test('a broken influencer reply or a dropped ranking call leaves no loading indicator up', async () => {
    const app = await openApp(stack, {
      store: signedIn(),
      allowErrors: [/ERR_CONNECTION_RESET/],
      setup: async (context) => {
        // Calls with a query string get an HTML page under a successful status, so the failure
        // lies in reading the body and not in the status code.
        await context.route('**/cli/creator/top?*', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<html>502 Bad Gateway</html>' }),
        )
        // GET and POST share this path. Only the POST is cut off; other methods fall through to
        // the next matching handler or the network.
        await context.route('**/cli/creator/top', (route) =>
          route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback(),
        )
      },
    })
    const { page } = app
    const home = topScreen(page, 'pages/home/index')
    await page.locator('.van-toast', { hasText: '请求失败' }).waitFor()
    await home.locator('[data-tile]').first().waitFor()
    // Polled because the indicator may go a little after the toast appears; what counts is that it
    // does not stay.
    await expect.poll(() => page.locator('.tkz-loading-toast').isVisible()).toBe(false)
    expect(await home.locator('[data-daren]').count()).toBe(0)

    await toTab(page, '达人', 'pages/daren/index')
    await page.locator('.van-toast').last().waitFor()
    await expect.poll(() => page.locator('.tkz-loading-toast').isVisible()).toBe(false)
    // The tab still works: its label and the picker are there.
    const tab = topScreen(page, 'pages/daren/index')
    // Matches only the end of the heading, so it passes with or without a region name in front.
    expect(await tab.locator('.board-heading').innerText()).toMatch(/热门达人TOP100$/)
  })
})

describe('influencer tab', () => {
  test('ranks the first site, switches region through the picker, and contacts by mail', async () => {
    const sites = (await stack.api<{ site_list: { cn: string; en: string }[] }>('/cli/site')).data
      .site_list
    // `third` holds the entry at index 3, the fourth site in the list. A site's `en` value is what
    // the service takes as region, while `cn` is what the screen shows.
    const [first, third] = [sites[0], sites[3]]
    const firstList = await listOf<Creator>('/cli/creator/top', { region: first.en })
    const thirdList = await listOf<Creator>('/cli/creator/top', { region: third.en })

    const app = await openApp(stack, { store: signedIn() })
    await waitForRoute(app.page, 'pages/home/index')
    await toTab(app.page, '达人', 'pages/daren/index')
    const tab = topScreen(app.page, 'pages/daren/index')
    const rows = tab.locator('[data-daren-row]')
    await expect.poll(() => rows.count()).toBe(100)
    expect(await tab.locator('.board-heading').innerText()).toBe(`${first.cn}热门达人TOP100`)
    // The tab has not been touched yet, so the first site's leader shows which region is chosen by
    // default.
    expect(await rows.first().locator('.name').innerText()).toBe(firstList[0].creatorName)

    await tab.locator('[data-region]').click()
    const picker = tab.locator('.van-picker')
    await picker.waitFor()
    // Tapping an entry only selects it in the column; the confirm button below applies the choice.
    await picker.locator('.van-picker-column__item', { hasText: third.cn }).click()
    await picker.getByText('确认', { exact: true }).click()
    await tab.locator('.board-heading', { hasText: `${third.cn}热门达人TOP100` }).waitFor()
    // The heading can change before the new list has arrived, so the first name is polled until it
    // belongs to the chosen region.
    await expect
      .poll(() => rows.first().locator('.name').innerText())
      .toBe(thirdList[0].creatorName)
    expect(await rows.count()).toBe(100)

    // Looks for a creator with an address, since the mail link needs one; the region's list must
    // contain at least one. The same index picks the row on screen, which relies on the rows
    // keeping the service's order.
    const index = thirdList.findIndex((c) => c.email)
    await rows.nth(index).getByText('建联', { exact: true }).click()
    await waitForRoute(app.page, 'pages/daren/desc')
    const desc = topScreen(app.page, 'pages/daren/desc')
    await desc.locator('.detail-pic').waitFor()
    expect(await desc.locator('.tkz-header h1').innerText()).toBe('达人建联介绍')
    expect(await desc.locator('footer button').allInnerTexts()).toEqual(['联系客服', '邮箱建联'])
    await desc.getByText('邮箱建联', { exact: true }).click()
    // The address must be that of the row tapped, which shows that the choice was carried over to
    // the introduction screen.
    await expect.poll(() => app.links()).toEqual([`mailto:${thirdList[index].email}`])

    // Back on the tab the chosen region stays, and its list is asked for again.
    await app.page.goBack()
    await waitForRoute(app.page, 'pages/daren/index')
    expect(await tab.locator('.board-heading').innerText()).toBe(`${third.cn}热门达人TOP100`)
  })
})
