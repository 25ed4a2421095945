/*
 * Checks the wording of a monitored item's change in a list row. The table feeds single changes to
 * changeText; the second test feeds lists to firstChangeText, which uses changeText to find the
 * first change with words.
 */
import { describe, expect, it } from 'vitest'
import { changeText, firstChangeText } from './changeText'

describe('change text', () => {
  it.each([
    [{ kind: 'priceDrop', from: 100, to: 92 }, '降价 8%'],
    [{ kind: 'priceDrop', from: 19.99, to: 18.49 }, '降价 8%'],
    [{ kind: 'priceDrop', from: 0, to: 5 }, '已降价'],
    [{ kind: 'priceRise', from: 50, to: 60 }, '涨价 20%'],
    [{ kind: 'stock', from: 40, to: 12 }, '库存仅剩 12'],
    [{ kind: 'stock', from: null, to: 0 }, '库存仅剩 0'],
    [{ kind: 'title', from: 'a', to: 'b' }, '标题已修改'],
    [{ kind: 'picture', from: 'a', to: 'b' }, '主图已更换'],
    [{ kind: 'sales7Day', from: 700, to: 490 }, '7日销量下降 30%'],
    [{ kind: 'sales7Day', from: 100, to: 150 }, '7日销量上涨 50%'],
    [{ kind: 'priceDrop', from: '100', to: '92' }, '已降价'],
    [{ kind: 'somethingNew', from: 1, to: 2 }, ''],
  ])('%o reads "%s"', (change, text) => {
    expect(changeText(change)).toBe(text)
  })

  it('takes the first change it can word, and nothing from a malformed list', () => {
    // The unknown kind words to '' and is skipped, the title is returned, and the stock change is
    // not reached.
    expect(firstChangeText([{ kind: 'x' }, { kind: 'title' }, { kind: 'stock', to: 3 }])).toBe(
      '标题已修改',
    )
    expect(firstChangeText(undefined)).toBe('')
    // An object is not iterable, so without the Array.isArray guard this call would throw.
    expect(firstChangeText({} as never)).toBe('')
  })
})
