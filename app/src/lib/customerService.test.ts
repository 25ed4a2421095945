import { describe, expect, it } from 'vitest'
import { customerServiceLink, encodeKf, openCustomerService } from './customerService'
import { useFake } from '@/test/helpers'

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

  it('hands the link to the system and shows nothing when it cannot open', async () => {
    const fake = useFake()
    fake.linkOpens = false
    openCustomerService(fake)
    await Promise.resolve()
    expect(fake.opened).toEqual([customerServiceLink()])
    expect(fake.prompts).toEqual([])
  })
})
