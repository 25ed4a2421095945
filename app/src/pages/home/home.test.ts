/*
 * Mounts the home screen on a fake platform and checks the requests it sends, what it draws from
 * the replies and where taps lead. `serve` registers the usual replies; a test then mounts the
 * screen, which runs its load and first show, and may change a reply or the connection before
 * showing it again. Results are read from the DOM and from the fake's records of requests,
 * navigations and prompts. Timers are faked before each test, so the delayed login navigation
 * waits until a test advances the clock. The last group calls the count formatter directly,
 * without a screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { findByText, mountScreen, useFake } from '@/test/helpers'
import type { FakePlatform } from '@/platform/fake'
import Home from './index.vue'
import { getQianNumber } from './format'
import { sendHomeEarly } from './service'

/**
 * With `null` this is still a success, only without a list. The screen treats that differently
 * from an error code, which leaves the shown lists alone.
 */
const ok = (data: unknown) => ({ body: { code: 200, message: 'success', data } })

const TILES = [
  { id: 1, coreName: '快速开店', iconUrl: 'https://cdn.test/1.svg' },
  { id: 4, coreName: '海外仓', iconUrl: 'https://cdn.test/4.svg', width: '102rpx' },
]
/**
 * The first link holds `?` and `&`, so any encoding on the way to the web page screen would show.
 * The second is empty: signed in, tapping that banner navigates nowhere.
 */
const BANNERS = [
  { imageUrl: 'https://cdn.test/b1.svg', jumpUrl: 'https://h5.test/a?x=1&y=2' },
  { imageUrl: 'https://cdn.test/b2.svg', jumpUrl: '' },
]
/**
 * The second row has no email and zero followers, to exercise the empty address in the contact
 * link and the empty count after the label.
 */
const DAREN = [
  {
    creatorName: 'emma.styles',
    creatorIconUrl: 'https://cdn.test/a.svg',
    countryIconUrl: 'https://cdn.test/us.svg',
    gmvLast30Days: '$1.28M',
    followerCount: 1125,
    email: 'emma@mail.test',
  },
  { creatorName: 'nomail', gmvLast30Days: '$8,420', followerCount: 0 },
]
/**
 * The course id is offset by 10 so that swapped parameters would be noticed: episode 1 belongs to
 * course 11.
 */
const episode = (id: number, name: string, views: number) => ({
  id,
  courseId: 10 + id,
  coverUrl: `https://cdn.test/ep${id}.svg`,
  episodesName: name,
  episodesDesc: name + '的介绍',
  views,
})

/**
 * A test that needs another answer registers it after this call, for the same path; its
 * expectations rely on the later registration winning.
 */
function serve(fake: FakePlatform) {
  fake.respond('POST', '/cli/core/list', ok({ list: TILES }))
  fake.respond('POST', '/cli/banner/list', ok({ list: BANNERS }))
  // Both episode requests share one path, so the reply is picked by the type in the body: one free
  // episode for 1, two paid ones for 2, three on screen in total.
  fake.respond('POST', '/cli/episodes/recommend', (req) =>
    (req.body as { episodesType: number }).episodesType === 1
      ? ok({ list: [episode(1, '免费一', 999)] })
      : ok({ list: [episode(2, '付费一', 20480), episode(3, '付费二', 0)] }),
  )
  fake.respond('GET', '/cli/creator/top', ok({ list: DAREN }))
}

const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim())
/**
 * The two recommend requests differ only in their body, so the type is appended, giving for
 * example "POST /cli/episodes/recommend:2"; without it their order could not be checked.
 */
const calls = (fake: FakePlatform) =>
  fake.requests.map(
    (r) =>
      `${r.method} ${r.path}${r.path.endsWith('recommend') ? ':' + (r.body as { episodesType: number }).episodesType : ''}`,
  )
const click = async (el: Element | null | undefined, s: { settle(): Promise<void> }) => {
  // A selector that matches nothing must fail here; otherwise a test expecting no navigation would
  // pass without having tapped.
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await s.settle()
}

beforeEach(() => vi.useFakeTimers())

describe('home screen', () => {
  it('asks for the four lists on every show, in order, and replaces them with each reply', async () => {
    const fake = useFake({ osName: 'android' })
    serve(fake)
    const s = await mountScreen(Home, { fake })
    // The order is that of the properties in `askHome`, where the paid episodes (2) are asked for
    // before the free ones (1).
    expect(calls(fake)).toEqual([
      'POST /cli/core/list',
      'POST /cli/banner/list',
      'POST /cli/episodes/recommend:2',
      'POST /cli/episodes/recommend:1',
      'GET /cli/creator/top',
    ])
    // `darenList` passes no parameters, so the appId in the query is added by the request layer.
    expect(fake.requests[4].query).toEqual({ appId: '1' })
    // The indicator is raised on load, before the first show sends anything, and comes down once
    // the influencer request is answered.
    expect(fake.prompts[0]).toEqual({ kind: 'loading', text: '加载中' })
    expect(fake.loadingShown()).toBe(false)

    expect(texts('[data-tile]')).toEqual(['快速开店', '海外仓'])
    const icons = document.querySelectorAll<HTMLImageElement>('[data-tile] img')
    expect(icons[1].style.width).toBe('calc(102 * var(--rpx))')
    expect(document.querySelectorAll('[data-banner]')).toHaveLength(2)
    expect(findByText('热门达人')).not.toBeNull()
    expect(findByText('近30天: $1.28M')).not.toBeNull()
    // 1125 / 1000 = 1.125 is shown as 1.13k. Zero followers format to an empty string, and `texts`
    // trims the space left after the label.
    expect(texts('.daren-fans')).toEqual(['粉丝数: 1.13k', '粉丝数:'])
    // The first card section is not an episode block and is skipped. On screen free stands before
    // paid, the reverse of the request order.
    const blocks = [...document.querySelectorAll('section.card')].slice(1)
    expect(blocks.map((b) => b.querySelector('h2')?.textContent)).toEqual(['限免教程', '精品教程'])
    expect(blocks[0].querySelector('.views')?.textContent).toBe('观看数: 999')
    // These texts are not trimmed, so the space after the label remains when 0 views format to
    // nothing.
    expect([...blocks[1].querySelectorAll('.views')].map((v) => v.textContent)).toEqual([
      '观看数: 20.48k',
      '观看数: ',
    ])

    // The next show asks again; each block is replaced, never appended to.
    fake.respond('POST', '/cli/episodes/recommend', ok({ list: [episode(5, '新的一集', 1500)] }))
    // One banner replaces two: appending would leave three, and ignoring the reply would leave
    // two.
    fake.respond('POST', '/cli/banner/list', ok({ list: [BANNERS[1]] }))
    await s.show()
    expect(fake.requests).toHaveLength(10)
    expect(document.querySelectorAll('[data-banner]')).toHaveLength(1)
    // This reply ignores the episode type, so both blocks receive the same single episode and its
    // name appears twice.
    expect(texts('[data-episode] .name')).toEqual(['新的一集', '新的一集'])
  })

  it('a start that sends the requests early: the first show takes them, the next asks again', async () => {
    const fake = useFake({ osName: 'android' })
    serve(fake)
    // The fake and its replies must be in place before this call, since the requests leave here
    // and not at mount.
    sendHomeEarly()
    const early = calls(fake)
    expect(early).toHaveLength(5)
    const s = await mountScreen(Home, { fake })
    // Same requests in the same order, sent once; the first show draws their replies.
    expect(calls(fake)).toEqual(early)
    expect(texts('[data-tile]')).toEqual(['快速开店', '海外仓'])
    expect(findByText('近30天: $1.28M')).not.toBeNull()
    expect(fake.loadingShown()).toBe(false)
    // Taking the early replies cleared them, so this show finds none and sends five requests of
    // its own.
    await s.show()
    expect(calls(fake).slice(5)).toEqual(early)
  })

  it('on iOS shows neither carousel nor tiles, heads the influencers "热门讲师", and still asks', async () => {
    const fake = useFake({ osName: 'ios' })
    serve(fake)
    await mountScreen(Home, { fake })
    expect(document.querySelector('.banner')).toBeNull()
    expect(document.querySelector('.tiles')).toBeNull()
    expect(findByText('热门讲师')).not.toBeNull()
    expect(findByText('热门达人')).toBeNull()
    // `load` does not look at the platform, so the tile and banner lists are requested even where
    // they are not drawn.
    expect(calls(fake).slice(0, 2)).toEqual(['POST /cli/core/list', 'POST /cli/banner/list'])
  })

  it('shows placeholders without labels or actions until the first tile reply', async () => {
    const fake = useFake()
    serve(fake)
    // Assigned by the handler below when the tile request is sent at mount, so it can be called
    // only after the screen is mounted.
    let answer!: (v: ReturnType<typeof ok>) => void
    fake.respond('POST', '/cli/core/list', () => new Promise((r) => (answer = r)))
    const s = await mountScreen(Home, { fake })
    const placeholders = document.querySelectorAll('.tile-placeholder')
    expect(placeholders).toHaveLength(5)
    expect([...placeholders].every((p) => p.textContent?.trim() === '')).toBe(true)
    // A placeholder stands for no tile yet, so a tap on it must not navigate.
    await click(placeholders[0], s)
    expect(fake.navs).toEqual([])
    answer(ok({ list: TILES }))
    await s.settle()
    expect(document.querySelectorAll('.tile-placeholder')).toHaveLength(0)
    expect(texts('[data-tile]')).toEqual(['快速开店', '海外仓'])
  })

  // With `ok(null)` the call succeeds and the missing list becomes an empty array; with code 400
  // the result is not ok and the lists are never assigned. `left` counts the remaining tiles, and
  // likewise the banners, as the fixtures hold two of each.
  it.each([
    ['a reply without data empties the tiles, banners and episodes', ok(null), 0],
    ['an error reply keeps what they showed', { body: { code: 400, message: 'x', data: null } }, 2],
  ])('%s', async (_name, reply, left) => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Home, { fake })
    // Replies change only after the first show, so there is content on screen to be emptied or
    // kept.
    for (const path of ['/cli/core/list', '/cli/banner/list', '/cli/episodes/recommend'])
      fake.respond('POST', path, reply)
    await s.show()
    expect(document.querySelectorAll('[data-tile]')).toHaveLength(left)
    expect(document.querySelectorAll('[data-banner]')).toHaveLength(left)
    expect(document.querySelectorAll('[data-episode]')).toHaveLength(left === 0 ? 0 : 3)
    // Emptied tiles are an empty array, not null, so the placeholders of the first wait do not
    // return.
    expect(document.querySelectorAll('.tile-placeholder')).toHaveLength(0)
  })

  // Influencers follow a stricter rule than the other lists: they are replaced only when the reply
  // holds an array, so even a success without data keeps the rows.
  it.each([
    ['without data', ok(null)],
    ['with an error code', { body: { code: 400, message: 'x', data: null } }],
    ['that fails in transport', { fail: '' }],
  ])('keeps the influencers and hides the loading indicator on a reply %s', async (_n, reply) => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Home, { fake })
    fake.respond('GET', '/cli/creator/top', reply)
    await s.show()
    expect(document.querySelectorAll('[data-daren]')).toHaveLength(2)

    // The indicator is raised only on load, so a later show cannot prove that a bad reply hides
    // it. A second screen gets that reply on its very first show.
    const first = useFake()
    serve(first)
    first.respond('GET', '/cli/creator/top', reply)
    await mountScreen(Home, { fake: first })
    expect(first.prompts[0]).toEqual({ kind: 'loading', text: '加载中' })
    expect(first.loadingShown()).toBe(false)
  })
})

describe('home screen taps', () => {
  it('signed out: a banner or an influencer prompts, then opens the login screen once, 1500 ms later', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Home, { fake })
    await click(document.querySelectorAll('[data-banner]')[1], s) // even one without a link
    await click(document.querySelector('[data-daren]'), s)
    // Each tap toasts, but the second finds a navigation pending and schedules no other.
    expect(fake.toasts()).toEqual(['请先去登录', '请先去登录'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navs).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    // Long enough for a second timer, had the influencer tap started one, to run out and add a
    // navigation.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.navs).toHaveLength(1)
  })

  it('opens tiles, episodes and the more links without a sign-in test', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Home, { fake })
    await click(document.querySelectorAll('[data-tile]')[1], s)
    await click(document.querySelector('[data-episode]'), s)
    const more = [...document.querySelectorAll('.more')]
    for (const m of more) await click(m, s)
    // The first more link leads to the influencer tab and the other two, one per episode block, to
    // the study tab.
    expect(fake.navs.map((n) => ('url' in n ? `${n.kind} ${n.url}` : n.kind))).toEqual([
      'navigateTo /pages/daren/desc?id=4&title=海外仓',
      'navigateTo /pages/study/page/detail?episodesId=1&courseId=11',
      'switchTab /pages/daren/index',
      'switchTab /pages/study/index',
      'switchTab /pages/study/index',
    ])
    expect(fake.toasts()).toEqual([])
  })

  it('signed in: a banner opens its link unencoded, or nothing; an influencer its contact screen', async () => {
    const fake = useFake({ store: { token: 't0k3n' } })
    serve(fake)
    const s = await mountScreen(Home, { fake })
    const banners = document.querySelectorAll('[data-banner]')
    await click(banners[0], s)
    await click(banners[1], s)
    const rows = document.querySelectorAll('[data-daren]')
    await click(rows[0], s)
    await click(rows[1], s)
    // Four taps give three entries, because the banner without a link adds none. The missing email
    // becomes an empty parameter.
    expect(fake.navs).toEqual([
      { kind: 'navigateTo', url: '/pages/webview/index?url=https://h5.test/a?x=1&y=2' },
      { kind: 'navigateTo', url: '/pages/daren/desc?source=daren&email=emma@mail.test' },
      { kind: 'navigateTo', url: '/pages/daren/desc?source=daren&email=' },
    ])
    expect(fake.toasts()).toEqual([])
  })
})

describe('home screen without a connection', () => {
  it('keeps what it loaded under the offline bar with its time, and asks again when back', async () => {
    // Fixes the clock at 09:05, which becomes the load time the offline bar must show. Months
    // count from zero, so 11 is December.
    vi.useFakeTimers({ now: new Date(2026, 11, 25, 9, 5), toFake: ['Date'] })
    const fake = useFake()
    serve(fake)
    // The platform's subscription is wrapped to count how often the screen subscribes and
    // unsubscribes. This has to happen before mounting, or the screen would register with the
    // original function.
    const listen = fake.system.onNetworkChange
    const stopped = vi.fn()
    const subscribe = vi.fn((cb: (c: boolean) => void) => {
      const off = listen(cb)
      return () => (stopped(), off())
    })
    fake.system.onNetworkChange = subscribe
    const s = await mountScreen(Home, { fake })
    // The clock moves on before the connection drops, so 09:05 in the bar can only be the time of
    // loading, not the time of the drop.
    vi.setSystemTime(new Date(2026, 11, 25, 9, 40))
    fake.setConnected(false)
    await s.settle()
    expect(findByText('网络无连接，请检查网络设置')).toBeNull()
    expect(document.querySelectorAll('[data-daren]')).toHaveLength(2)
    expect(document.querySelector('[data-offline]')?.textContent).toContain('网络未连接')
    expect(document.querySelector('[data-offline]')?.textContent).toContain('内容更新于 09:05')

    const before = fake.requests.length
    fake.setConnected(true)
    await s.settle()
    expect(document.querySelector('[data-offline]')).toBeNull()
    // The connection's return runs the same `load` as a show, hence five requests.
    expect(fake.requests.length - before).toBe(5)

    // One listener for the screen's life, however often it shows; none after it leaves.
    await s.show()
    expect(subscribe).toHaveBeenCalledTimes(1)
    await s.unload()
    expect(stopped).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('with nothing loaded shows the no-network view, whose button asks again', async () => {
    const fake = useFake()
    // The wildcard covers both the POST requests and the GET. With every reply failing, no load
    // time is recorded, which is the condition for the full no-network view.
    fake.respond('*', '/cli/core/list', { fail: 'offline' })
    fake.respond('*', '/cli/banner/list', { fail: 'offline' })
    fake.respond('*', '/cli/episodes/recommend', { fail: 'offline' })
    fake.respond('*', '/cli/creator/top', { fail: 'offline' })
    const s = await mountScreen(Home, { fake })
    // Failed requests alone do not raise the view; it appears when the connection is reported lost
    // while nothing has been loaded.
    fake.setConnected(false)
    await s.settle()
    const content = document.querySelector<HTMLElement>('.home-content')!
    expect(findByText('网络无连接，请检查网络设置')).not.toBeNull()
    // The content is hidden by style, not removed, so the same element can be checked again after
    // the refresh.
    expect(content.style.display).toBe('none')

    // The connection is never reported as back here: the first successful reply is what hides the
    // view.
    serve(fake)
    const before = fake.requests.length
    await s.tap('点击刷新')
    await s.settle()
    expect(fake.requests.length - before).toBe(5)
    expect(findByText('网络无连接，请检查网络设置')).toBeNull()
    expect(content.style.display).toBe('')
    expect(document.querySelectorAll('[data-daren]')).toHaveLength(2)
  })
})

describe('home k-format', () => {
  // Empty and zero values give no text, numbers below 1000 stay as they are, and from 1000 on the
  // value is divided by 1000 and given two decimals. Numeric strings follow the same path.
  it.each([
    [0, ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
    [999, '999'],
    ['999', '999'],
    [1000, '1.00k'],
    [1125, '1.13k'],
    [1500, '1.50k'],
    ['20480', '20.48k'],
    [1005, '1.00k'], // 1.005 is stored just below the half
  ])('%s gives "%s"', (v, text) => {
    expect(getQianNumber(v)).toBe(text)
  })
})
