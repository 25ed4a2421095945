// First start, the guide, later starts, the tab bar, and the forced sign-out.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  currentRoute,
  openApp,
  startStack,
  swipe,
  topScreen,
  waitForRoute,
} from '../support/harness.ts'

/**
 * Written in the rgb() form that getComputedStyle reports, so the strings can be compared
 * directly.
 */
const ACCENT = 'rgb(255, 42, 145)'
const PLAIN = 'rgb(102, 102, 102)'

/** True when the element lies within the phone's screen (the guide pages sit side by side). */
async function onScreen(target: Locator): Promise<boolean> {
  // boundingBox gives null for an element that isn't visible, which counts as off screen. The 1
  // pixel of slack absorbs fractional positions. On a 390-pixel screen, a neighbouring guide page
  // starting at 390 or -390 fails the test. Vertical position isn't looked at.
  const box = await target.boundingBox()
  const viewport = target.page().viewportSize()!
  return !!box && box.x >= -1 && box.x + box.width <= viewport.width + 1 && box.width > 0
}

async function expectGuidePage(page: Page, title: string) {
  const guide = topScreen(page, 'pages/init/index')
  // Polled because the page is still sliding when the swipe returns or the guide first appears.
  await expect.poll(() => onScreen(guide.getByText(title, { exact: true }))).toBe(true)
}

describe('start-up', () => {
  test('first start shows the guide; its start button leads to the login screen', async () => {
    const stack = await startStack()
    const app = await openApp(stack)
    const { page } = app
    await waitForRoute(page, 'pages/init/index')
    const guide = topScreen(page, 'pages/init/index')
    const startButton = guide.getByText('立即体验', { exact: true })

    await expectGuidePage(page, '快速找达人')
    await expect.poll(() => onScreen(guide.getByText('挖掘达人'))).toBe(true)
    // A count of 0 means the button isn't in the document at all, rather than merely hidden. It
    // exists only on the third page.
    expect(await startButton.count()).toBe(0)

    await swipe(page, guide, 'left')
    await expectGuidePage(page, '优质达人')
    expect(await startButton.count()).toBe(0)

    await swipe(page, guide, 'left')
    await expectGuidePage(page, '导师一对一')
    await startButton.waitFor({ state: 'visible' })

    // Back to page 2: the button goes away again; forward to page 3: it comes back.
    await swipe(page, guide, 'right')
    await expectGuidePage(page, '优质达人')
    await startButton.waitFor({ state: 'detached' })
    await swipe(page, guide, 'left')
    await expectGuidePage(page, '导师一对一')

    // Looking through the whole guide doesn't mark it as done; only the start button sets isInit.
    // The value is read just before and after the click to show that.
    expect((await app.store()).isInit).toBeUndefined()
    await startButton.click()
    await waitForRoute(page, 'pages/login/index')
    expect((await app.store()).isInit).toBe(true)
    // Only the guide refuses to bounce at its edges; no screen's drag reaches the page behind.
    const overscroll = (route: string) =>
      page
        .locator(`.tkz-screen[data-route="${route}"] .tkz-scroll`)
        .evaluate((el) => getComputedStyle(el).overscrollBehaviorY)
    // Both screens can be measured here because the guide stays in the document under the login
    // screen.
    expect([await overscroll('pages/init/index'), await overscroll('pages/login/index')]).toEqual([
      'none',
      'contain',
    ])

    // The guide stays beneath the login screen, where the user left it.
    await page.goBack()
    await waitForRoute(page, 'pages/init/index')
    await startButton.waitFor({ state: 'visible' })
    expect(await page.locator('.tkz-tabbar').isVisible()).toBe(false)

    // Every later start goes straight to the home tab, signed in or not.
    const again = await app.restart()
    await waitForRoute(again, 'pages/home/index')
    expect(await again.locator('.tkz-screen[data-route="pages/init/index"]').count()).toBe(0)
  })

  test('the tab bar switches between the four tabs and marks the selected one', async () => {
    const stack = await startStack()
    const { page } = await openApp(stack, { store: { isInit: true } })
    await waitForRoute(page, 'pages/home/index')

    const bar = page.locator('.tkz-tabbar')
    const items = bar.locator('> *')
    expect(await items.allInnerTexts()).toEqual(['首页', '达人', '学习', '我的'])
    expect((await bar.boundingBox())?.height).toBe(50)

    // Home comes last because the test starts there; this way each tap really changes the tab.
    const tabs = [
      ['达人', 'pages/daren/index'],
      ['学习', 'pages/study/index'],
      ['我的', 'pages/my/index'],
      ['首页', 'pages/home/index'],
    ]
    for (const [text, route] of tabs) {
      await items.filter({ hasText: text }).click()
      await waitForRoute(page, route)
      // All the items are read in one call, so text, class and colour belong to the same moment.
      const states = await items.evaluateAll((els) =>
        els.map((el) => ({
          text: (el as HTMLElement).innerText.trim(),
          active: el.classList.contains('is-active'),
          color: getComputedStyle(el).color,
        })),
      )
      // Comparing the whole list fails both when no tab is marked and when two are.
      expect(states.filter((s) => s.active).map((s) => s.text)).toEqual([text])
      for (const s of states) expect(s.color, s.text).toBe(s.text === text ? ACCENT : PLAIN)
      expect(await bar.isVisible()).toBe(true)
    }
  })

  test('a reload on a tab keeps that tab, marked in the bar', async () => {
    const stack = await startStack()
    const { page } = await openApp(stack, { store: { isInit: true } })
    await waitForRoute(page, 'pages/home/index')
    const items = page.locator('.tkz-tabbar > *')
    // Home is left out because a start lands there anyway, so it couldn't show that the tab was
    // kept.
    for (const [text, route] of [
      ['学习', 'pages/study/index'],
      ['达人', 'pages/daren/index'],
    ]) {
      await items.filter({ hasText: text }).click()
      await waitForRoute(page, route)
      await page.reload()
      await waitForRoute(page, route)
      // Polled, as the mark may appear a little after the route has settled.
      await expect
        .poll(() => items.filter({ hasText: text }).getAttribute('class'))
        .toContain('is-active')
    }
  })

  test('replies 401 while signed in end in one forced sign-out', async () => {
    const stack = await startStack()
    const session = await stack.signIn()
    // Counts the refused calls, so the test can show that the sign-out followed at least one of
    // them.
    let unauthorised = 0
    const app = await openApp(stack, {
      clock: true,
      store: {
        isInit: true,
        token: session.token,
        user: session.user,
        customerParm: { nickName: 'kf', weChatUrl: `${stack.url}media/pic/qr.svg` },
      },
      // Every content call is refused as if the token had expired.
      setup: (context) =>
        context.route(
          (url) => url.pathname.startsWith('/cli/'),
          (route) => {
            unauthorised++
            // The HTTP status stays 200, the default of fulfill; the 401 is only in the JSON body.
            // The app therefore has to react to the code field, not to a failed request.
            return route.fulfill({ json: { code: 401, message: '请先登录', data: null } })
          },
        ),
    })
    const { page } = app
    await waitForRoute(page, 'pages/login/index')
    expect(unauthorised).toBeGreaterThan(0)
    const store = await app.store()
    // The sign-out is selective: token, user and customerParm go, while isInit stays, so the guide
    // doesn't come back.
    expect(store).toMatchObject({ isInit: true })
    expect(store).not.toHaveProperty('token')
    expect(store).not.toHaveProperty('user')
    expect(store).not.toHaveProperty('customerParm')

    // A single login screen, pushed over the tab, even once a further timer would have fired.
    await page.clock.runFor(1200)
    // Several calls can be refused at nearly the same time. If each one pushed its own login
    // screen, the count would be above 1.
    expect(await page.locator('.tkz-screen[data-route="pages/login/index"]').count()).toBe(1)
    // Going back returns to the tab beneath.
    await page.goBack()
    // Only leaving the login screen is required here.
    await expect.poll(() => currentRoute(page)).not.toBe('pages/login/index')
    expect(await page.locator('.tkz-screen[data-route="pages/login/index"]').count()).toBe(0)
  })
})
