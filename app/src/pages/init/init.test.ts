/*
 * Mounts the two start-up screens on a fake platform. The launch screen chooses between guide and
 * home by the stored `isInit`, and the guide sets that flag when its last page's button is
 * pressed, so the second test produces the state that the first one's second row starts from.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, useFake } from '@/test/helpers'
import Launch from './init.vue'
import Guide from './index.vue'

describe('start-up', () => {
  it.each([
    [
      'a fresh install opens the guide in place of the launch screen',
      {},
      { kind: 'redirectTo', url: '/pages/init/index' },
    ],
    [
      'a finished guide opens the home tab, signed in or not',
      { isInit: true },
      { kind: 'switchTab', url: '/pages/home/index' },
    ],
  ])('%s', async (_n, store, nav) => {
    const fake = useFake({ store })
    await mountScreen(Launch, { fake })
    expect(fake.splashHidden).toBe(1)
    expect(fake.navs).toEqual([nav])
  })

  it('shows 立即体验 on the third guide page only; it stores isInit and pushes the login screen', async () => {
    const fake = useFake()
    const s = await mountScreen(Guide, { fake })
    const pager = s.wrapper.find('.pager').element as HTMLElement
    // The test DOM does no layout, so the pager would have no width to derive a page from. At 375,
    // page 2 sits at scrollLeft 750.
    Object.defineProperty(pager, 'clientWidth', { value: 375 })
    const settleOn = async (page: number) => {
      pager.scrollLeft = page * 375
      pager.dispatchEvent(new Event('scroll'))
      await s.settle()
    }
    const button = () => s.wrapper.findAll('button').filter((b) => b.text() === '立即体验')
    expect(s.wrapper.findAll('h2').map((h) => h.text())).toEqual([
      '快速找达人',
      '优质达人',
      '导师一对一',
    ])
    expect(button()).toHaveLength(0)
    await settleOn(1)
    expect(button()).toHaveLength(0)
    await settleOn(2)
    expect(button()).toHaveLength(1)
    // Paging back must hide the button again: it depends on the current page, not on having
    // reached the last one.
    await settleOn(1)
    expect(button()).toHaveLength(0)
    await settleOn(2)
    await button()[0].trigger('click')
    expect(fake.store.get('isInit')).toBe(true)
    expect(fake.navs).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
  })
})
