/*
 * Drives the back key and the background switch through a real page stack and real Vant widgets
 * mounted in the document body, with toast and exit mocked and the clock set by hand. A press goes
 * first to the topmost open overlay, then to the stack, and last to the exit hint, so each test
 * reads which of these took it from the mocks, the stack's paths and the overlay's own callback or
 * promise. Pressing and closing settle asynchronously, so assertions wait for promises and a
 * render first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { ActionSheet, Dialog, Picker, Popup } from 'vant'
import { createStack, type Stack } from './stack'
import { attachNativeShell, createBackKey, EXIT_HINT } from './nativeShell'
import { createVantPrompt } from './prompt'
import { trackOverlay } from './overlays'
import { onHide, onShow } from '@/lib/lifecycle'
import { appForeground } from './foreground'
import { findRoute } from './routeTable'
import { useFake } from '@/test/helpers'
import ScreenHost from '@/components/navigator/ScreenHost.vue'
import SheetHost from '@/components/navigator/SheetHost.vue'
import CustomerModal from '@/components/CustomerModal.vue'

/**
 * The clock `t` starts at 0 and moves only when `press` is given a time; a press without one
 * happens at the same moment as the last.
 */
function setup(start = '/pages/home/index') {
  const stack = createStack(findRoute)
  stack.start(start)
  let t = 0
  const toast = vi.fn()
  const exit = vi.fn()
  const press = createBackKey({ stack, toast, exit, now: () => t })
  return {
    stack,
    toast,
    exit,
    press: async (at?: number) => {
      if (at !== undefined) t = at
      press()
      await flushPromises()
      await nextTick()
    },
  }
}

const paths = (s: Stack) => s.pages.map((p) => p.route.path)
const settle = async () => {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/** Waits for a prompt widget, which loads on first use. */
async function until(sel: string) {
  // Polls for at most 100 rounds of 10 ms, about one second, and then returns without throwing; a
  // widget that never came shows up in the caller's next assertion.
  for (let i = 0; i < 100 && !document.querySelector(sel); i++)
    await new Promise((r) => setTimeout(r, 10))
  await settle()
}

// The foreground flag is one module-level ref shared by all tests, so a test that stops between
// pause and resume would leave it lowered for the next.
afterEach(() => {
  appForeground.value = true
})

describe('back key without overlays', () => {
  it('pops pushed screens one at a time, as the header back does', async () => {
    const k = setup('/pages/home/index')
    k.stack.navigateTo('/pages/daren/desc?id=1')
    k.stack.navigateTo('/pages/webview/index?url=https://a.cn')
    await k.press()
    expect(paths(k.stack)).toEqual(['pages/home/index', 'pages/daren/desc'])
    await k.press()
    expect(paths(k.stack)).toEqual(['pages/home/index'])
    expect(k.toast).not.toHaveBeenCalled()
    expect(k.exit).not.toHaveBeenCalled()
  })

  it.each([
    ['a tab screen', '/pages/daren/index'],
    ['the last screen', '/pages/init/index'],
  ])('on %s leaves only on a second press within 2 s', async (_n, start) => {
    const k = setup(start)
    // The first press can never exit, whatever the clock says, because the last armed time starts
    // at minus infinity.
    await k.press(10_000)
    expect(k.toast).toHaveBeenCalledWith(EXIT_HINT)
    expect(k.exit).not.toHaveBeenCalled()
    // Too late: the hint again, and a new window opens.
    await k.press(12_001)
    expect(k.toast).toHaveBeenCalledTimes(2)
    expect(k.exit).not.toHaveBeenCalled()
    // 14000 - 12001 = 1999 ms, inside the 2000 ms window. The window counts from the second press,
    // which came 2001 ms after the first and so armed the key anew.
    await k.press(14_000)
    expect(k.exit).toHaveBeenCalledTimes(1)
    expect(paths(k.stack)).toEqual([start.slice(1)])
  })
})

describe('back key closes an open overlay first', () => {
  it('a modal dialog, as its cancel button; a one-button dialog, as its confirm', async () => {
    useFake()
    const k = setup()
    // With a second screen on the stack, a press that slipped past a dialog would pop it and show
    // in the final path check.
    k.stack.navigateTo('/pages/my/page/setting')
    const prompt = createVantPrompt()
    const asked = prompt.modal({ title: '提示', content: '确定退出登录？', showCancel: true })
    await until('.van-dialog')
    await k.press()
    await expect(asked).resolves.toBe(false)
    const told = prompt.modal({ title: '提示', content: '注册成功' })
    // The first dialog's element can still be in the page, hidden, so the selector skips it and
    // waits for a visible one.
    await until('.van-dialog:not([style*="display: none"])')
    await k.press()
    // No cancel control is showing, so the key falls through to the confirm button and the promise
    // gives true.
    await expect(told).resolves.toBe(true)
    expect(paths(k.stack)).toEqual(['pages/home/index', 'pages/my/page/setting'])
  })

  it("the platform's action sheet, as dismissed", async () => {
    useFake()
    const k = setup()
    mount(SheetHost, { attachTo: document.body })
    const chosen = createVantPrompt().actionSheet(['+86', '+852'])
    await until('.van-action-sheet')
    await k.press()
    await expect(chosen).resolves.toBeNull()
    // Home is alone on the stack, so a press that missed the sheet would have shown the exit hint.
    expect(k.toast).not.toHaveBeenCalled()
  })

  it("a screen's picker in a popup, through the picker's cancel; then back pops", async () => {
    useFake()
    const k = setup()
    k.stack.navigateTo('/pages/daren/desc?id=1')
    const show = ref(true)
    const cancelled = vi.fn()
    const Screen = defineComponent(
      () => () =>
        h(
          Popup,
          {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            position: 'bottom',
            teleport: 'body',
          },
          () =>
            h(Picker, {
              columns: [{ text: '美国', value: '1' }],
              onCancel: () => {
                cancelled()
                show.value = false
              },
            }),
        ),
    )
    mount(Screen, { attachTo: document.body })
    await settle()
    await k.press()
    await settle()
    // Proves the press clicked the picker's cancel control; a click on the popup's backdrop would
    // also set `show` to false, but without this callback.
    expect(cancelled).toHaveBeenCalledTimes(1)
    expect(show.value).toBe(false)
    expect(paths(k.stack)).toHaveLength(2)
    await k.press()
    expect(paths(k.stack)).toEqual(['pages/home/index'])
  })

  it('a dialog that only its own buttons may close stays, and the screen stays too', async () => {
    useFake()
    const k = setup()
    k.stack.navigateTo('/pages/login/index')
    const decided = vi.fn()
    mount(
      defineComponent(
        () => () =>
          h(Dialog, {
            show: true,
            title: '用户服务协议和隐私政策',
            showCancelButton: true,
            cancelButtonText: '不同意',
            teleport: 'body',
            onCancel: () => decided('cancel'),
          }),
      ),
      { attachTo: document.body },
    )
    // This popup has no cancel, close or confirm control, so the key clicks its backdrop, which
    // `closeOnClickOverlay: false` makes it ignore. The press still counts as handled.
    mount(
      defineComponent(
        () => () =>
          h(Popup, { show: true, closeOnClickOverlay: false, teleport: 'body' }, () => 'x'),
      ),
      { attachTo: document.body },
    )
    await settle()
    // The newer popup is on top and refuses; nothing beneath it moves.
    await k.press()
    expect(decided).not.toHaveBeenCalled()
    expect(paths(k.stack)).toEqual(['pages/home/index', 'pages/login/index'])
    expect(k.toast).not.toHaveBeenCalled()
  })

  it('an overlay of our own: the customer-service card, then one registered by hand', async () => {
    useFake()
    const k = setup()
    const isShow = ref(true)
    mount(
      defineComponent(
        () => () =>
          h(CustomerModal, { isShow: isShow.value, onCancel: () => (isShow.value = false) }),
      ),
      { attachTo: document.body },
    )
    await settle()
    const closeOwn = vi.fn()
    // Registered last, so it is asked first. `closeOwn` is a mock that closes nothing, and the
    // entry would take every further press until `release()` removes it.
    const release = trackOverlay(closeOwn)
    await k.press()
    expect(closeOwn).toHaveBeenCalledTimes(1)
    release()
    await k.press()
    await settle()
    expect(isShow.value).toBe(false)
    await k.press()
    expect(k.toast).toHaveBeenCalledWith(EXIT_HINT)
  })

  // `show` stays true and the leave class is set by hand, which freezes the sheet in
  // mid-transition: still visible, yet passed over because a class ends in `-leave-active`.
  it('an action sheet on its way out no longer counts', async () => {
    useFake()
    const k = setup()
    mount(
      defineComponent(
        () => () =>
          h(ActionSheet, {
            show: true,
            actions: [{ name: 'a' }],
            cancelText: '取消',
            teleport: 'body',
            class: 'van-popup-slide-bottom-leave-active',
          }),
      ),
      { attachTo: document.body },
    )
    await settle()
    await k.press()
    expect(k.toast).toHaveBeenCalledWith(EXIT_HINT)
  })
})

describe('background and return', () => {
  it('hides the top screen in the background and runs its show hooks again on return', async () => {
    useFake()
    const log: string[] = []
    const Page = defineComponent({
      setup() {
        onShow(() => log.push('show'))
        onHide(() => log.push('hide'))
        return () => h('p', 'home')
      },
    })
    const stack = createStack(findRoute)
    stack.start('/pages/home/index')
    const handlers: Record<string, () => void> = {}
    attachNativeShell(
      {
        onBackButton: (cb) => (handlers.back = cb),
        onPause: (cb) => (handlers.pause = cb),
        onResume: (cb) => (handlers.resume = cb),
      },
      { stack, toast: () => {}, exit: () => {} },
    )
    const top = mount(ScreenHost, {
      props: { entry: stack.top!, active: true, canGoBack: false, component: Page },
    })
    // Both hosts log to the same array, so the exact three entries expected below also prove that
    // the inactive one adds none.
    const beneath = mount(ScreenHost, {
      props: { entry: stack.top!, active: false, canGoBack: false, component: Page },
    })
    await nextTick()
    handlers.pause()
    // Vue batches watchers and compares values when they run; without this tick, pause and resume
    // would cancel out and look like no change.
    await nextTick()
    handlers.resume()
    await nextTick()
    expect(log).toEqual(['show', 'hide', 'show'])
    top.unmount()
    beneath.unmount()
  })
})
