// Sign-in screens under a hostile network: a code request that fails starts no countdown and
// sends nothing twice; the screen works once the network is back.
import { freshTele } from '../support/harness.ts'
import { topScreen, waitForRoute } from '../support/harness.ts'
import {
  expectCountdown,
  faultMatrix,
  faultStack,
  LOGIN,
  REGISTER,
  toLogin,
  type Screen,
} from '../support/faults.ts'

faultStack()

const SCREENS: Record<string, Screen> = {
  'login code request': {
    async prepare(page) {
      await toLogin(page)
      await topScreen(page, LOGIN).getByPlaceholder('请输入手机号').fill(freshTele())
    },
    gesture: (page) => topScreen(page, LOGIN).getByText('获取验证码', { exact: true }).click(),
    async recover(page, seen) {
      // A countdown that started stands in the way: open the screen afresh, as a person would.
      await waitForRoute(page, LOGIN)
      await page.goBack()
      await topScreen(page, 'pages/init/index').getByText('立即体验', { exact: true }).click()
      await waitForRoute(page, LOGIN)
      const login = topScreen(page, LOGIN)
      await login.getByPlaceholder('请输入手机号').fill(freshTele())
      await login.getByText('获取验证码', { exact: true }).click()
      await seen.answered('/v2/sendSmsCode')
      await expectCountdown(page, LOGIN)
    },
  },
  registration: {
    async prepare(page) {
      await toLogin(page)
      const login = topScreen(page, LOGIN)
      await login.locator('.van-checkbox__icon').click()
      await login.getByText('注册', { exact: true }).click()
      await waitForRoute(page, REGISTER)
      await topScreen(page, REGISTER).getByPlaceholder('请输入手机号').fill(freshTele())
    },
    gesture: (page) => topScreen(page, REGISTER).getByText('获取验证码', { exact: true }).click(),
    async recover(page, seen) {
      if (await topScreen(page, REGISTER).isVisible()) await page.goBack()
      await waitForRoute(page, LOGIN)
      await topScreen(page, LOGIN).getByText('注册', { exact: true }).click()
      await waitForRoute(page, REGISTER)
      const register = topScreen(page, REGISTER)
      await register.getByPlaceholder('请输入手机号').fill(freshTele())
      await register.getByText('获取验证码', { exact: true }).click()
      await seen.answered('/v2/sendSmsCode')
      await expectCountdown(page, REGISTER)
    },
  },
}

faultMatrix(SCREENS)
