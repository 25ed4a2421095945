/*
 * Covers the screen that shows a linked web page, first in a browser and then in a native shell.
 * In the browser cases a raw query goes in through mountScreen and the resulting iframe, or its
 * absence, is read from the document. For pages of the app's own origin the fake also answers a
 * check request, which decides between the frame and the error view. The shell cases put an
 * openPage function on the fake's link part, and the screen is then expected to hand the page over
 * and go back once it ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { findByText, mountScreen, useFake } from '@/test/helpers'
import type { FakeReply } from '@/platform/fake'
import WebPage from './index.vue'

/**
 * Gives null when the screen rendered no iframe, which is what the refused links are checked by.
 */
async function frameFor(rawQuery: string) {
  const fake = useFake()
  await mountScreen(WebPage, { fake, rawQuery })
  return document.querySelector('iframe')
}

describe('web page screen', () => {
  it.each([
    ['a link with one parameter', 'url=http://127.0.0.1:8787/docs/agreement?doc=service'],
    ['a link with several parameters', 'url=https://example.com/a?x=1&y=2&url=3'],
  ])('loads %s whole', async (_n, raw) => {
    const frame = await frameFor(raw)
    // The expected src is all that follows the first "url=", so the second case keeps
    // "&y=2&url=3"; reading the query as ordinary parameters would cut the link at its first "&".
    expect(frame?.getAttribute('src')).toBe(raw.slice('url='.length))
    expect(frame?.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-popups allow-forms',
    )
    expect(frame?.getAttribute('referrerpolicy')).toBe('no-referrer')
  })

  it("keeps a page of the app's own origin away from the app's storage", async () => {
    const frame = await frameFor('url=' + window.location.origin + '/docs/agreement?doc=service')
    // Without allow-same-origin the frame gets an opaque origin; with it, a page of this origin
    // would share the app's localStorage.
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts allow-popups allow-forms')
  })

  it.each<[string, FakeReply]>([
    ['a 500', { status: 500, body: '<h1>500</h1>', raw: true }],
    ['an empty body', { body: '', raw: true }],
    ['a failure', { fail: 'offline' }],
  ])(
    "a page of the app's own origin answering %s shows 页面加载失败 with a retry",
    async (_n, reply) => {
      const fake = useFake()
      // Registered without the query, because the fake matches on the path alone.
      fake.respond('GET', '/docs/agreement', reply)
      const url = window.location.origin + '/docs/agreement?doc=service'
      const s = await mountScreen(WebPage, { fake, rawQuery: 'url=' + url })
      expect(document.querySelector('iframe')).toBeNull()
      expect(findByText('页面加载失败')).not.toBeNull()

      // Goes ahead of the failing answer in the fake's table, so the retry gets this one.
      fake.respond('GET', '/docs/agreement', { body: '<h1>服务协议</h1>', raw: true })
      await s.tap('重新加载')
      expect(findByText('页面加载失败')).toBeNull()
      expect(document.querySelector('iframe')?.getAttribute('src')).toBe(url)
      // One check per try.
      expect(fake.requests.map((r) => r.path)).toEqual(['/docs/agreement', '/docs/agreement'])
    },
  )

  // URL parsers drop leading whitespace, so " \tjavascript:" still names a script link and has to
  // be refused like the plain form.
  it.each([
    ['javascript:', 'url=javascript:alert(document.cookie)'],
    ['javascript: behind whitespace', 'url= \tjavascript:alert(1)'],
    ['data:', 'url=data:text/html,<script>alert(1)</script>'],
    ['file:', 'url=file:///etc/passwd'],
    ['no url', 'x=https://example.com'],
    ['an empty url', 'url='],
  ])('shows an empty page for %s', async (_n, raw) => {
    expect(await frameFor(raw)).toBeNull()
  })
})

describe('web page screen in a native shell', () => {
  it.each([
    ['closed by the person', true, []],
    ['that could not open', false, ['页面打开失败']],
  ])(
    'shows the page in a web view of its own, never a frame, and closes with it: %s',
    async (_n, opened, toasts) => {
      const fake = useFake()
      let close = (_v: boolean) => {}
      // The call leaves its resolve function in close, so the test decides when the page ends and
      // with which result.
      const openPage = vi.fn(() => new Promise<boolean>((r) => (close = r)))
      fake.link.openPage = openPage
      const screen = await mountScreen(WebPage, { fake, rawQuery: 'url=https://a.cn/p?x=1&y=2' })
      expect(openPage).toHaveBeenCalledWith('https://a.cn/p?x=1&y=2')
      expect(document.querySelector('iframe')).toBeNull()
      // While the page is still open the screen must stay; going back is expected only after the
      // promise settles.
      expect(fake.navs).toEqual([])
      close(opened)
      await screen.settle()
      expect(fake.navs).toEqual([{ kind: 'navigateBack', delta: 1 }])
      expect(fake.toasts()).toEqual(toasts)
    },
  )

  it('hands no other kind of link to it', async () => {
    const fake = useFake()
    // openPage is present and would succeed, so only the screen's own link check can keep it from
    // being called.
    fake.link.openPage = vi.fn(async () => true)
    await mountScreen(WebPage, { fake, rawQuery: 'url=javascript:alert(1)' })
    expect(fake.link.openPage).not.toHaveBeenCalled()
    expect(document.querySelector('iframe')).toBeNull()
  })
})
