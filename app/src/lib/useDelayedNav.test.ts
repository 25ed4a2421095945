/*
 * Runs the composable on fake timers to check that a pending navigation fires once at its
 * deadline, and not at all after it is replaced, cancelled or torn down. Time moves only when a
 * test advances it, so an expectation can sit one millisecond before a deadline. Bare effect
 * scopes cover disposal, while a mounted screen covers the unload hook, since each path cancels
 * the timer by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { mountScreen, useFake } from '@/test/helpers'
import { runHooks } from './lifecycle'
import { useDelayedNav } from './useDelayedNav'

describe('delayed navigation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fires once after its delay; a newer call replaces the pending one', () => {
    const scope = effectScope()
    const d = scope.run(() => useDelayedNav())!
    const first = vi.fn()
    const second = vi.fn()
    d.later(1500, first)
    expect(d.pending()).toBe(true)
    vi.advanceTimersByTime(1000)
    d.later(1000, second)
    // The newer call was made at 1000 ms and is due at 2000; the replaced one would have been due
    // at 1500. This step ends at 1999, past the old deadline and 1 ms short of the new.
    vi.advanceTimersByTime(999)
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 0])
    vi.advanceTimersByTime(1)
    expect(second).toHaveBeenCalledTimes(1)
    expect(d.pending()).toBe(false)
    vi.advanceTimersByTime(10_000)
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
    scope.stop()
  })

  it('never fires once cancelled, once its screen unloads, or once its scope ends', async () => {
    const cancelled = vi.fn()
    const scope = effectScope()
    const d = scope.run(() => useDelayedNav())!
    d.later(100, cancelled)
    d.cancel()
    expect(d.pending()).toBe(false)

    const disposed = vi.fn()
    d.later(100, disposed)
    scope.stop()

    const unloaded = vi.fn()
    let screenNav!: ReturnType<typeof useDelayedNav>
    const Screen = defineComponent({
      setup() {
        screenNav = useDelayedNav()
        return () => h('div')
      },
    })
    const screen = await mountScreen(Screen, { fake: useFake() })
    screenNav.later(100, unloaded)
    // The page stack runs the unload hooks; the component itself is not unmounted here.
    runHooks(screen.ctx, 'unload')
    expect(screenNav.pending()).toBe(false)

    vi.advanceTimersByTime(1000)
    expect([cancelled, disposed, unloaded].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
    screen.wrapper.unmount()
  })
})
