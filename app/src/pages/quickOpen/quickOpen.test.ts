/*
 * Mounts the quick-open screen on a fake platform and checks its heading, that it sends no
 * request, and the link it opens.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, useFake } from '@/test/helpers'
import { customerServiceLink } from '@/lib/customerService'
import QuickOpen from './index.vue'

describe('quick shop opening screen', () => {
  it('fetches nothing; "联系客服" hands the customer-service link to the system', async () => {
    const fake = useFake()
    const s = await mountScreen(QuickOpen, { fake })
    expect(document.querySelector('.tkz-header h1')?.textContent).toBe('快速开店')
    await s.tap('联系客服')
    expect(fake.requests).toEqual([])
    expect(fake.opened).toEqual([customerServiceLink()])
    // Slash, question mark and equals sign are escaped, so the id stays one path segment.
    expect(customerServiceLink('a/b?c=d')).toBe('weixin://biz/ww/profile/a%2Fb%3Fc%3Dd')
  })
})
