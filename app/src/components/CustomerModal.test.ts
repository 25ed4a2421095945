/*
 * Mounts the card on a fake platform and checks both what it draws and what the fake recorded:
 * copied text, saved files and toasts. Each case passes `open` the store contents, then presses
 * buttons by their label. The last case keeps one card mounted while the stored record changes
 * between two openings.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useFake } from '@/test/helpers'
import CustomerModal from './CustomerModal.vue'

const QR = 'https://svc.test/media/qr/advisor-1.svg'

/**
 * The fake is created before the mount, so the record is already stored when the card first reads
 * it.
 */
async function open(store: Record<string, unknown>) {
  const fake = useFake({ store })
  const wrapper = mount(CustomerModal, { props: { isShow: true }, attachTo: document.body })
  await flushPromises()
  const tap = async (text: string) => {
    const el = wrapper.findAll('button').find((b) => b.text() === text)
    // Throwing on a missing label keeps the cases that expect no effect from passing merely
    // because nothing was pressed.
    if (!el) throw new Error(`no button ${text}`)
    await el.trigger('click')
    await flushPromises()
  }
  return { fake, wrapper, tap }
}

describe('customer-service card', () => {
  it('shows the stored advisor, copies the id and saves the QR code to the album', async () => {
    const { fake, wrapper, tap } = await open({
      customerParm: { nickName: 'zarvo_kf01', weChatUrl: QR },
    })
    expect(wrapper.find('.wx-number').text()).toBe('zarvo_kf01')
    expect(wrapper.find('.qr').attributes('src')).toBe(QR)
    expect(wrapper.text()).toContain('添加Kelpo一对一专属顾问，领取更多福利')
    await tap('点击复制')
    await tap('下载二维码')
    expect(fake.copied).toEqual(['zarvo_kf01'])
    expect(fake.saved).toEqual([`file://${QR}`])
    expect(fake.toasts()).toEqual(['复制成功', '保存成功到相册'])
  })

  // The two failures differ in what the user sees: status 404 ends without a toast, while status
  // 200 followed by a refused save gives one. Neither leaves an entry in `saved`.
  it.each([
    ['a download answered 404 shows nothing', 404, false, []],
    ['a refused save says so', 200, true, ['保存失败']],
  ])('%s', async (_n, status, saveFails, toasts) => {
    const { fake, tap } = await open({ customerParm: { nickName: 'kf', weChatUrl: QR } })
    fake.downloads.set(QR, status)
    fake.saveFails = saveFails
    await tap('下载二维码')
    expect(fake.saved).toEqual([])
    expect(fake.toasts()).toEqual(toasts)
  })

  it.each([
    ['nothing stored', {}],
    ['a record without fields', { customerParm: {} }],
    [
      'a link that is not a web picture',
      { customerParm: { nickName: 'kf', weChatUrl: 'javascript:alert(1)' } },
    ],
  ])('with %s shows no QR picture and downloads nothing', async (_n, store) => {
    const { fake, wrapper, tap } = await open(store)
    expect(wrapper.find('.qr').exists()).toBe(false)
    // The download button is there even without a picture, since `tap` would throw otherwise;
    // pressing it has no visible effect.
    await tap('下载二维码')
    expect(fake.saved).toEqual([])
    expect(fake.toasts()).toEqual([])
  })

  it('reads the store again at each opening; only the close icon emits cancel', async () => {
    const { fake, wrapper } = await open({ customerParm: { nickName: 'old', weChatUrl: QR } })
    await wrapper.find('.customer-modal').trigger('click')
    await wrapper.find('[data-card]').trigger('click')
    expect(wrapper.emitted('cancel')).toBeUndefined()
    await wrapper.find('.close').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)

    await wrapper.setProps({ isShow: false })
    expect(wrapper.find('.customer-modal').exists()).toBe(false)
    // The record changes while the card is hidden, so the new name and link can appear only if
    // opening reads the store again.
    fake.store.set('customerParm', { nickName: 'new_kf', weChatUrl: QR + '?v=2' })
    await wrapper.setProps({ isShow: true })
    expect(wrapper.find('.wx-number').text()).toBe('new_kf')
    expect(wrapper.find('.qr').attributes('src')).toBe(QR + '?v=2')
  })
})
