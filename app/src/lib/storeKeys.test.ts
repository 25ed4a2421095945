/*
 * Checks that readKey turns malformed stored values into defaults or repaired records, and that
 * hasKey tells a stored value from a default.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStore } from '@/platform/fake'
import { hasKey, readKey, writeKey, type StoreKey } from './storeKeys'

describe('typed store keys', () => {
  // What an older build or a hand edit may have left, and what reading it gives.
  const cases: [StoreKey, unknown, unknown][] = [
    ['token', 42, ''],
    ['token', 'abc', 'abc'],
    ['isInit', 'true', false],
    ['isInit', true, true],
    ['user', ['13800000000'], {}],
    [
      'customerParm',
      { nickName: 7, weChatUrl: 'https://x.cn/q.png' },
      { nickName: undefined, weChatUrl: 'https://x.cn/q.png' },
    ],
    ['searchHistory', { item: ['a', 1, 'b'] }, { item: ['a', 'b'], shop: [], keywords: [] }],
    ['txCode', null, {}],
  ]
  // Repair can be partial: in searchHistory the number 1 is dropped from item and the two absent
  // lists become empty, while an array stored as user is no record and falls back to {}.
  it.each(cases)('reads %s stored as %j as %j', (key, stored, read) => {
    const store = createFakeStore({ [key]: stored })
    expect(readKey(store, key)).toEqual(read)
  })

  it('reads the default when nothing is stored, and what was written back', () => {
    const store = createFakeStore()
    // An empty token alone does not show whether one was stored; hasKey does.
    expect([readKey(store, 'token'), hasKey(store, 'token')]).toEqual(['', false])
    writeKey(store, 'searchHistory', { item: ['x'], shop: [], keywords: [] })
    expect(readKey(store, 'searchHistory').item).toEqual(['x'])
    expect(hasKey(store, 'searchHistory')).toBe(true)
  })
})
