/*
 * Checks the browser platform's request time-out, its key-value store, the user-agent mapping and
 * the opening of links. Network and window calls go to stubbed globals, while the store test works
 * on localStorage directly. Tests that wait run on a fake clock, and both describe blocks put
 * clock and globals back after each test, so no stub reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createWebHttp,
  createWebLink,
  createWebStore,
  HANDOFF_WAIT_MS,
  osFromUserAgent,
} from './web'

describe('web platform', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('ends a request that outlives its time-out as a transport failure', async () => {
    vi.useFakeTimers()
    // This fetch settles only when its signal aborts, so nothing but the request's own timer can
    // end the call.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
    )
    const sent = createWebHttp().request({
      method: 'GET',
      url: '/slow',
      headers: {},
      timeoutMs: 15000,
    })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the abort fires; otherwise it would count as unhandled.
    const outcome = expect(sent).rejects.toEqual({ errMsg: '请求超时' })
    await vi.advanceTimersByTimeAsync(15000)
    await outcome
  })

  it('keeps structured values under its own prefix and drops what it cannot read', () => {
    localStorage.clear()
    localStorage.setItem('tkz:bad', '{not json')
    localStorage.setItem('other', '"x"')
    // The store reads localStorage once, on creation, so the entries above have to be in place
    // first.
    const store = createWebStore()
    store.set('user', { name: '13800000000', userId: 1 })
    expect(JSON.parse(localStorage.getItem('tkz:user')!)).toEqual({
      name: '13800000000',
      userId: 1,
    })
    // A second store has its own memory, so finding the value there proves it was written to
    // localStorage.
    expect(createWebStore().get('user')).toEqual({ name: '13800000000', userId: 1 })
    expect(localStorage.getItem('tkz:bad')).toBeNull()
    store.clear()
    expect([localStorage.getItem('tkz:user'), localStorage.getItem('other')]).toEqual([null, '"x"'])
  })

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ])('%s looks like %s', (ua, os) => {
    expect(osFromUserAgent(ua)).toBe(os)
  })
})

describe('web links', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  const opensWindow = () =>
    vi.stubGlobal(
      'open',
      vi.fn(() => ({ opener: window })),
    )

  it.each([
    ['a web link, at once', 'https://a.test/', undefined, true],
    ['a hand-off that nothing takes', 'mailto:a@b.test', undefined, false],
    ['a hand-off that hides the page', 'mailto:a@b.test', 'visibilitychange', true],
    ['a hand-off that takes the focus', 'weixin://biz/ww/profile/x', 'blur', true],
  ])('%s resolves %4$s', async (_what, url, event, opened) => {
    vi.useFakeTimers()
    opensWindow()
    // The page starts out visible, so a hand-off without any event is still visible at the
    // time-out and gives false.
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible')
    // Not awaited yet: open() attaches its listeners before it returns its promise, ready for the
    // events below.
    const result = createWebLink().open(url)
    if (event === 'visibilitychange') {
      hidden.mockReturnValue('hidden')
      document.dispatchEvent(new Event('visibilitychange'))
    } else if (event) window.dispatchEvent(new Event(event))
    await vi.advanceTimersByTimeAsync(HANDOFF_WAIT_MS)
    expect(await result).toBe(opened)
    hidden.mockRestore()
  })

  it('a blocked window or a refused link opens nothing', async () => {
    vi.stubGlobal(
      'open',
      vi.fn(() => null),
    )
    // A null window cancels the wait, so this resolves on the real clock without the hand-off
    // delay.
    expect(await createWebLink().open('mailto:a@b.test')).toBe(false)
    expect(await createWebLink().open('javascript:alert(1)')).toBe(false)
  })
})
