// Pushed screens that frame a page or play a course, under a hostile network: a failure shows
// "页面加载失败" or "课程加载失败" with "重新加载" inside the screen, never a white frame or a
// dead player; each works again once the network is back.
import type { Page } from 'playwright-core'
import { topScreen, waitForRoute } from '../support/harness.ts'
import {
  faultMatrix,
  faultStack,
  HOME,
  LOGIN,
  prompts,
  signedIn,
  signInByPassword,
  toLogin,
  WEBVIEW,
  type Screen,
} from '../support/faults.ts'

const NEWS = 'pages/consult/index'
const COURSE = 'pages/study/page/detail'
// Replies that are pages, whatever they say: the frame shows them.
const FRAME_KEPT = ['wrong data shapes', 'three 401 in a row']

faultStack()

async function openEpisode(page: Page) {
  await topScreen(page, HOME).locator('[data-episode]').first().click()
  await waitForRoute(page, COURSE)
}
const episodeShown = (page: Page) =>
  topScreen(page, COURSE).locator('.episode-name').filter({ hasText: /\S/ }).waitFor()

const SCREENS: Record<string, Screen> = {
  'web page': {
    async prepare(page) {
      await toLogin(page)
      // Its code is fetched once, healthy: the fault is about the page in the frame.
      await topScreen(page, LOGIN).getByText('服务协议', { exact: true }).click()
      await waitForRoute(page, WEBVIEW)
      await page.frameLocator('.tkz-screen[data-top="true"] iframe').locator('h1').waitFor()
      await page.goBack()
      await waitForRoute(page, LOGIN)
    },
    async gesture(page) {
      await topScreen(page, LOGIN).getByText('服务协议', { exact: true }).click()
      await waitForRoute(page, WEBVIEW)
    },
    // A page of the app's own origin that fails shows so inside the screen; one that answers
    // (whatever it says) stays in the frame.
    async faulted(page, fault) {
      const screen = topScreen(page, WEBVIEW)
      const frame = screen.locator('iframe')
      const failed = screen.getByText('页面加载失败', { exact: true })
      if (FRAME_KEPT.includes(fault)) await frame.waitFor()
      // Offline, the browser may still have the page in its cache.
      else if (fault === 'offline') await frame.or(failed).first().waitFor()
      else await failed.waitFor()
    },
    async recover(page, seen) {
      await page.goBack()
      await waitForRoute(page, LOGIN)
      await topScreen(page, LOGIN).getByText('服务协议', { exact: true }).click()
      await waitForRoute(page, WEBVIEW)
      await seen.answered('/docs/agreement')
      await page.frameLocator('.tkz-screen[data-top="true"] iframe').locator('h1').waitFor()
    },
  },
  news: {
    path: NEWS,
    // The news screen opens by its address only, so its gesture is a reload: a browser cannot
    // load the app at all while offline, which leaves that fault to the other screens.
    skip: ['offline'],
    store: () => ({ isInit: true }),
    async prepare(page) {
      await waitForRoute(page, NEWS)
      await page.frameLocator('iframe.news-frame').getByText('如何找到适合你的带货达人').waitFor()
    },
    async gesture(page) {
      await page.reload()
      await waitForRoute(page, NEWS)
    },
    async faulted(page, fault) {
      // The home tab's requests under it ended the session: the login screen is on top.
      if (await topScreen(page, LOGIN).isVisible()) return
      const news = topScreen(page, NEWS)
      if (FRAME_KEPT.includes(fault)) await news.locator('iframe.news-frame').waitFor()
      else await news.getByText('页面加载失败', { exact: true }).waitFor()
    },
    async recover(page, seen) {
      const news = topScreen(page, NEWS)
      const retry = news.getByRole('button', { name: '重新加载' })
      if (await topScreen(page, LOGIN).isVisible()) {
        await signInByPassword(page)
        await prompts(page) // its own "登录成功"
        // Opened by its address again (a new query, so the browser loads the page anew).
        await page.goto(new URL(`/?again#/${NEWS}`, page.url()).href)
        await waitForRoute(page, NEWS)
      } else if (await retry.isVisible()) await retry.click()
      else await page.reload()
      await seen.answered('/news/')
      await page.frameLocator('iframe.news-frame').getByText('如何找到适合你的带货达人').waitFor()
    },
  },
  course: {
    store: signedIn,
    async prepare(page) {
      await waitForRoute(page, HOME)
      await openEpisode(page)
      await episodeShown(page)
      await page.goBack()
      await waitForRoute(page, HOME)
    },
    gesture: openEpisode,
    async faulted(page, fault) {
      if (fault === 'three 401 in a row') return
      await topScreen(page, COURSE).getByText('课程加载失败', { exact: true }).waitFor()
      await topScreen(page, COURSE).getByRole('button', { name: '重新加载' }).waitFor()
    },
    async recover(page, seen) {
      if (await topScreen(page, LOGIN).isVisible()) {
        await signInByPassword(page)
        await prompts(page) // its own "登录成功"
      } else {
        await page.goBack()
        await waitForRoute(page, HOME)
      }
      await openEpisode(page)
      await seen.answered('/cli/episodes/get')
      await episodeShown(page)
    },
  },
}

faultMatrix(SCREENS)
