// Test helpers: a fake platform installed as the current one, and a screen
// mounted the way the page stack mounts it, with its lifecycle in the test's hands.
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  createScreenContext,
  firstShow,
  provideScreen,
  runHooks,
  type ScreenContext,
} from '@/lib/lifecycle'
import { installGlobals } from '@/globals'
import type { Query } from '@/lib/url'

/**
 * Returns the installed fake so the test can steer and inspect it. It can also be passed on to
 * `mountScreen`, which installs the fake it is given again.
 */
export function useFake(opts: Parameters<typeof createFakePlatform>[0] = {}): FakePlatform {
  const fake = createFakePlatform(opts)
  installPlatform(fake)
  return fake
}

/**
 * The lifecycle methods run the matching hooks and then wait for the screen to settle, so a test
 * should await them before it looks at the page. After `unload` the wrapper is unmounted.
 */
export interface MountedScreen {
  wrapper: VueWrapper
  ctx: ScreenContext
  show(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
  reachBottom(): Promise<void>
  /** Clicks the first element whose own text is exactly `text`. */
  tap(text: string): Promise<void>
  settle(): Promise<void>
}

/**
 * Wraps the screen in a small host component, mounts that into the document and waits for the
 * first round of promises and rendering. Passing `show: false` makes the callback given to
 * `firstShow` answer false; leaving it out counts as true.
 */
export async function mountScreen(
  screen: Component,
  opts: { fake: FakePlatform; query?: Query; rawQuery?: string; show?: boolean },
): Promise<MountedScreen> {
  // Comes before mounting, because the screen's setup may already ask for the current platform.
  installPlatform(opts.fake)
  const ctx = createScreenContext('test')
  const query = opts.query ?? {}
  // An explicit `rawQuery` wins, even an empty one. Otherwise the pairs are joined as they are: `{
  // id: '1', tab: '2' }` gives `id=1&tab=2`. Nothing is percent-encoded, so a test that depends on
  // escaping has to pass `rawQuery` itself.
  const raw =
    opts.rawQuery ??
    Object.entries(query)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
  // As the page stack does it.
  const first = firstShow(ctx, { ...query }, raw, () => opts.show !== false)
  // The context is provided in a parent's setup, which runs before the screen's own setup, so the
  // screen can find it from its first line.
  const Host = defineComponent({
    setup() {
      provideScreen(ctx)
      // Vue calls the first hook once the screen's setup has run but before its first render, and
      // the second when its elements are in place.
      return () => h(screen, { onVnodeBeforeMount: first.setUp, onVnodeMounted: first.mounted })
    },
  })
  // Attached to the body because `findByText` searches there by default; a detached tree would not
  // be found.
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => installGlobals(app) }] },
  })
  // Pending promises come first, since their results change state; `nextTick` then waits for the
  // rendering those changes cause.
  const settle = async () => {
    await flushPromises()
    await nextTick()
  }
  await settle()
  return {
    wrapper,
    ctx,
    settle,
    // The hooks run synchronously on the call itself; just the settling is left to await.
    show: async () => (runHooks(ctx, 'show'), settle()),
    hide: async () => (runHooks(ctx, 'hide'), settle()),
    // The unload hooks run while the screen is still mounted, so they can use its state and
    // elements.
    unload: async () => {
      runHooks(ctx, 'unload')
      wrapper.unmount()
      await settle()
    },
    reachBottom: async () => (runHooks(ctx, 'reachBottom'), settle()),
    async tap(text) {
      // Looks through the whole body, not just the wrapper. The innermost match is enough, as a
      // click bubbles: hitting the span inside a button also triggers the button's handler.
      const el = findByText(text)
      if (!el) throw new Error(`nothing shows "${text}"`)
      el.click()
      await settle()
    },
  }
}

/** The innermost shown element whose whole text is `text` (teleported dialogs included). */
export function findByText(text: string, root: ParentNode = document.body): HTMLElement | null {
  // Checks inline `display: none` on the element and its ancestors, which is how `v-show` hides
  // things. An element hidden by a stylesheet rule still counts as shown.
  const shown = (el: HTMLElement) => {
    for (let e: HTMLElement | null = el; e; e = e.parentElement)
      if (e.style.display === 'none') return false
    return true
  }
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter(
    (el) => el.textContent?.trim() === text && shown(el),
  )
  // In `<button><span>OK</span></button>` both elements have the text "OK"; the button is passed
  // over because a child has the same text, and the span is returned. With several matches the
  // first in document order wins, and with none the result is null.
  return all.find((el) => ![...el.children].some((c) => c.textContent?.trim() === text)) ?? null
}
