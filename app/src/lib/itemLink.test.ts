/*
 * Pairs texts with the ID extractId should read from them, or null when they name none.
 */
import { describe, expect, it } from 'vitest'
import { extractId } from './itemLink'

describe('extractId', () => {
  // The 19-digit slug tail counts after "pdp" but not after "blog", which is no marker. In
  // "/product/2024/12" the marker is present, yet both runs are shorter than ten digits.
  it.each([
    ['1729384756102938475', '1729384756102938475'],
    ['  1729384756102938475 ', '1729384756102938475'],
    ['https://shop.example.com/view/product/1729384756102938475?u=1', '1729384756102938475'],
    [
      '看看这个 https://shop.example.com/pdp/soft-towel-1729384756102938475/',
      '1729384756102938475',
    ],
    ['shop.example.com/shop/7494012345678901234', '7494012345678901234'],
    ['https://shop.example.com/item?product_id=1729384756102938475', '1729384756102938475'],
    // a slug's digits count only after a marker segment; short runs are not IDs
    ['https://shop.example.com/blog/towel-1729384756102938475', null],
    ['https://shop.example.com/product/2024/12', null],
    ['毛巾 2024', null],
    ['', null],
  ])('%s', (text, id) => {
    expect(extractId(text)).toBe(id)
  })
})
