// The My tab, its settings (nickname, agreements, sign-out), the account cancellation and the
// promotion detail, against the real service.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  openApp,
  startStack,
  topScreen,
  waitForRoute,
  type SignedIn,
  type Stack,
} from '../support/harness.ts'

const MY = 'pages/my/index'
const SETTING = 'pages/my/page/setting'
const LOGIN = 'pages/login/index'
const HOME = 'pages/home/index'
/**
 * This value is put into a RegExp built from a string, where slashes need no escaping. A character
 * with a special meaning in a pattern, added here, would change what matches.
 */
const KF_PREFIX = 'weixin://biz/ww/profile/'

/**
 * The part of a promotion the tests read. promoteType decides the card: 1 is expected under 达人专区,
 * 2 under 推荐工具.
 */
interface Promotion {
  id: number
  promoteName: string
  promoteType: number
}

/**
 * Builds the store an app starts with when a session already exists. `extra` is spread last, so a
 * key given there wins over the ones above it.
 */
const signedIn = (session: SignedIn, extra: Record<string, unknown> = {}) => ({
  isInit: true,
  token: session.token,
  user: session.user,
  ...extra,
})

/**
 * Has to be called while the app is on, or on its way to, the home tab: the tab bar is clicked
 * once that route is reached.
 */
async function toMy(page: Page): Promise<Locator> {
  await waitForRoute(page, HOME)
  await page.locator('.tkz-tabbar > *', { hasText: '我的' }).click()
  await waitForRoute(page, MY)
  return topScreen(page, MY)
}

/**
 * Goes through the My tab instead of opening the settings directly, so My lies beneath. The tests
 * that go back from here rely on that order of screens.
 */
async function toSetting(page: Page): Promise<Locator> {
  const my = await toMy(page)
  await my.getByText('设置', { exact: true }).click()
  await waitForRoute(page, SETTING)
  return topScreen(page, SETTING)
}

/**
 * The text is matched as a substring, so a longer message that contains it passes as well.
 */
async function expectToast(page: Page, text: string) {
  await page.locator('.van-toast__text', { hasText: text }).waitFor({ state: 'visible' })
}

/**
 * Returns a locator, which is looked up anew at each use. A poll on it therefore sees tiles that
 * arrive after the first try.
 */
const cardTiles = (my: Locator, title: string) =>
  my.locator('section.card', { hasText: title }).locator('[data-tile="promote"]')

/**
 * Asks the service itself, apart from what the app shows. The whole reply is returned because
 * callers read `data` while the session holds and `code` once it should have ended, when 401 is
 * expected.
 */
async function userInfo(stack: Stack, token: string) {
  return stack.api<{ nickName: string; userId: string }>('/cli/user/info', {}, { token })
}

describe('my tab', () => {
  test('shows the signed-in user and the promotions; a tile opens its detail', async () => {
    const stack = await startStack()
    const session = await stack.signIn()
    const app = await openApp(stack, { store: signedIn(session) })
    const { page } = app
    const my = await toMy(page)

    // The expected name and ID come from the service, so the test doesn't depend on fixed account
    // data.
    const me = (await userInfo(stack, session.token)).data
    await my.locator('.nickname', { hasText: me.nickName }).waitFor()
    expect(await my.locator('.user-id').innerText()).toBe(`ID: ${me.userId}`)
    for (const title of ['常用工具', '达人专区', '推荐工具'])
      await my.getByText(title, { exact: true }).waitFor()

    const list = (await stack.api<{ list: Promotion[] }>('/cli/promote/list')).data.list
    // Filtering keeps the order of the service's list, and the comparisons below are between
    // arrays, so the order of the tiles is checked along with their names.
    const names = (type: number) =>
      list.filter((p) => p.promoteType === type).map((p) => p.promoteName)
    // This card is polled until its tiles have arrived. The other one is then read once, which
    // counts on both being filled by that time.
    await expect.poll(() => cardTiles(my, '达人专区').allInnerTexts()).toEqual(names(1))
    expect(await cardTiles(my, '推荐工具').allInnerTexts()).toEqual(names(2))
    // Every tile picture loads.
    await expect
      .poll(() =>
        my
          .locator('[data-tile="promote"] img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)

    await my.getByText('我的客服', { exact: true }).click()
    // Comparing with a one-element array also checks that a single tap opened a single link. The
    // rest of the link after the prefix is left open.
    await expect.poll(() => app.links()).toEqual([expect.stringMatching(`^${KF_PREFIX}`)])

    // The rest of the test needs at least one promotion of type 2 in the service's data.
    const promo = list.find((p) => p.promoteType === 2)!
    // The wait is set up before the click and awaited after it. Set up later, it could miss a
    // request that had already gone out.
    const detailCall = page.waitForRequest((r) => r.url().endsWith('/cli/promote/get'))
    await cardTiles(my, '推荐工具').filter({ hasText: promo.promoteName }).click()
    // The ID travels as a string: a promotion with id 7 has to be asked for as "7". toEqual also
    // refuses additional fields in the body.
    expect(JSON.parse((await detailCall).postData() ?? '{}')).toEqual({
      id: String(promo.id),
      appId: '1',
    })
    // The title is part of the route and is written here as plain text, without percent-encoding.
    const route = `pages/my/page/promoteDetail?id=${promo.id}&title=${promo.promoteName}`
    await waitForRoute(page, route)
    const detail = topScreen(page, 'pages/my/page/promoteDetail')
    await detail.locator('h1', { hasText: promo.promoteName }).waitFor()
    // An h3 element exists only if the description was rendered as markup; shown as plain text it
    // would not be found.
    await detail.locator('.rich-text h3').waitFor()
    // naturalWidth is 0 until a picture has loaded and stays 0 if it fails, so the element being
    // present is not enough.
    await expect
      .poll(() =>
        detail
          .locator('.rich-text img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth > 0),
      )
      .toBe(true)
    await detail.getByText('联系客服', { exact: true }).click()
    // The list of links keeps growing: the one from 我的客服 on the My tab is still in it, and this
    // tap makes two.
    await expect.poll(async () => (await app.links()).length).toBe(2)

    await page.goBack()
    await waitForRoute(page, MY)
  })

  test('a nickname changed in the settings shows on the My tab on return', async () => {
    const stack = await startStack()
    const session = await stack.signIn()
    const app = await openApp(stack, { store: signedIn(session) })
    const { page } = app
    const setting = await toSetting(page)
    await setting.getByText(session.tele, { exact: true }).waitFor()
    await setting.getByText('1.0.0', { exact: true }).waitFor()

    const dialog = page.locator('.nick-dialog')
    await setting.locator('.van-cell', { hasText: '昵称' }).click()
    // 21 characters, one more than the limit of 20 named in the message.
    await dialog.getByPlaceholder('请输入昵称').fill('一'.repeat(21))
    await dialog.getByText('确认', { exact: true }).click()
    await expectToast(page, '昵称不能超过20个字')
    // The dialog closes on a refused name too, so it has to be opened again for the second try.
    await dialog.waitFor({ state: 'hidden' })

    await setting.locator('.van-cell', { hasText: '昵称' }).click()
    // The text last typed is still there.
    expect(await dialog.getByPlaceholder('请输入昵称').inputValue()).toBe('一'.repeat(21))
    // fill replaces the whole content, so the 21 characters need no clearing first. The new name
    // is 7 characters long, with a space inside that must survive saving.
    await dialog.getByPlaceholder('请输入昵称').fill('跨境卖家 小王')
    await dialog.getByText('确认', { exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
    await setting.locator('.nick', { hasText: '跨境卖家 小王' }).waitFor()
    // Read back from the service, because the name in the settings row alone wouldn't prove that
    // it was saved.
    expect((await userInfo(stack, session.token)).data.nickName).toBe('跨境卖家 小王')

    await page.goBack()
    await waitForRoute(page, MY)
    // The My tab was already open before the change, so it has to pick up the new name when it is
    // shown again.
    await topScreen(page, MY).locator('.nickname', { hasText: '跨境卖家 小王' }).waitFor()
  })

  test('the agreements open in the web page screen', async () => {
    const stack = await startStack()
    const session = await stack.signIn()
    const { page } = await openApp(stack, { store: signedIn(session) })
    const setting = await toSetting(page)
    // Each pair holds the row's label and the heading of the page it opens. They differ for the
    // second: 隐私协议 leads to a page headed 隐私政策.
    for (const [row, title] of [
      ['服务协议', '服务协议'],
      ['隐私协议', '隐私政策'],
    ]) {
      await setting.getByText(row, { exact: true }).click()
      await waitForRoute(page, 'pages/webview/index')
      // The agreement is loaded in an iframe, and a plain page locator doesn't look inside frames.
      const frame = topScreen(page, 'pages/webview/index').frameLocator('iframe')
      await frame.locator('h1', { hasText: title }).waitFor()
      // Each round must end on the settings screen, since the next row is clicked there.
      await page.goBack()
      await waitForRoute(page, SETTING)
    }
  })

  test('signing out ends the session, keeps the advisor and lands on the login screen', async () => {
    const stack = await startStack()
    const session = await stack.signIn()
    // An advisor is put in the store beside the session, so that the checks below can tell a
    // selective removal from a wiped store.
    const customerParm = { nickName: 'zarvo_kf01', weChatUrl: `${stack.url}media/qr/a.svg` }
    const app = await openApp(stack, { store: signedIn(session, { customerParm }) })
    const { page } = app
    const setting = await toSetting(page)
    await setting.getByText('退出登录', { exact: true }).click()
    await expectToast(page, '退出登录成功')
    await waitForRoute(page, LOGIN)

    const store = await app.store()
    // The keys themselves must be gone; a token left in place with an empty value would fail here.
    expect(store).not.toHaveProperty('token')
    expect(store).not.toHaveProperty('user')
    // toMatchObject looks at the named keys and lets others be. The advisor must come through with
    // both of its fields unchanged.
    expect(store).toMatchObject({ isInit: true, customerParm })
    // The test still holds the old token and uses it directly. A 401 shows that the service ended
    // the session, beyond the app forgetting it.
    expect((await userInfo(stack, session.token)).code).toBe(401)
    // The settings screen was replaced; the My tab is still beneath.
    await page.goBack()
    await waitForRoute(page, MY)
  })
})

/** Settings → 注销账号 → the notice, box ticked → 下一步. */
async function toLogoff(page: Page): Promise<Locator> {
  const setting = await toSetting(page)
  await setting.getByText('注销账号', { exact: true }).click()
  await waitForRoute(page, 'pages/my/page/confirmLogoff')
  const notice = topScreen(page, 'pages/my/page/confirmLogoff')
  // The tick has to come before 下一步; without it the notice answers with a toast and stays where it
  // is.
  await notice.locator('.van-checkbox__icon').click()
  await notice.getByText('下一步', { exact: true }).click()
  await waitForRoute(page, 'pages/my/page/logoff')
  return topScreen(page, 'pages/my/page/logoff')
}

describe('account cancellation', () => {
  test('cancels with an SMS code; the next start is signed out and the number is refused', async () => {
    const stack = await startStack()
    const session = await stack.signIn()
    // Two additional keys are seeded to see which outlives the cancellation: isShowXY is expected
    // to stay, searchHistory to go.
    const app = await openApp(stack, {
      store: signedIn(session, { isShowXY: true, searchHistory: ['abc'] }),
    })
    const { page } = app
    const setting = await toSetting(page)
    await setting.getByText('注销账号', { exact: true }).click()
    await waitForRoute(page, 'pages/my/page/confirmLogoff')
    const notice = topScreen(page, 'pages/my/page/confirmLogoff')
    // Pressed with the box still unticked, to get the refusal first.
    await notice.getByText('下一步', { exact: true }).click()
    await expectToast(page, '请先阅读注销协议,并勾选同意')

    await notice.getByText('《注销协议》', { exact: true }).click()
    await waitForRoute(page, 'pages/webview/index')
    const agreement = topScreen(page, 'pages/webview/index').frameLocator('iframe')
    await agreement.locator('body', { hasText: '注销协议' }).waitFor()
    await page.goBack()
    await waitForRoute(page, 'pages/my/page/confirmLogoff')

    // `notice` was made before the trip to the agreement and still works, because a locator finds
    // its element again at each use.
    await notice.locator('.van-checkbox__icon').click()
    await notice.getByText('下一步', { exact: true }).click()
    await waitForRoute(page, 'pages/my/page/logoff')
    const logoff = topScreen(page, 'pages/my/page/logoff')
    // The account's own number is filled in already, which is why the test never types it on this
    // screen.
    expect(await logoff.getByPlaceholder('请输入您的手机号').inputValue()).toBe(session.tele)

    // As with other requests checked here, the wait starts before the click that sends it.
    const sent = page.waitForRequest((r) => r.url().endsWith('/v2/sendSmsCode'))
    await logoff.getByText('发送验证码', { exact: true }).click()
    // A cancellation code is asked for with type 5 and "+86", with the plus sign. The registration
    // screen sends its area as "86".
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({
      tele: session.tele,
      areaCode: '+86',
      typeof_sms: 5,
    })
    // The countdown starts at 60 and may have ticked once before it is looked at, so both values
    // count. The anchors keep the pattern from matching inside a longer text.
    await logoff.getByText(/^(60|59)$/).waitFor()
    await logoff.getByPlaceholder('请输入验证码').fill(await stack.smsCode(session.tele))
    // Limited to the foot bar, so the same words elsewhere on the screen can't be taken for the
    // button.
    await logoff.locator('.foot-bar').getByText('注销账号', { exact: true }).click()
    await expectToast(page, '注销成功')
    await waitForRoute(page, LOGIN)
    // toEqual compares the whole store: the session and the search history are gone and just these
    // two keys remain. Signing out, by contrast, keeps the advisor.
    expect(await app.store()).toEqual({ isShowXY: true, isInit: true })
    expect((await userInfo(stack, session.token)).code).toBe(401)

    // Next start: the home tab, signed out. The My tab's call is refused and leads to the login.
    const again = await app.restart()
    await waitForRoute(again, HOME)
    await again.locator('.tkz-tabbar > *', { hasText: '我的' }).click()
    await expectToast(again, '请先登录')
    await waitForRoute(again, LOGIN)
    const login = topScreen(again, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(session.tele)
    await login.getByText('获取验证码', { exact: true }).click()
    // This refusal comes as a dialog with a fixed sentence, not as a toast, and it appears in
    // answer to the request for a code.
    await again
      .locator('.van-dialog', {
        hasText: '该账号已注销过，不能再注册/登录，如有疑问请联系客服处理',
      })
      .waitFor({ state: 'visible' })
  })

  test('a wrong code tells the user and cancels nothing', async () => {
    const stack = await startStack()
    const session = await stack.signIn()
    const app = await openApp(stack, { store: signedIn(session) })
    const { page } = app
    const logoff = await toLogoff(page)
    await logoff.getByText('发送验证码', { exact: true }).click()
    await logoff.getByText(/^(60|59)$/).waitFor()
    // The valid code is fetched to be certain that the one typed is wrong: 000000 is used unless
    // it happens to be the valid code, and then 111111.
    const right = await stack.smsCode(session.tele)
    await logoff.getByPlaceholder('请输入验证码').fill(right === '000000' ? '111111' : '000000')
    await logoff.locator('.foot-bar').getByText('注销账号', { exact: true }).click()
    await expectToast(page, '验证码错误')
    // Both sides are checked: the app keeps its token, and below the service still accepts it.
    expect(await app.store()).toMatchObject({ token: session.token })
    expect((await userInfo(stack, session.token)).code).toBe(200)
  })
})
