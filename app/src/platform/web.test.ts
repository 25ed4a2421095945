import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, createWebStore, osFromUserAgent } from './web'

describe('web platform', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('ends a request that outlives its time-out as a transport failure', async () => {
    vi.useFakeTimers()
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
    const outcome = expect(sent).rejects.toEqual({ errMsg: '请求超时' })
    await vi.advanceTimersByTimeAsync(15000)
    await outcome
  })

  it('keeps structured values under its own prefix and drops what it cannot read', () => {
    localStorage.clear()
    localStorage.setItem('tkz:bad', '{not json')
    localStorage.setItem('other', '"x"')
    const store = createWebStore()
    store.set('user', { name: '13800000000', userId: 1 })
    expect(JSON.parse(localStorage.getItem('tkz:user')!)).toEqual({
      name: '13800000000',
      userId: 1,
    })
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
