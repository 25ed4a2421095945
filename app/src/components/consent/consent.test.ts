/*
 * Runs `useConsent` together with its dialogs inside a small host screen and follows each way out
 * of the pair. Outcomes are read from three places: the host's tick, the fake's store and its
 * count of quits.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { findByText, mountScreen, useFake } from '@/test/helpers'
import ConsentDialogs from './ConsentDialogs.vue'
import { useConsent } from './useConsent'
import { yinsiXy } from '@/request/config'

/**
 * Shared by the whole module, so the cases that read it set it back to false first.
 */
const ticked = ref(false)
const Host = defineComponent({
  setup() {
    const consent = useConsent(() => (ticked.value = true))
    // Opening during setup means the consent dialog is already up when the first tap comes.
    consent.open()
    return () => h(ConsentDialogs, { consent })
  },
})

describe('consent dialog pair', () => {
  // The second row passes through the follow-up state before agreeing; both dialogs lead to the
  // same result, with the tick set and the flag stored.
  it.each([
    ['同意', ['同意']],
    ['不同意 then 同意', ['不同意', '同意']],
  ])('%s ticks the box, closes both and stores isShowXY', async (_n, taps) => {
    ticked.value = false
    const fake = useFake()
    const s = await mountScreen(Host, { fake })
    expect(findByText('用户服务协议和隐私政策')).not.toBeNull()
    for (const t of taps) await s.tap(t)
    expect(ticked.value).toBe(true)
    expect(fake.store.get('isShowXY')).toBe(true)
    expect(fake.quits).toBe(0)
    await s.unload()
  })

  it('不同意 then 退出应用 quits and stores nothing', async () => {
    ticked.value = false
    const fake = useFake()
    const s = await mountScreen(Host, { fake })
    await s.tap('不同意')
    expect(
      findByText('根据相关法律法规要求，您必须同意服务协议与隐私政策，才能继续使用Mirabo服务。'),
    ).not.toBeNull()
    await s.tap('退出应用')
    // Refusing never calls `onAgree` and writes no key, so the store stays empty and no refusal is
    // remembered.
    expect([fake.quits, ticked.value, fake.store.keys()]).toEqual([1, false, []])
    await s.unload()
  })

  it('opens the privacy policy in the web page screen', async () => {
    const fake = useFake()
    const s = await mountScreen(Host, { fake })
    const links = [...document.querySelectorAll('a')].filter(
      (a) => a.textContent === '《隐私政策》',
    )
    expect(links).toHaveLength(2)
    links[0].click()
    expect(fake.navs).toEqual([{ kind: 'navigateTo', url: '/pages/webview/index?url=' + yinsiXy }])
    await s.unload()
  })
})
