import { describe, expect, it } from 'vitest'
import { hashText, prng } from '../src/lib/random.js'

// Seeds, demo data and drawn pictures all derive from these two; a change to either changes
// every fresh database and every picture URL's drawing.
describe('name hash and seeded generator', () => {
  it('are FNV-1a and mulberry32, to the bit', () => {
    expect([hashText(''), hashText('a'), hashText('foobar')]).toEqual([
      0x811c9dc5, 0xe40c292c, 0xbf9cf968,
    ])
    const next = prng(1)
    expect([next(), next(), next()].map((x) => Math.floor(x * 2 ** 32))).toEqual([
      2693262067, 11749833, 2265367787,
    ])
  })
})
