/*
 * Mounts the influencer tab on a fake platform and checks what it asks for, what it shows and what
 * survives a bad reply. A show requests the site list first and the ranking only after a usable
 * reply, so the tests read the recorded requests as well as the screen. Replies can be swapped
 * between shows, which lets a board that loaded well meet failures, empty lists or late answers.
 * The last tests cover the rounding of follower counts and the way back from a failed load or a
 * lost connection.
 */
import { describe, expect, it } from 'vitest'
import { findByText, mountScreen, useFake, type MountedScreen } from '@/test/helpers'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import Ranking from './index.vue'
import { getQianNumber } from './format'

const ok = (data: unknown) => ({ body: { code: 200, message: 'success', data } })

const SITES = [
  { site_id: 1, cn: '美国', en: 'US' },
  { site_id: 2, cn: '英国', en: 'GB' },
  { site_id: 3, cn: '泰国', en: 'TH' },
]
const row = (name: string, email?: string) => ({
  creatorName: name,
  creatorIconUrl: `https://cdn.test/${name}.svg`,
  gmvLast30Days: '$12.5K',
  followerCount: 1500,
  ...(email === undefined ? {} : { email }),
})
/**
 * Keyed by the region sent in the request; the empty key answers before any site is confirmed. The
 * rows cover an e-mail that is present, empty and absent.
 */
const RANKINGS: Record<string, ReturnType<typeof row>[]> = {
  '': [row('first-default', 'a@mail.test'), row('no-mail')],
  US: [row('us-1', 'us@mail.test')],
  GB: [row('gb-1', ''), row('gb-2', 'gb@mail.test')],
  TH: [row('th-1')],
}

function serve(fake: FakePlatform) {
  fake.respond('POST', '/cli/site', ok({ site_list: SITES }))
  // The reply is worked out per request from its region, so a wrong region shows up as the wrong
  // names on the board.
  fake.respond('POST', '/cli/creator/top', (req) =>
    ok({ list: RANKINGS[(req.body as { region: string }).region] }),
  )
}

const names = () =>
  [...document.querySelectorAll('[data-daren-row] .name')].map((e) => e.textContent)
const regionsAsked = (fake: FakePlatform) =>
  fake.requests
    .filter((r) => r.path === '/cli/creator/top')
    .map((r) => (r.body as { region: string }).region)

/** Opens the site picker, taps the site's row and confirms (or cancels). */
async function pick(s: MountedScreen, cn: string, button: '确认' | '取消' = '确认') {
  ;(document.querySelector('[data-region]') as HTMLElement).click()
  // The picker's items are looked up only after the opening tap has settled.
  await s.settle()
  const item = [...document.querySelectorAll('.van-picker-column__item')].find(
    (el) => el.textContent?.trim() === cn,
  ) as HTMLElement
  item.click()
  await s.settle()
  await s.tap(button)
}

describe('influencer tab', () => {
  it('labels itself with the first site but ranks with an empty region until a site is confirmed', async () => {
    const fake = useFake({ osName: 'android' })
    serve(fake)
    const s = await mountScreen(Ranking, { fake })
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /cli/site',
      'POST /cli/creator/top',
    ])
    expect(regionsAsked(fake)).toEqual([''])
    expect(findByText('美国热门达人TOP100')).not.toBeNull()
    expect(findByText('美国')).not.toBeNull()
    expect(names()).toEqual(['first-default', 'no-mail'])
    // The row's 1500 followers give 1.5 thousand, which rounds up to 2k.
    expect(findByText('粉丝数: 2k')).not.toBeNull()
    expect(document.querySelectorAll('.contact')).toHaveLength(2)
    // A single loading prompt for two requests: only the ranking call asks for the indicator, the
    // site list loads without one.
    expect(fake.prompts.filter((p) => p.kind !== 'hideLoading')).toEqual([
      { kind: 'loading', text: '加载中' },
    ])
    expect(fake.loadingShown()).toBe(false)

    await pick(s, '英国')
    expect(regionsAsked(fake)).toEqual(['', 'GB'])
    expect(findByText('英国热门达人TOP100')).not.toBeNull()
    expect(names()).toEqual(['gb-1', 'gb-2'])
    expect(document.querySelector('.van-popup')?.getAttribute('style')).toContain('display: none')

    // The choice holds for later shows, whatever the site list's first entry is then.
    fake.respond('POST', '/cli/site', ok({ site_list: [SITES[2], ...SITES] }))
    // 泰国 now heads the list, but the label is filled from the first entry only while it is empty,
    // so 英国 and its region GB stay.
    await s.show()
    expect(regionsAsked(fake)).toEqual(['', 'GB', 'GB'])
    expect(findByText('英国热门达人TOP100')).not.toBeNull()
  })

  it('cancelling the picker changes nothing and asks for nothing', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Ranking, { fake })
    const before = fake.requests.length
    await pick(s, '泰国', '取消')
    expect(fake.requests).toHaveLength(before)
    expect(findByText('美国热门达人TOP100')).not.toBeNull()
    expect(names()).toEqual(['first-default', 'no-mail'])
  })

  it('offers "建联" on Android only; it opens the contact screen with the row’s e-mail', async () => {
    const ios = useFake({ osName: 'ios' })
    serve(ios)
    await mountScreen(Ranking, { fake: ios })
    expect(names()).toHaveLength(2)
    expect(findByText('建联')).toBeNull()

    // Rows and buttons are looked up in the whole document, so the iOS screen's markup has to go
    // before the Android one is mounted.
    document.body.innerHTML = ''
    const fake = useFake({ osName: 'android' })
    serve(fake)
    const s = await mountScreen(Ranking, { fake })
    const buttons = document.querySelectorAll<HTMLElement>('.contact')
    buttons[0].click()
    buttons[1].click()
    await s.settle()
    // The second row has no e-mail at all; it still opens the contact screen, with an empty
    // parameter in place of "undefined".
    expect(fake.navs).toEqual([
      { kind: 'navigateTo', url: '/pages/daren/desc?source=daren&email=a@mail.test' },
      { kind: 'navigateTo', url: '/pages/daren/desc?source=daren&email=' },
    ])
  })

  it.each<[string, FakeReply]>([
    ['fails', { fail: '网络异常' }],
    ['carries no site list', ok(null)],
    ['is an error reply', { body: { code: 400, message: 'x', data: null } }],
    ['is empty before any choice', ok({ site_list: [] })],
  ])(
    'asks for no ranking on a show whose site list %s, and keeps the old one',
    async (_n, reply) => {
      const fake = useFake()
      serve(fake)
      const s = await mountScreen(Ranking, { fake })
      fake.respond('POST', '/cli/site', reply)
      await s.show()
      // The single empty region comes from the mount. The second show stops at its site list,
      // before a ranking request is made.
      expect(regionsAsked(fake)).toEqual([''])
      expect(names()).toEqual(['first-default', 'no-mail'])
      expect(findByText('美国热门达人TOP100')).not.toBeNull()
    },
  )

  it('keeps the ranking on a reply without a list, and never leaves the loading indicator up', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Ranking, { fake })
    // Three ways to get no list: a success without one, a failed request and an error code. The
    // rows stay in each case, and the indicator must be down again after every round.
    for (const reply of [ok({}), { fail: '' }, { body: { code: 500, message: '', data: null } }]) {
      fake.respond('POST', '/cli/creator/top', reply as FakeReply)
      await s.show()
      expect(names()).toEqual(['first-default', 'no-mail'])
      expect(fake.loadingShown()).toBe(false)
    }
  })

  it('shows the ranking of the site chosen last, whatever order the replies come in', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Ranking, { fake })
    const pending: Record<string, (r: FakeReply) => void> = {}
    // From here a ranking reply waits until the test resolves it by region; the mount's own
    // ranking has already been answered.
    fake.respond('POST', '/cli/creator/top', (req) => {
      const region = (req.body as { region: string }).region
      return new Promise((resolve) => (pending[region] = resolve))
    })
    await pick(s, '英国')
    await pick(s, '泰国')
    // The newest request is answered first. The indicator must go down although GB is still open,
    // and GB's later reply must not replace th-1.
    pending.TH(ok({ list: RANKINGS.TH }))
    await s.settle()
    expect(fake.loadingShown()).toBe(false)
    pending.GB(ok({ list: RANKINGS.GB }))
    await s.settle()
    expect(findByText('泰国热门达人TOP100')).not.toBeNull()
    expect(names()).toEqual(['th-1'])
  })
})

describe('influencer tab k-format', () => {
  // Both sides of each step: 1499 is 1.499 thousand and gives 1k, 1500 gives 2k. A numeric string
  // is converted first, and 999999 rounds to 1000k because there is no larger unit.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1499, '1k'],
    [1500, '2k'],
    [2500, '3k'],
    ['3500', '4k'],
    [999999, '1000k'],
    [undefined, ''],
  ])('%s gives "%s"', (v, text) => {
    expect(getQianNumber(v)).toBe(text)
  })
})

describe('influencer tab without the service', () => {
  it('a failed first load shows "重新加载" and no bare region; the retry fills the board', async () => {
    const fake = useFake()
    // With no sites on hand, a failed site list alone marks the board as failed; the ranking is
    // not requested.
    fake.respond('POST', '/cli/site', { fail: 'offline' })
    const s = await mountScreen(Ranking, { fake })
    const region = document.querySelector<HTMLElement>('[data-region]')!
    // The region control is hidden by style and stays in the document, so the same element can be
    // checked again after the retry.
    expect(region.style.visibility).toBe('hidden')
    expect(findByText('榜单加载失败')).not.toBeNull()

    serve(fake)
    await s.tap('重新加载')
    expect(findByText('榜单加载失败')).toBeNull()
    expect(region.style.visibility).toBe('visible')
    expect(region.textContent).toContain('美国')
    expect(names()).toEqual(['first-default', 'no-mail'])
  })

  it('offline, keeps the board under the bar and asks again when the connection returns', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Ranking, { fake })
    fake.setConnected(false)
    fake.respond('POST', '/cli/site', { fail: 'offline' })
    await s.show()
    expect(findByText('网络未连接')).not.toBeNull()
    // The failure notice needs an empty site list or an empty board; here both were filled by the
    // first load.
    expect(findByText('榜单加载失败')).toBeNull()
    expect(names()).toEqual(['first-default', 'no-mail'])

    serve(fake)
    // Marks where the earlier requests end, so the slice below holds only those sent on
    // reconnecting: the sites, then the ranking.
    const before = fake.requests.length
    fake.setConnected(true)
    await s.settle()
    expect(findByText('网络未连接')).toBeNull()
    expect(fake.requests.slice(before).map((r) => r.path)).toEqual([
      '/cli/site',
      '/cli/creator/top',
    ])
  })
})
