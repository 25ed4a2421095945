/*
 * Checks the captcha at three levels: the overlay a host component places, the screen of its own,
 * and the iframe underneath. The first two run on the fake platform, where a test plays a page
 * message through captchaViews[0] and then reads the store, the close calls, the toasts or the
 * navigation list. The frame cases use the real createCaptchaFrames with hand-built window events,
 * because the fake view has no source or origin checks.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { mountScreen, useFake } from '@/test/helpers'
import { createCaptchaFrames } from '@/platform/captchaFrame'
import NWebview from './components/nWebview.vue'
import Verify from './verify.vue'

const PASS = { ret: 0, ticket: 't03abc', randstr: '@r', appid: '2046626881' }

/** The overlay placed by a host the way the screens place it: removed on close. */
function placeOverlay(loginWay: number | string = 5) {
  const fake = useFake()
  const closes: unknown[] = []
  const shown = ref(true)
  const Host = defineComponent(
    () => () =>
      shown.value
        ? h(NWebview, {
            loginWay,
            onClose: (res?: unknown) => {
              // The argument is recorded even when it is missing, so a close without a result
              // reads as [undefined] and no close at all as [].
              closes.push(res)
              shown.value = false
            },
          })
        : null,
  )
  const wrapper = mount(Host, { attachTo: document.body })
  return { fake, closes, wrapper, view: () => fake.captchaViews[0]! }
}

describe('captcha overlay', () => {
  it.each([
    [
      'a pass (ret the number 0)',
      { res: PASS },
      { ...PASS, loginWay: 5 },
      { ...PASS, loginWay: 5 },
    ],
    ['ret the text "0"', { res: { ...PASS, ret: '0' } }, undefined, {}],
    ['a closed challenge', { res: { ret: 2, ticket: '', randstr: '' } }, undefined, {}],
  ])('%s: stores and hands back', async (_name, message, handed, stored) => {
    const { fake, closes, view } = placeOverlay()
    view().post(message)
    // Setting shown to false takes effect at the next render, so the overlay is unmounted only
    // after this tick.
    await nextTick()
    expect(closes).toEqual([handed])
    expect(fake.store.get('txCode')).toEqual(stored)
    expect(view().closed).toBe(true)
  })

  it('ignores anything that is not the page’s { res } message, and closes its view when removed', async () => {
    const { fake, closes, wrapper, view } = placeOverlay()
    // An array counts as junk too: captchaOutcome wants a plain record under res, so { res: [PASS]
    // } is not unwrapped.
    for (const junk of [null, 'res', { ret: 0 }, { res: 'x' }, { res: [PASS] }]) view().post(junk)
    expect(closes).toEqual([])
    expect(fake.store.get('txCode')).toBeUndefined()
    wrapper.unmount()
    expect(view().closed).toBe(true)
  })

  it('tells the user when the captcha could not load', async () => {
    const { fake, closes, view } = placeOverlay()
    // The numeric errorCode is what makes captchaOutcome report loadFailed; ret 1 alone would be
    // an ordinary non-pass.
    view().post({ res: { ret: 1, ticket: '', randstr: '', errorCode: 1003 } })
    expect(closes).toEqual([undefined])
    expect(fake.toasts()).toEqual(['验证码加载失败，请稍后重试'])
  })
})

describe('captcha screen', () => {
  it.each([
    ['a pass keeps the query’s loginWay as given', { res: PASS }, { ...PASS, loginWay: '5' }],
    ['anything else stores nothing', { res: { ret: 2 } }, undefined],
  ])('%s and goes back', async (_n, message, stored) => {
    const fake = useFake()
    await mountScreen(Verify, { fake, query: { loginWay: '5' } })
    fake.captchaViews[0]!.post(message)
    // The same message is played twice to show that the screen goes back only once.
    fake.captchaViews[0]!.post(message)
    expect(fake.store.get('txCode')).toEqual(stored)
    expect(fake.navs).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})

describe('captcha frame', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('passes on only messages posted by its own frame', () => {
    const got: unknown[] = []
    const host = document.createElement('div')
    document.body.appendChild(host)
    const view = createCaptchaFrames(() => 'about:blank').open(host, (p) => got.push(p))
    const frame = host.querySelector('iframe')!
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts')
    // Events are built by hand so that source and origin can be set separately.
    const post = (source: unknown, origin: string) =>
      window.dispatchEvent(
        new MessageEvent('message', { data: { res: PASS }, source: source as Window, origin }),
      )
    // Wrong source, then wrong origin, then both right: only the third may reach got.
    post(window, 'null')
    post(frame.contentWindow, location.origin)
    post(frame.contentWindow, 'null')
    expect(got).toEqual([{ res: PASS }])
    view.close()
    // Source and frame.contentWindow are still the same value here, so the checks alone would let
    // this through; the removed listener keeps it out.
    post(frame.contentWindow, 'null')
    expect(got).toHaveLength(1)
    expect(host.querySelector('iframe')).toBeNull()
  })
})
