/*
 * Mounts the account screens on a fake platform and checks what they request, show, store and
 * navigate to. A test usually sets the fake's replies first, then mounts, taps by visible text and
 * compares the recorded requests, prompts and navigations. A reply set later replaces the earlier
 * one for the same path, which is how one test moves from success to failure. Timers are faked
 * throughout, so the delays before a redirect and the code countdown are stepped by hand to their
 * exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { customerServiceLink } from '@/lib/customerService'
import type { FakePlatform, SentRequest } from '@/platform/fake'
import { baseURL, fuwuXy, yinsiXy } from '@/request/config'
import { findByText, mountScreen, useFake } from '@/test/helpers'
import My from './index.vue'
import ConfirmLogoff from './page/confirmLogoff.vue'
import Logoff from './page/logoff.vue'
import PromoteDetail from './page/promoteDetail.vue'
import Setting from './page/setting.vue'
import type { StoreKey } from '@/lib/storeKeys'

/**
 * Extra fields land beside data in the body, not inside it; the SMS reply carries its uuid there.
 */
const env = (data: unknown, extra: Record<string, unknown> = {}) => ({
  body: { code: 200, message: 'ok', data, ...extra },
})
const refused = (code: number, message: string) => ({ body: { code, message, data: null } })
const user = (nickName: string) => ({
  nickName,
  phoneAreaCode: '86',
  phone: '13912345678',
  version: '2.3.1',
  userId: 7,
})
const sent = (fake: FakePlatform, path: string) => fake.requests.filter((r) => r.path === path)
const text = () => document.body.textContent ?? ''
/**
 * Walks up to the root, because an element also counts as hidden when an ancestor has an inline
 * display of none. A missing element counts as not shown.
 */
const shown = (el: Element | null) => {
  for (let e = el as HTMLElement | null; e; e = e.parentElement)
    if (e.style.display === 'none') return false
  return !!el
}

function type(placeholder: string, value: string) {
  const el = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no input "${placeholder}"`)
  el.value = value
  // Setting value from script fires no event, so the input event is sent by hand for the screen's
  // binding to pick up the text.
  el.dispatchEvent(new Event('input'))
}
const inputValue = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)?.value

/** A reply that waits until the test lets it go. */
function held() {
  // Resolvers queue in the order the requests came, and each release answers the oldest. Releasing
  // with nothing waiting throws.
  const waiting: ((r: unknown) => void)[] = []
  return {
    responder: () => new Promise<any>((resolve) => waiting.push(resolve)),
    release: (reply: unknown) => waiting.shift()!(reply),
  }
}

// Must be in place before a screen is mounted, so that its countdowns and delayed navigations run
// on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('my tab', () => {
  const tiles = (kind: string) =>
    [...document.querySelectorAll<HTMLElement>(`[data-tile="${kind}"]`)].map((t) =>
      t.textContent?.trim(),
    )
  // Goes from the title to the section around it, so that tiles can be checked per group and not
  // over the whole page.
  const card = (title: string) => findByText(title)!.closest('section')!

  it('shows placeholders (never a bare "ID:") until the replies, then the user and promotions', async () => {
    const fake = useFake()
    const info = held()
    const promotes = held()
    fake.respond('POST', '/cli/user/info', info.responder)
    fake.respond('POST', '/cli/promote/list', promotes.responder)
    const s = await mountScreen(My, { fake })

    for (const path of ['/cli/user/info', '/cli/promote/list'])
      expect(sent(fake, path).map((r) => r.body)).toEqual([{ appId: '1' }])
    // Two requests are open at this point, yet only one loading prompt is recorded.
    expect(fake.prompts).toEqual([{ kind: 'loading', text: '加载中' }])
    expect(document.querySelector('.user-id')).toBeNull()
    expect(document.querySelector('.nickname')).toBeNull()
    expect(document.querySelectorAll('.user .ph-line')).toHaveLength(2)
    expect(tiles('placeholder')).toHaveLength(8)
    // Placeholders look like tiles but must lead nowhere, since there is no promotion behind them
    // yet.
    for (const ph of document.querySelectorAll<HTMLElement>('[data-tile="placeholder"]')) ph.click()
    await s.settle()
    expect(fake.navs).toEqual([])

    // Only the user reply is let go here. The loading prompt ends and the name shows while the
    // promotions are still waiting.
    info.release(env(user('小王')))
    await s.settle()
    expect(fake.prompts.at(-1)).toEqual({ kind: 'hideLoading' })
    expect(document.querySelector('.nickname')?.textContent).toBe('小王')
    expect(document.querySelector('.user-id')?.textContent).toBe('ID: 7')

    // Types 1 and 2 pick the group whether they come as number or text; type 3 and a missing type
    // appear in neither. Item 5 keeps its tile although its image address is not a web one, so its
    // group has two tiles but a single picture.
    promotes.release(
      env({
        list: [
          { id: 1, promoteName: '达人邀约', promoteType: 1, imageUrl: 'https://x.test/a.svg' },
          { id: 2, promoteName: '跨境ERP', promoteType: '2', imageUrl: 'https://x.test/b.svg' },
          { id: 3, promoteName: '不展示', promoteType: 3 },
          { id: 4, promoteName: '无类型' },
          { id: 5, promoteName: '样品寄送', promoteType: '1', imageUrl: 'javascript:alert(1)' },
          { id: 6, promoteName: '海外仓', promoteType: 2 },
        ],
      }),
    )
    await s.settle()
    expect(tiles('placeholder')).toEqual([])
    expect(
      [...card('达人专区').querySelectorAll('[data-tile]')].map((t) => t.textContent?.trim()),
    ).toEqual(['达人邀约', '样品寄送'])
    expect(
      [...card('推荐工具').querySelectorAll('[data-tile]')].map((t) => t.textContent?.trim()),
    ).toEqual(['跨境ERP', '海外仓'])
    // Only web pictures load.
    expect([...card('达人专区').querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(
      ['https://x.test/a.svg'],
    )
  })

  it('opens a promotion with its id and name unencoded, customer service and the settings', async () => {
    const fake = useFake()
    fake.respond(
      'POST',
      '/cli/promote/list',
      env({ list: [{ id: 12, promoteName: '直播 代播&套餐', promoteType: 1 }] }),
    )
    const s = await mountScreen(My, { fake })
    // The name holds a space and an ampersand on purpose: the expected address below carries both
    // as they are.
    await s.tap('直播 代播&套餐')
    await s.tap('我的客服')
    await s.tap('设置')
    ;(document.querySelector('[aria-label="设置"]') as HTMLElement).click()
    // The blank tile only fills the grid, so clicking it must add nothing to the navigations.
    for (const blank of document.querySelectorAll<HTMLElement>('[data-tile="blank"]')) blank.click()
    await s.settle()
    // The settings address appears twice because both the labelled row and the icon lead there.
    // Customer service is missing from this list, as it is opened as a link and recorded apart.
    expect(fake.navs).toEqual([
      { kind: 'navigateTo', url: '/pages/my/page/promoteDetail?id=12&title=直播 代播&套餐' },
      { kind: 'navigateTo', url: '/pages/my/page/setting' },
      { kind: 'navigateTo', url: '/pages/my/page/setting' },
    ])
    expect(fake.opened).toEqual([customerServiceLink()])
    expect(tiles('blank')).toEqual([''])
  })

  it('reloads both on every show, and keeps what it shows when a reply carries nothing', async () => {
    const fake = useFake()
    fake.respond('POST', '/cli/user/info', env(user('旧名')))
    fake.respond('POST', '/cli/promote/list', env({ list: [] }))
    const s = await mountScreen(My, { fake })
    // An empty list still shows both group titles, with neither tiles nor leftover placeholders
    // under them.
    expect(findByText('达人专区')).not.toBeNull()
    expect(findByText('推荐工具')).not.toBeNull()
    expect(
      document.querySelectorAll('[data-tile="promote"], [data-tile="placeholder"]'),
    ).toHaveLength(0)

    fake.respond('POST', '/cli/user/info', env({ nickName: '新名' }))
    await s.show()
    expect(document.querySelector('.nickname')?.textContent).toBe('新名')
    // Fields the reply lacks become empty.
    expect(document.querySelector('.user-id')?.textContent).toBe('ID: ')

    // Two more rounds follow in which no usable user or promotion data arrives: refusals, a null
    // data and a timeout. The name from the last good reply has to survive them all.
    fake.respond('POST', '/cli/user/info', refused(401, '请先登录'))
    fake.respond('POST', '/cli/promote/list', env(null))
    await s.show()
    fake.respond('POST', '/cli/user/info', refused(500, ''))
    fake.respond('POST', '/cli/promote/list', { fail: 'timeout' })
    await s.show()
    // One request from mounting and one from each of the three later shows make 4.
    expect(sent(fake, '/cli/user/info')).toHaveLength(4)
    expect(sent(fake, '/cli/promote/list')).toHaveLength(4)
    expect(document.querySelector('.nickname')?.textContent).toBe('新名')
    expect(fake.loadingShown()).toBe(false)
  })
})

describe('settings', () => {
  // Checks visibility and not mere presence, so a dialog that stays in the page while hidden
  // counts as closed.
  const dialogShown = () => shown(document.querySelector('.nick-dialog'))

  async function open(fake: FakePlatform) {
    fake.respond('POST', '/cli/user/info', env(user('小王')))
    const s = await mountScreen(Setting, { fake })
    return s
  }

  it('shows the user once, the full phone number and the service’s version', async () => {
    const fake = useFake()
    const s = await open(fake)
    expect(text()).toContain('小王')
    expect(text()).toContain('13912345678')
    expect(text()).toContain('2.3.1')
    // Unlike the my tab, showing this screen again fetches nothing: the count stays at the one
    // request from opening.
    await s.show()
    expect(sent(fake, '/cli/user/info')).toHaveLength(1)
    expect(fake.prompts).toEqual([])
  })

  it('an empty nickname toasts and closes; a typed one is sent as it is and stays typed', async () => {
    const fake = useFake()
    const s = await open(fake)
    await s.tap('昵称')
    expect(dialogShown()).toBe(true)
    expect(inputValue('请输入昵称')).toBe('')
    // Confirming with nothing typed closes the dialog as well as toasting, and no update is sent.
    await s.tap('确认')
    expect(fake.toasts()).toEqual(['请输入昵称'])
    expect(dialogShown()).toBe(false)
    expect(sent(fake, '/cli/user/update')).toEqual([])

    fake.respond('POST', '/cli/user/update', env(null))
    // Set before the update is confirmed, because the screen fetches the user again afterwards and
    // must then get the new name.
    fake.respond('POST', '/cli/user/info', env(user('  ')))
    await s.tap('昵称')
    type('请输入昵称', '  ')
    await s.tap('确认')
    // Two spaces pass as a nickname: the value is neither trimmed nor treated as empty.
    expect(sent(fake, '/cli/user/update').map((r) => r.body)).toEqual([
      { nickName: '  ', appId: '1' },
    ])
    expect(dialogShown()).toBe(false)
    expect(sent(fake, '/cli/user/info')).toHaveLength(2)
    expect(document.querySelector('.nick')?.textContent).toBe('  ')
    await s.tap('昵称')
    expect(inputValue('请输入昵称')).toBe('  ')
    // Still the single toast from the empty attempt, so the successful update adds none.
    expect(fake.toasts()).toEqual(['请输入昵称'])
  })

  it('a refused nickname is toasted; a failed call keeps the dialog open with its text', async () => {
    const fake = useFake()
    const s = await open(fake)
    fake.respond('POST', '/cli/user/update', refused(400, '昵称不能超过20个字'))
    await s.tap('昵称')
    type('请输入昵称', '一'.repeat(21))
    await s.tap('确认')
    expect(fake.toasts()).toEqual(['昵称不能超过20个字'])
    // A refusal closes the dialog, while the call that gets no reply further down leaves it open
    // for another try.
    expect(dialogShown()).toBe(false)

    fake.respond('POST', '/cli/user/update', { fail: '网络不给力' })
    // Nothing is typed this time: the 21 characters from the refused attempt are still in the
    // field and are sent again.
    await s.tap('昵称')
    await s.tap('确认')
    expect(dialogShown()).toBe(true)
    expect(inputValue('请输入昵称')).toBe('一'.repeat(21))
    // Across both attempts the user is fetched just once more than at opening.
    expect(sent(fake, '/cli/user/info')).toHaveLength(2)
  })

  it('opens the agreements verbatim and the cancellation notice', async () => {
    const fake = useFake()
    const s = await open(fake)
    await s.tap('服务协议')
    await s.tap('隐私协议')
    await s.tap('注销账号')
    await s.tap('手机号码')
    await s.tap('版本号')
    // The phone number and version rows were tapped too but lead nowhere, hence three entries for
    // five taps.
    expect(fake.navs).toEqual([
      { kind: 'navigateTo', url: '/pages/webview/index?url=' + fuwuXy },
      { kind: 'navigateTo', url: '/pages/webview/index?url=' + yinsiXy },
      { kind: 'navigateTo', url: '/pages/my/page/confirmLogoff' },
    ])
  })

  it('signs out: removes the session only, then replaces itself with the login 1500 ms later', async () => {
    const fake = useFake({
      store: {
        token: 't',
        user: { name: '13912345678', userId: 7 },
        customerParm: { a: 1 },
        isInit: true,
      },
    })
    const s = await open(fake)
    await s.tap('退出登录')
    expect(sent(fake, '/v2/web/userlogout').map((r) => r.body)).toEqual([{ appId: '1' }])
    expect(fake.toasts()).toEqual(['退出登录成功'])
    expect(fake.store.keys().sort()).toEqual(['customerParm', 'isInit'])
    // At 1499 ms nothing has happened yet; the one millisecond after it triggers the redirect.
    // Stepping to each side of the limit pins the delay exactly.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navs).toEqual([{ kind: 'redirectTo', url: '/pages/login/index' }])
  })

  it('a failed sign-out removes nothing and stays', async () => {
    const fake = useFake({ store: { token: 't', user: { name: '1' } } })
    fake.respond('POST', '/v2/web/userlogout', refused(500, ''))
    const s = await open(fake)
    await s.tap('退出登录')
    // Waits twice the usual 1500 ms, so a redirect that had been wrongly planned would show up.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.store.keys().sort()).toEqual(['token', 'user'])
    expect(fake.navs).toEqual([])
    expect(fake.toasts()).toEqual([])
  })
})

describe('cancellation notice', () => {
  it('goes on only with the box ticked, and links its own agreement', async () => {
    const fake = useFake()
    const s = await mountScreen(ConfirmLogoff, { fake })
    await s.tap('下一步')
    expect(fake.toasts()).toEqual(['请先阅读注销协议,并勾选同意'])
    expect(fake.navs).toEqual([])
    // The agreement opens while the box is still unticked, so that it can be read before
    // consenting.
    await s.tap('《注销协议》')
    ;(document.querySelector('.van-checkbox__icon') as HTMLElement).click()
    await s.settle()
    await s.tap('下一步')
    // The agreement's own query string is appended as it is, which leaves two question marks in
    // the expected address.
    expect(fake.navs).toEqual([
      {
        kind: 'navigateTo',
        url: `/pages/webview/index?url=${baseURL}/docs/agreement?doc=logoff-notice`,
      },
      { kind: 'navigateTo', url: '/pages/my/page/logoff' },
    ])
  })
})

describe('account cancellation', () => {
  const signedIn = { token: 't', user: { name: '13912345678', userId: 7 }, isInit: true }
  // The header carries the same title as the button.
  const cancel = async (s: { settle(): Promise<void> }) => {
    // Picks the button by its place in the foot bar, as a search by text could hit the header
    // instead.
    document.querySelector<HTMLElement>('.foot-bar button')!.click()
    await s.settle()
  }

  it('without a stored user the phone stays empty and sending only toasts', async () => {
    const fake = useFake()
    const s = await mountScreen(Logoff, { fake })
    expect(inputValue('请输入您的手机号')).toBe('')
    await s.tap('发送验证码')
    expect(fake.toasts()).toEqual(['请输入手机号'])
    // The missing number stops the request before it is sent; a toast alone would not prove that.
    expect(fake.requests).toEqual([])
  })

  it('sends the code for the stored number under +86 whatever area is shown, then counts down', async () => {
    // A txCode is planted so that the check after sending can show it was removed.
    const fake = useFake({ store: { ...signedIn, txCode: { ret: 0 } } })
    fake.respond('POST', '/v2/sendSmsCode', env(null, { uuid: 'u-1' }))
    // The sheet's answer is an index counted from 0, so 2 picks the third area, which shows as
    // +65.
    fake.sheetAnswers.push(2)
    const s = await mountScreen(Logoff, { fake })
    expect(inputValue('请输入您的手机号')).toBe('13912345678')
    ;(document.querySelector('[aria-label^="选择区号"]') as HTMLElement).click()
    await s.settle()
    expect(text()).toContain('+65')

    await s.tap('发送验证码')
    expect(sent(fake, '/v2/sendSmsCode').map((r) => r.body)).toEqual([
      { tele: '13912345678', areaCode: '+86', typeof_sms: 5, appId: '1' },
    ])
    expect(fake.store.get('txCode')).toBeUndefined()
    expect(findByText('60')).not.toBeNull()
    // Tapping the running countdown must not send again; the request count of 1 at the end of the
    // countdown confirms it.
    await s.tap('60')
    // After 59 of the 60 seconds the control reads 1, and one more second brings the send label
    // back.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(findByText('1')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(findByText('发送验证码')).not.toBeNull()
    expect(sent(fake, '/v2/sendSmsCode')).toHaveLength(1)

    type('请输入验证码', '123456')
    await cancel(s)
    // The uuid sent here is the one from the SMS reply, which ties the typed code to the request
    // that produced it.
    expect(sent(fake, '/v2/logoff').map((r) => r.body)).toEqual([
      { smsCode: '123456', uuid: 'u-1', tele: '13912345678', appId: '1' },
    ])
  })

  it('a refused code request is toasted, the countdown still runs', async () => {
    const fake = useFake({ store: signedIn })
    fake.respond('POST', '/v2/sendSmsCode', refused(429, '发送过于频繁，请60秒后再试'))
    const s = await mountScreen(Logoff, { fake })
    await s.tap('发送验证码')
    expect(fake.toasts()).toEqual(['发送过于频繁，请60秒后再试'])
    // The countdown starts at its full 60 even though no code was sent.
    expect(findByText('60')).not.toBeNull()
  })

  it('succeeds: clears the store but the first-run flags, then the login 1000 ms later', async () => {
    // Adds both kinds of key to the signed-in store: isShowXY has to survive together with isInit,
    // the search history and customerParm have to go.
    const fake = useFake({
      store: { ...signedIn, isShowXY: true, searchHistory: ['a'], customerParm: { a: 1 } },
    })
    fake.respond('POST', '/v2/logoff', env(null))
    const s = await mountScreen(Logoff, { fake })
    // Nothing is checked first: an empty code and request id go as they stand.
    await cancel(s)
    expect(sent(fake, '/v2/logoff').map((r) => r.body)).toEqual([
      { smsCode: '', uuid: '', tele: '13912345678', appId: '1' },
    ])
    // The order matters: loading is hidden before the success toast comes up.
    expect(fake.prompts).toEqual([
      { kind: 'loading', text: '加载中' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '注销成功' },
    ])
    expect(
      Object.fromEntries(fake.store.keys().map((k) => [k, fake.store.get(k as StoreKey)])),
    ).toEqual({
      isShowXY: true,
      isInit: true,
    })
    // A second press during the 1000 ms wait must not send another cancellation.
    await cancel(s)
    expect(sent(fake, '/v2/logoff')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navs).toEqual([{ kind: 'redirectTo', url: '/pages/login/index' }])
  })

  // The last column lists the toasts expected. A wrong code and a missing reply are spoken; the
  // cancelled account and the 500 stay silent on this screen.
  it.each([
    ['a wrong code', refused(400, '验证码错误'), ['验证码错误']],
    ['a cancelled account', refused(20002, '该账号已注销'), []],
    ['a 500', refused(500, '系统异常'), []],
    ['no reply', { fail: '请求超时' }, ['请求超时']],
  ])('%s leaves the store and the screen as they were', async (_n, reply, toasts) => {
    const fake = useFake({ store: signedIn })
    fake.respond('POST', '/v2/logoff', reply)
    const s = await mountScreen(Logoff, { fake })
    await cancel(s)
    // Twice the delay used after a success, so a redirect started by mistake would have run by
    // now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.loadingShown()).toBe(false)
    expect(fake.toasts()).toEqual(toasts)
    expect(fake.store.keys().sort()).toEqual(['isInit', 'token', 'user'])
    expect(fake.navs).toEqual([])
  })
})

describe('promotion detail', () => {
  it('fetches by the query id at every opening and shows the content as rich text', async () => {
    const fake = useFake()
    // The reply repeats the id it was asked for, so the text on screen proves which id reached the
    // service.
    const detail = (r: SentRequest) => ({
      body: {
        code: 200,
        message: 'ok',
        data: { content: `<p>第${(r.body as { id: string }).id}号</p>` },
      },
    })
    fake.respond('POST', '/cli/promote/get', detail)
    // The screen is opened, unloaded and opened again: the second round has to fetch anew and not
    // reuse the first content.
    for (let i = 0; i < 2; i++) {
      const s = await mountScreen(PromoteDetail, { fake, query: { id: '3', title: '达人 邀约' } })
      expect(findByText('达人 邀约')?.tagName).toBe('H1')
      expect(document.querySelector('.rich-text')?.textContent).toBe('第3号')
      await s.tap('联系客服')
      await s.unload()
    }
    expect(sent(fake, '/cli/promote/get').map((r) => r.body)).toEqual([
      { id: '3', appId: '1' },
      { id: '3', appId: '1' },
    ])
    expect(fake.opened).toEqual([customerServiceLink(), customerServiceLink()])
  })

  it('without an id asks nothing; an empty content shows only the header and the button', async () => {
    const fake = useFake()
    await mountScreen(PromoteDetail, { fake })
    // Without a query there is neither an id to ask for nor a title, so the heading is empty while
    // the customer service button still shows.
    expect(fake.requests).toEqual([])
    expect(document.querySelector('h1')?.textContent).toBe('')
    expect(findByText('联系客服')).not.toBeNull()

    // The first screen was not unloaded, so its markup is cleared by hand; the queries below would
    // otherwise find that one first.
    document.body.innerHTML = ''
    fake.respond('POST', '/cli/promote/get', env({ content: '' }))
    await mountScreen(PromoteDetail, { fake, query: { id: '4' } })
    // Empty content leaves out the rich text element altogether and does not render it blank.
    expect(document.querySelector('.rich-text')).toBeNull()
    expect(document.querySelector('main')?.textContent?.trim()).toBe('')
  })
})

describe('my tab without the service', () => {
  it('a failed user reply offers "重新加载" instead of a blank name; the retry fills the card', async () => {
    const fake = useFake()
    // The very first user reply fails here, so there is no earlier name to fall back on and the
    // card has to offer a retry.
    fake.respond('POST', '/cli/user/info', { fail: 'timeout' })
    const s = await mountScreen(My, { fake })
    expect(findByText('用户信息加载失败')).not.toBeNull()
    expect(document.querySelector('.user-id')).toBeNull()

    fake.respond('POST', '/cli/user/info', env(user('小王')))
    await s.tap('重新加载')
    expect(document.querySelector('.nickname')?.textContent).toBe('小王')
    expect(document.querySelector('.user-id')?.textContent).toBe('ID: 7')

    // Shown once, a later failure keeps the card.
    fake.respond('POST', '/cli/user/info', { fail: 'timeout' })
    // With a name already on screen the same failure is passed over: the card stays and the retry
    // offer does not return.
    await s.show()
    expect(document.querySelector('.nickname')?.textContent).toBe('小王')
    expect(findByText('用户信息加载失败')).toBeNull()
  })
})
