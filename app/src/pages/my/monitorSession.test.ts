/*
 * Exercises the monitoring session against a fake platform: the unseen count, the daily reminder
 * and the offline entries. Tests sign in by writing the token and user keys straight to the fake's
 * store, because the count is tied to the token and the offline data to the user id. Where
 * sign-out matters, attachMonitorSession has to run before SESSION_END is emitted, or nothing
 * would be listening. The count lives in module state that outlasts a single test, so each test
 * uses its own fake but shares that one record.
 */
import { describe, expect, it } from 'vitest'
import { SESSION_END } from '@/lib/session'
import { writeKey } from '@/lib/storeKeys'
import type { FakeReply } from '@/platform/fake'
import { useFake } from '@/test/helpers'
import {
  attachMonitorSession,
  DETAILS_KEPT,
  keepDetail,
  keepOffline,
  nextAt,
  readOffline,
  REMINDER_ID,
  refreshUnseen,
  setReminder,
  unseenCount,
} from './monitorSession'

const ok = (data: unknown): FakeReply => ({ body: { code: 200, message: 'success', data } })
/**
 * A zero timeout runs after the pending promise callbacks, so work started without being awaited,
 * such as the sign-out cleanup, can finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const signIn = (fake: ReturnType<typeof useFake>, token: string, userId: number) => {
  writeKey(fake.store, 'token', token)
  writeKey(fake.store, 'user', { userId })
}

describe('the unseen count', () => {
  it("never shows one account's count to the next, even when its reply lands late", async () => {
    const fake = useFake()
    attachMonitorSession(fake)
    let release: (r: FakeReply) => void = () => {}
    // A is answered at once, while any other token gets a promise that stays open until the test
    // calls release.
    fake.respond('GET', '/wechat-service/wx/appMonitor/unseenNum', (r) =>
      r.headers['X-Auth-Token'] === 'A'
        ? ok({ unseenNum: 3 })
        : new Promise((res) => (release = res)),
    )
    signIn(fake, 'A', 1)
    await refreshUnseen(fake)
    expect(unseenCount(fake)).toBe(3)

    // A signs out; B signs in: nothing of A's shows, before or after B's own answer
    fake.events.emit(SESSION_END)
    expect(unseenCount(fake)).toBe(0)
    signIn(fake, 'B', 2)
    const asked = refreshUnseen(fake)
    expect(unseenCount(fake)).toBe(0)
    // This works only if B's request has already reached the responder; otherwise the initial
    // empty release would run and the await below would never end.
    release(ok({ unseenNum: 1 }))
    await asked
    expect(unseenCount(fake)).toBe(1)

    // a count asked for A that lands after B took over is dropped
    signIn(fake, 'A', 1)
    // The owner is read as A when the call starts. By the time the reply of 3 lands the store
    // holds B's token, so the count is not written.
    const late = refreshUnseen(fake)
    signIn(fake, 'B', 2)
    await late
    expect(unseenCount(fake)).toBe(0)
  })

  it('asks nothing without a session', async () => {
    const fake = useFake()
    await refreshUnseen(fake)
    expect(fake.requests).toEqual([])
    expect(unseenCount(fake)).toBe(0)
  })
})

describe('the daily reminder', () => {
  // The second case is the boundary: a time equal to now counts as past and moves one day on. In
  // the third, day 31 plus one rolls over into January of the next year.
  it.each([
    ['2026-12-25T08:00', '09:00', '2026-12-25T09:00'],
    ['2026-12-25T09:00', '09:00', '2026-12-26T09:00'],
    ['2026-12-31T21:30', '07:05', '2027-01-01T07:05'],
  ])('at %s, "%s" is next at %s', (now, time, want) => {
    expect(nextAt(new Date(now), time).getTime()).toBe(new Date(want).getTime())
  })

  it('schedules one notice with the count, moves it on a new count and drops it at none', async () => {
    const fake = useFake()
    signIn(fake, 'A', 1)
    let count = 3
    fake.respond('GET', '/wechat-service/wx/appMonitor/unseenNum', () => ok({ unseenNum: count }))
    await refreshUnseen(fake)
    expect(fake.notifications.scheduled).toEqual([]) // not asked for yet

    // No new count is fetched here: the notice is built from the 3 that the refresh above left
    // behind.
    expect(await setReminder(fake, true, '20:30')).toBe(true)
    const [notice] = fake.notifications.scheduled
    expect(notice).toMatchObject({ id: REMINDER_ID, body: '3 个监控商品有变化' })
    expect([notice!.at.getHours(), notice!.at.getMinutes()]).toEqual([20, 30])
    expect(notice!.at.getTime()).toBeGreaterThan(Date.now())

    count = 1
    // Each new count cancels the notice under its fixed id before scheduling again, so the list
    // holds one entry and not two.
    await refreshUnseen(fake)
    expect(fake.notifications.scheduled.map((n) => n.body)).toEqual(['1 个监控商品有变化'])
    count = 0
    await refreshUnseen(fake)
    expect(fake.notifications.scheduled).toEqual([])
  })

  it('a denied permission leaves it off; a sign-out cancels it; a tap opens the list', async () => {
    const fake = useFake()
    attachMonitorSession(fake)
    signIn(fake, 'A', 1)
    fake.notifications.allow = false
    // The denied switch is stored as off, but the chosen time is kept with it.
    expect(await setReminder(fake, true, '09:00')).toBe(false)
    expect(fake.store.get('monitorReminder')).toEqual({ on: false, time: '09:00' })

    fake.notifications.allow = true
    fake.respond('GET', '/wechat-service/wx/appMonitor/unseenNum', ok({ unseenNum: 2 }))
    await refreshUnseen(fake)
    await setReminder(fake, true, '09:00')
    expect(fake.notifications.scheduled).toHaveLength(1)

    // back from the background with the reminder on: the count is asked again
    const { appForeground } = await import('@/shell/foreground')
    const asked = fake.requests.length
    appForeground.value = false
    // Without this pause the flag would go false and back to true within one tick, and the watcher
    // would see no change. Going to the background asks nothing itself, hence exactly one more
    // request.
    await flush()
    appForeground.value = true
    await flush()
    expect(fake.requests.length).toBe(asked + 1)

    fake.notifications.tap({ open: 'monitor' })
    expect(fake.navs.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/my/page/monitor' })

    fake.events.emit(SESSION_END)
    await flush()
    expect(fake.notifications.scheduled).toEqual([])
    expect(fake.store.get('monitorReminder')).toBeUndefined()
  })
})

describe('offline data', () => {
  const isList = (v: unknown): v is number[] => Array.isArray(v)

  it('reads back only what parses, for the account that kept it', async () => {
    const fake = useFake()
    signIn(fake, 'A', 1)
    await keepOffline(fake, 'page', [1, 2])
    expect((await readOffline(fake, 'page', isList))?.data).toEqual([1, 2])

    signIn(fake, 'B', 2)
    // The entry names user 1 as its owner, so B gets nothing, and the read also removes it.
    expect(await readOffline(fake, 'page', isList)).toBeUndefined()

    // The second entry has a numeric time and B's own id, so only the isList check can turn it
    // down.
    for (const bad of ['{not json', JSON.stringify({ savedAt: 1, owner: '2', data: 'x' }), '']) {
      fake.offline.entries.set('bad', bad)
      expect(await readOffline(fake, 'bad', isList)).toBeUndefined()
      expect(fake.offline.entries.has('bad')).toBe(false)
    }
  })

  it(`keeps the last ${DETAILS_KEPT} details, and a sign-out clears everything`, async () => {
    const fake = useFake()
    attachMonitorSession(fake)
    signIn(fake, 'A', 1)
    // With 20 kept, writing d1 to d23 drops d1, d2 and d3. Rewriting d4 moves it to the front, so
    // d24 then pushes out d5.
    for (let i = 1; i <= DETAILS_KEPT + 3; i++) await keepDetail(fake, `d${i}`, { i })
    await keepDetail(fake, 'd4', { i: 4 }) // opened again: newest, so d5 is the oldest now
    await keepDetail(fake, 'd24', { i: 24 })
    // The pattern leaves out the index entry, which is stored beside the details under its own
    // key.
    const kept = [...fake.offline.entries.keys()].filter((k) => /^d\d+$/.test(k))
    expect(kept).toHaveLength(DETAILS_KEPT)
    expect(kept).toContain('d4')
    for (const gone of ['d1', 'd3', 'd5']) expect(kept).not.toContain(gone)

    fake.events.emit(SESSION_END)
    await flush()
    expect(fake.offline.entries.size).toBe(0)
  })
})
