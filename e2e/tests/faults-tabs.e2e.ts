// The tabs under a hostile network: each keeps what it showed (with the offline bar when the
// connection is gone) and works again afterwards; opened for the first time offline, each
// says what failed and offers "重新加载" instead of blank values.
import type { Route } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { openApp, topScreen, waitForRoute } from '../support/harness.ts'
import {
  DAREN,
  faultMatrix,
  faultStack,
  HOME,
  LOGIN,
  MY,
  NETWORK_LOG,
  reshowTab,
  signedIn,
  toTab,
  world,
  type Screen,
} from '../support/faults.ts'

const STUDY = 'pages/study/index'

// Runs while the module loads, before a test is defined. `world.stack` and `world.nickname` are
// read only inside functions below, so they are looked up when a test runs and not here.
faultStack()

/**
 * Each entry visits its tab once while the network is healthy and then leaves it, so `gesture` is
 * a return to a tab that already has content. That is why `faulted` can demand the old content and
 * not a failure notice.
 */
const SCREENS: Record<string, Screen> = {
  home: {
    store: signedIn,
    async prepare(page) {
      await waitForRoute(page, HOME)
      // Leaving before the rows are there would give the tab nothing to keep, and `faulted` would
      // then wait for content that was never loaded.
      await topScreen(page, HOME).locator('[data-daren]').first().waitFor()
      await toTab(page, '我的', MY)
    },
    gesture: (page) => toTab(page, '首页', HOME),
    // What it loaded stays; without a connection the bar says so.
    async faulted(page, fault) {
      // A fault that ends the session puts the login screen on top, and the tab's content is then
      // not what shows. `isVisible` answers at once without waiting, so the switch to login must
      // be over by now.
      if (await topScreen(page, LOGIN).isVisible()) return
      const home = topScreen(page, HOME)
      await home.locator('[data-daren]').first().waitFor()
      if (fault === 'offline') await home.locator('[data-offline]').waitFor()
    },
    async recover(page, seen) {
      await reshowTab(page, seen, ['我的', MY], ['首页', HOME])
      // The rows survived the fault, so waiting for a row alone would pass on the old content. The
      // reply shows that the tab really asked again.
      await seen.answered('/cli/creator/top')
      await topScreen(page, HOME).locator('[data-daren]').first().waitFor()
    },
  },
  influencers: {
    store: signedIn,
    async prepare(page) {
      await waitForRoute(page, HOME)
      await toTab(page, '达人', DAREN)
      await topScreen(page, DAREN).getByText('建联').first().waitFor()
      await toTab(page, '首页', HOME)
    },
    gesture: (page) => toTab(page, '达人', DAREN),
    async faulted(page, fault) {
      if (await topScreen(page, LOGIN).isVisible()) return
      const daren = topScreen(page, DAREN)
      await daren.getByText('建联').first().waitFor()
      // The list can be there while the region label is lost. Trimming makes a label of mere
      // spaces count as blank too.
      expect((await daren.locator('.region-name').innerText()).trim()).not.toBe('')
      if (fault === 'offline') await daren.locator('[data-offline]').waitFor()
    },
    async recover(page, seen) {
      await reshowTab(page, seen, ['首页', HOME], ['达人', DAREN])
      // The home tab uses the same path, so this says something about the influencer tab only for
      // replies that come after the switch to it.
      await seen.answered('/cli/creator/top')
      await topScreen(page, DAREN).getByText('建联').first().waitFor()
    },
  },
  My: {
    store: signedIn,
    async prepare(page) {
      await waitForRoute(page, HOME)
      await toTab(page, '我的', MY)
      // Matches the account's own nickname, since the element alone could hold a placeholder.
      await topScreen(page, MY).locator('.nickname', { hasText: world.nickname }).waitFor()
      await toTab(page, '首页', HOME)
    },
    gesture: (page) => toTab(page, '我的', MY),
    async faulted(page, fault) {
      if (await topScreen(page, LOGIN).isVisible()) return
      const my = topScreen(page, MY)
      await my.locator('.nickname', { hasText: world.nickname }).waitFor()
      if (fault === 'offline') await my.locator('[data-offline]').waitFor()
    },
    async recover(page, seen) {
      await reshowTab(page, seen, ['首页', HOME], ['我的', MY])
      await seen.answered('/cli/user/info')
      await topScreen(page, MY).locator('.nickname', { hasText: world.nickname }).waitFor()
    },
  },
  study: {
    store: signedIn,
    async prepare(page) {
      await waitForRoute(page, HOME)
      await toTab(page, '学习', STUDY)
      await topScreen(page, STUDY).locator('[data-course]').first().waitFor()
      await toTab(page, '首页', HOME)
    },
    gesture: (page) => toTab(page, '学习', STUDY),
    async faulted(page, fault) {
      if (await topScreen(page, LOGIN).isVisible()) return
      const study = topScreen(page, STUDY)
      await study.locator('[data-course]').first().waitFor()
      if (fault === 'offline') await study.locator('[data-offline]').waitFor()
    },
    async recover(page, seen) {
      await reshowTab(page, seen, ['首页', HOME], ['学习', STUDY])
      await seen.answered('/cli/course/list')
      await topScreen(page, STUDY).locator('[data-course]').first().waitFor()
    },
  },
}

faultMatrix(SCREENS)

describe('tabs opened for the first time without the service', () => {
  test('say what failed with "重新加载", never a blank value, and fill in once back', async () => {
    const app = await openApp(world.stack, { store: signedIn(), allowErrors: [NETWORK_LOG] })
    const { page, context } = app
    await waitForRoute(page, HOME)
    // The home tab must load fully before the service is cut, because it is later expected to keep
    // these rows offline.
    await topScreen(page, HOME).locator('[data-daren]').first().waitFor()
    // The service is out of reach, the app's own files are not (a phone has them on board).
    const out = (url: URL) => url.pathname.startsWith('/cli/')
    const refuse = (route: Route) => route.abort('internetdisconnected')
    // The matcher and the handler have names because `unroute` needs the same two references to
    // take the route away again. The browser itself still counts as online in this stage.
    await context.route(out, refuse)

    await toTab(page, '达人', DAREN)
    const daren = topScreen(page, DAREN)
    await daren.getByRole('button', { name: '重新加载' }).waitFor()
    // Checked only after the retry button is up: `isVisible` does not wait and would also be false
    // on a tab still being drawn.
    expect(await daren.locator('[data-region]').isVisible()).toBe(false)

    await toTab(page, '我的', MY)
    const my = topScreen(page, MY)
    await my.getByText('用户信息加载失败').waitFor()
    // Counts elements, so even an empty id field in the page fails the test.
    expect(await my.locator('.user-id').count()).toBe(0)

    // The connection goes: the home tab keeps its content and says how old it is.
    await context.setOffline(true)
    await toTab(page, '首页', HOME)
    const home = topScreen(page, HOME)
    await home
      .locator('[data-offline]')
      .getByText(/内容更新于 \d\d:\d\d/)
      .waitFor()
    await home.locator('[data-daren]').first().waitFor()
    await toTab(page, '达人', DAREN)
    await daren.locator('[data-offline]').waitFor()

    // Back: the tab on top asks again by itself; the others when shown.
    await context.unroute(out, refuse)
    // The route is lifted before the network returns, since the tab on top asks again on that
    // event and would otherwise be refused once more.
    await context.setOffline(false)
    // No tap comes before this: the influencer tab has been on top since it was opened offline, so
    // the rows can only come from its own new request.
    await daren.getByText('建联').first().waitFor()
    expect((await daren.locator('.region-name').innerText()).trim()).not.toBe('')
    await daren.locator('[data-offline]').waitFor({ state: 'detached' })
    await toTab(page, '我的', MY)
    await my.locator('.nickname', { hasText: world.nickname }).waitFor()
  })
})
