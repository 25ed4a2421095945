/*
 * Mounts the search screens on a fake platform and checks what typing and tapping leave behind:
 * the URLs opened, the stored history, the toasts and the modals. Replies, stored history,
 * clipboard text and modal answers go on the fake before `mountScreen`, because a search screen
 * asks for the site list and looks at the clipboard as it loads. The helpers then work on the real
 * DOM, and `search` waits for the screen to settle before anything is asserted. One case calls
 * `getSite` directly, with no screen mounted.
 */
import { describe, expect, it } from 'vitest'
import { findByText, mountScreen, useFake, type MountedScreen } from '@/test/helpers'
import type { FakePlatform } from '@/platform/fake'
import { pcURL } from '@/request/config'
import Search from './search.vue'
import Start from './pages/start.vue'
import Keyword from './searchDetails/searchDetails.vue'
import { getSite } from './service'

const SITES = [
  { id: 1, siteName: '中国台湾', currency: 'TWD' },
  { id: 2, siteName: '泰国', currency: 'THB' },
]
const serve = (fake: FakePlatform, sites: unknown = SITES) =>
  fake.respond('GET', '/wechat-service/wx/basics/getSiteInfo', {
    body: { code: 200, message: 'success', data: sites },
  })

/**
 * Both IDs have 19 digits and stay strings: as numbers they would exceed the safe integer limit
 * (about 9.007e15) and lose their last digits.
 */
const OLD = '1712345678901234567'
const SHOP = '7412345678901234567'

const input = () => document.querySelector('input[maxlength="200"]') as HTMLInputElement
/**
 * Assigning `value` from script fires no event, so the input event is sent by hand for the screen
 * to take in the text. It has to come before Enter, which searches with whatever text the screen
 * holds at that moment.
 */
async function search(s: MountedScreen, text: string) {
  const el = input()
  el.value = text
  el.dispatchEvent(new Event('input'))
  el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
  await s.settle()
}
/**
 * Trimmed, so an entry stored with outer blanks compares without them; the exact text is checked
 * against the store instead.
 */
const tags = () =>
  [...document.querySelectorAll('[data-history-tag]')].map((t) => t.textContent?.trim())
/**
 * Keeps the order of navigation and drops other kinds, such as going back.
 */
const pushed = (fake: FakePlatform) =>
  fake.navs.flatMap((n) => (n.kind === 'navigateTo' ? [n.url] : []))

describe('search screens', () => {
  it.each([
    ['search', Search, '站点', false],
    ['start', Start, '', true],
  ] as const)('%s before the site list: name %j, back arrow %s', async (_, screen, name, back) => {
    const fake = useFake()
    // A promise that never settles holds the screen in its state before the list, so the default
    // name can be read.
    fake.respond('GET', '/wechat-service/wx/basics/getSiteInfo', () => new Promise(() => {}))
    await mountScreen(screen, { fake })
    expect(document.querySelector('.site-name')?.textContent).toBe(name)
    expect(!!document.querySelector('[aria-label="返回"]')).toBe(back)
    expect(findByText('Kelpo')).not.toBeNull()
    expect(input().placeholder).toBe('请输入商品ID或商品链接')
  })

  it('searches a product with the site chosen, verbatim, and keeps history without duplicates', async () => {
    const fake = useFake({
      store: { searchHistory: { item: [OLD], shop: ['s1'], keywords: ['k'] } },
    })
    serve(fake)
    const s = await mountScreen(Search, { fake })
    expect(findByText('中国台湾')).not.toBeNull()
    expect(tags()).toEqual([OLD])

    // The link carries an ID, so it goes to the detail rather than the keyword results, with its
    // outer blanks and its "?" untouched.
    const link = ' https://shop.tiktok.com/view/product/1729384756102938475?region=TW '
    await search(s, link)
    // This ID is already in the history: it opens the detail again but adds no second entry.
    await search(s, OLD)
    await search(s, '')
    ;(document.querySelector('[data-site-label]') as HTMLElement).click()
    await s.settle()
    await s.tap('泰国')
    expect(document.querySelector('[data-site-row]')).toBeNull()
    ;(document.querySelector('[data-history-tag]') as HTMLElement).click()
    await s.settle()
    // The first three searches ran with site 1, taken from the head of the list. The tag clicked
    // after choosing 泰国 repeats the first entry, so the same ID now goes out with siteId=2 and
    // THB.
    expect(pushed(fake)).toEqual([
      `/pages/search/commodityDetails/commodityDetails?siteId=1&itemId=${link}&unity=TWD`,
      `/pages/search/commodityDetails/commodityDetails?siteId=1&itemId=${OLD}&unity=TWD`,
      '/pages/search/commodityDetails/commodityDetails?siteId=1&itemId=&unity=TWD',
      `/pages/search/commodityDetails/commodityDetails?siteId=2&itemId=${OLD}&unity=THB`,
    ])
    expect(tags()).toEqual([OLD, link.trim(), ''])
    expect(input().value).toBe('')
    // The stored link keeps its blanks, the empty search is an entry too, and the lists of the
    // other modes are written back unchanged.
    expect(fake.store.get('searchHistory')).toEqual({
      item: [OLD, link, ''],
      shop: ['s1'],
      keywords: ['k'],
    })
  })

  it('shop mode keeps its own list; clearing empties only the current mode', async () => {
    const fake = useFake({ store: { searchHistory: { item: ['a'], shop: [], keywords: ['k'] } } })
    serve(fake)
    const s = await mountScreen(Search, { fake })
    await s.tap('店铺')
    expect(input().placeholder).toBe('请输入店铺ID或店铺链接')
    await search(s, SHOP)
    expect(tags()).toEqual([SHOP])
    expect(input().value).toBe('')
    expect(pushed(fake)).toEqual([
      `/pages/search/shopDetails/shopDetails?siteId=1&shopId=${SHOP}&unity=TWD`,
    ])
    ;(document.querySelector('[aria-label="清空搜索历史"]') as HTMLElement).click()
    await s.settle()
    expect(tags()).toEqual([])
    // Clearing writes the whole record back with `shop` emptied; `item` still holds "a", which
    // shows again once the mode is switched.
    expect(fake.store.get('searchHistory')).toEqual({ item: ['a'], shop: [], keywords: ['k'] })
    await s.tap('商品')
    expect(tags()).toEqual(['a'])
  })

  // The type in the URL is the mode plus one. The keyword is trimmed and then encoded, so the
  // inner " & " of the second row becomes "%20%26%20" and its "&" cannot split the query.
  it.each([
    [0, '连衣裙', 1, '%E8%BF%9E%E8%A1%A3%E8%A3%99'],
    [1, ' 星辰 & 优选 ', 2, '%E6%98%9F%E8%BE%B0%20%26%20%E4%BC%98%E9%80%89'],
  ] as const)(
    'mode %i: a text without an ID opens the results, and joins that history',
    async (mode, text, type, encoded) => {
      const fake = useFake()
      serve(fake)
      const s = await mountScreen(Search, { fake })
      if (mode === 1) await s.tap('店铺')
      await search(s, text)
      expect(pushed(fake)).toEqual([
        `/pages/search/keywordResults/keywordResults?siteId=1&type=${type}&keyword=${encoded}&unity=TWD`,
      ])
      expect(tags()).toEqual([text.trim()])
      // The history takes the text as typed, blanks included, although the URL carries the trimmed
      // keyword.
      expect(fake.store.get('searchHistory')).toMatchObject(
        mode === 0 ? { item: [text] } : { shop: [text] },
      )
      expect(input().value).toBe('')
    },
  )

  it('"关键词" opens the keyword sample and leaves the mode alone', async () => {
    const fake = useFake()
    serve(fake)
    const s = await mountScreen(Search, { fake })
    await s.tap('店铺')
    // This tab only navigates. The placeholder and the selected tab must therefore still be those
    // of the shop mode set just before.
    await s.tap('关键词')
    expect(pushed(fake)).toEqual(['/pages/search/searchDetails/searchDetails'])
    expect(input().placeholder).toBe('请输入店铺ID或店铺链接')
    expect(document.querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('店铺')
  })

  it.each([
    ['a transport failure', { fail: 'timeout' }],
    ['code 500', { body: { code: 500, message: '系统异常', data: null } }],
  ] as const)(
    'the site list settles with nothing after %s, and says so once',
    async (_n, reply) => {
      // With no screen mounted, `getSite` reaches the fake through `currentPlatform()`, which is
      // where its toast is recorded.
      const fake = useFake()
      fake.respond('GET', '/wechat-service/wx/basics/getSiteInfo', reply)
      // Undefined, not an empty list, is what tells a caller to keep its defaults.
      await expect(getSite()).resolves.toBeUndefined()
      expect(fake.toasts().filter((t) => t === '获取站点异常')).toHaveLength(1)
    },
  )

  it('keeps its defaults when the site list fails', async () => {
    const fake = useFake()
    fake.respond('GET', '/wechat-service/wx/basics/getSiteInfo', { fail: 'timeout' })
    const s = await mountScreen(Start, { fake })
    expect(fake.toasts()).toContain('获取站点异常')
    await search(s, OLD)
    // The defaults are site 1 and an empty currency, hence the bare "unity=" at the end.
    expect(pushed(fake)).toEqual([
      `/pages/search/commodityDetails/commodityDetails?siteId=1&itemId=${OLD}&unity=`,
    ])
  })
})

describe('keyword sample', () => {
  it('copies the PC link', async () => {
    const fake = useFake()
    const s = await mountScreen(Keyword, { fake })
    expect(findByText('连衣裙')).not.toBeNull()
    await s.tap('复制PC链接')
    expect(fake.copied).toEqual([pcURL])
    expect(fake.toasts()).toEqual(['复制成功'])
  })

  it('offers a product link on the clipboard once per link, each time the screen shows', async () => {
    const fake = useFake()
    serve(fake)
    const link = 'https://shop.tiktok.com/view/product/1729384756102938475?region=TW'
    fake.clipboardText = `来看看 ${link}`
    // The answer has to be queued before mounting, since the first show already opens the modal.
    fake.modalAnswers = [true]
    const s = await mountScreen(Search, { fake })
    const modals = () => fake.prompts.filter((p) => p.kind === 'modal')
    expect(modals()).toEqual([
      {
        kind: 'modal',
        options: {
          content: '检测到商品链接，是否查看？',
          showCancel: true,
          confirmText: '查看',
          cancelText: '取消',
        },
      },
    ])
    // Only the ID taken from the link is passed on. TWD proves the offer waited for the site list,
    // as the currency is empty until then.
    expect(pushed(fake)).toEqual([
      '/pages/search/commodityDetails/commodityDetails?siteId=1&itemId=1729384756102938475&unity=TWD',
    ])
    // shown again with the same link: no second offer; a new link is offered, and 取消 stays
    await s.show()
    expect(modals()).toHaveLength(1)
    fake.clipboardText = 'https://shop.tiktok.com/view/product/1111111111111111111'
    fake.modalAnswers = [false]
    await s.show()
    expect(modals()).toHaveLength(2)
    // The refused offer opened nothing, so the one navigation is still that of the first link.
    expect(pushed(fake)).toHaveLength(1)
    // no link, an empty or refused clipboard: nothing
    for (const text of ['just text', null]) {
      fake.clipboardText = text
      await s.show()
    }
    expect(modals()).toHaveLength(2)
    // One read at mounting, one for the repeated link, one for the new link and two in the loop:
    // the clipboard is read on each show, even when nothing is offered.
    expect(fake.clipboardReads).toBe(5)
  })
})
