/*
 * Covers two sides of the customer-service link: how text is encoded into the WeChat profile
 * address, and what the fallback sheet holds once a fake platform accepts or refuses that address.
 * The second table reads handoffState, which is shared by the whole module, so each case resets
 * its show flag before opening.
 */
import { describe, expect, it } from 'vitest'
import { customerServiceLink, encodeKf, openCustomerService } from './customerService'
import { flushPromises } from '@vue/test-utils'
import { kfQrURL, kfWechatId } from '@/request/config'
import { useFake } from '@/test/helpers'
import { handoffState } from './handoff'

describe('customer-service deep link', () => {
  it.each([
    ['a/b?c=d', 'a%2Fb%3Fc%3Dd'],
    [
      'https://work.weixin.qq.com/kfid/kfc1?x=1&y=2',
      'https%3A%2F%2Fwork.weixin.qq.com%2Fkfid%2Fkfc1%3Fx%3D1%26y%3D2',
    ],
    ["-_.!~*'()AZaz09", "-_.!~*'()AZaz09"],
    ['客服 #', '%E5%AE%A2%E6%9C%8D%20%23'],
  ])('encodes %s as %s', (raw, encoded) => {
    expect(encodeKf(raw)).toBe(encoded)
    expect(customerServiceLink(raw)).toBe('weixin://biz/ww/profile/' + encoded)
  })

  it.each([
    [true, undefined, undefined],
    [false, undefined, { kind: 'wechat', value: kfWechatId, qr: kfQrURL }],
    [
      false,
      { nickName: 'kf_amy', weChatUrl: 'https://cdn.test/amy.png' },
      { kind: 'wechat', value: 'kf_amy', qr: 'https://cdn.test/amy.png' },
    ],
    // Only http(s) pictures are shown.
    [
      false,
      { nickName: 'kf_amy', weChatUrl: 'javascript:alert(1)' },
      { kind: 'wechat', value: 'kf_amy', qr: kfQrURL },
    ],
  ])('opened %s, advisor %j: the fallback sheet shows %j', async (opens, advisor, sheet) => {
    const fake = useFake({ store: advisor ? { customerParm: advisor } : {} })
    fake.linkOpens = opens
    handoffState.show = false
    openCustomerService(fake)
    // openCustomerService returns before its hand-off promise settles, so the sheet's state can be
    // read only after pending promises are flushed.
    await flushPromises()
    expect(fake.opened).toEqual([customerServiceLink()])
    expect(fake.prompts).toEqual([])
    expect(handoffState.show).toBe(sheet !== undefined)
    // A successful open leaves fallback untouched, possibly still holding an earlier case's value,
    // so it is compared only when a sheet is expected.
    if (sheet) expect(handoffState.fallback).toEqual(sheet)
  })
})
