/*
 * Runs useCountdown through one full cycle on fake timers, inside an effectScope because no
 * component is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

describe('SMS countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60 to 0, stops one tick later, and never restarts while running', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    expect(c.start()).toBe(true)
    expect(c.count.value).toBe(60)
    vi.advanceTimersByTime(59_000)
    expect(c.count.value).toBe(1)
    expect(c.start()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(c.count.value).toBe(0)
    // Still the last second of the old countdown: a new one does not start.
    expect(c.running()).toBe(true)
    expect(c.start()).toBe(false)
    // After 60 seconds the count is 0 but the run is still on; this 61st second ends it, and only
    // then is start accepted again.
    vi.advanceTimersByTime(1000)
    expect([c.count.value, c.running()]).toEqual([0, false])
    expect(c.start()).toBe(true)
    scope.stop()
  })
})
