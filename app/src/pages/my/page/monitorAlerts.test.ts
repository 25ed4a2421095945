/*
 * Drives the alert settings screen in its two modes. Opened without a query it loads and saves the
 * general rules; opened with a site, type and target it works on one item's overrides, where null
 * means that the default applies. The last test covers the daily reminder, which depends on the
 * notification permission and is kept in the local store.
 */
import { describe, expect, it } from 'vitest'
import type { FakeReply } from '@/platform/fake'
import { findByText, mountScreen, useFake } from '@/test/helpers'
import MonitorAlerts from './monitorAlerts.vue'

const ok = (data: unknown): FakeReply => ({ body: { code: 200, message: 'success', data } })
const DEFAULTS = {
  priceDropOn: true,
  priceDropPct: 5,
  priceRiseOn: false,
  priceRisePct: 5,
  stockOn: true,
  stockBelow: 20,
  listingOn: true,
  salesOn: false,
  salesPct: 30,
}
const RULES = '/wechat-service/wx/appMonitor/rules'
const ITEM = '/wechat-service/wx/appMonitor/itemRules'

/**
 * Yields null while the rule is off, despite the cast, because the stepper is then not rendered.
 */
const stepperInput = (key: string) =>
  document.querySelector(`[data-threshold="${key}"] input`) as HTMLInputElement
function setThreshold(key: string, value: string) {
  const el = stepperInput(key)
  el.value = value
  el.dispatchEvent(new Event('input'))
}
const sw = (key: string) => document.querySelector(`[data-rule="${key}"]`) as HTMLElement

describe('monitoring alert settings', () => {
  it('shows each default with its value and saves what was changed', async () => {
    const fake = useFake({ store: { token: 't' } })
    fake.respond('GET', RULES, ok(DEFAULTS))
    // Echoes the body, so the reply to a save holds the rules just sent.
    fake.respond('POST', RULES, (r) => ok(r.body))
    const s = await mountScreen(MonitorAlerts, { fake })
    for (const t of ['降价 ≥ 5%', '涨价 ≥ 5%', '任一规格库存低于 20', '标题或主图修改时提醒'])
      expect(findByText(t), t).not.toBeNull()
    // a threshold shows only while its rule is on
    expect(stepperInput('priceRisePct')).toBeNull()
    // The price rise rule is off by default. Its stepper exists only after the switch has
    // rendered, so the settle below must come before the threshold is set.
    sw('priceRiseOn').click()
    await s.settle()
    setThreshold('priceRisePct', '12')
    await s.settle()
    expect(findByText('涨价 ≥ 12%')).not.toBeNull()
    await s.tap('保存')
    const { appId: _, ...sent } = fake.requests.at(-1)!.body as Record<string, unknown>
    // The whole set of rules is posted, not just the two edited fields, and the typed '12' goes
    // out as a number.
    expect(sent).toEqual({ ...DEFAULTS, priceRiseOn: true, priceRisePct: 12 })
    expect(fake.toasts()).toEqual(['保存成功'])
  })

  it('a refused or failed save keeps the form as the user left it, with one prompt', async () => {
    const fake = useFake({ store: { token: 't' } })
    fake.respond('GET', RULES, ok(DEFAULTS))
    fake.respond('POST', RULES, {
      body: { code: 400, message: '库存阈值须为 0-100000 之间的整数', data: null },
    })
    const s = await mountScreen(MonitorAlerts, { fake })
    setThreshold('stockBelow', '30')
    await s.settle()
    await s.tap('保存')
    // The exact list proves a single prompt: the service's message, with no second generic one
    // beside it.
    expect(fake.toasts()).toEqual(['库存阈值须为 0-100000 之间的整数'])
    expect(stepperInput('stockBelow').value).toBe('30')

    // The same form is saved again, now with a transport failure, and the 30 typed earlier must
    // survive this too.
    fake.respond('POST', RULES, { fail: 'request:fail timeout' })
    await s.tap('保存')
    expect(stepperInput('stockBelow').value).toBe('30')
    expect(findByText('任一规格库存低于 30')).not.toBeNull()
    expect(fake.loadingShown()).toBe(false)
  })

  it("an item's settings save only what differs from the defaults, and go back to them", async () => {
    const fake = useFake({ store: { token: 't' } })
    // Each rule set to null: an item with no settings of its own.
    const override = Object.fromEntries(Object.keys(DEFAULTS).map((k) => [k, null]))
    fake.respond('GET', ITEM, ok({ override, rules: DEFAULTS, defaults: DEFAULTS }))
    fake.respond('POST', ITEM, (r) => ok({ override, rules: DEFAULTS, defaults: DEFAULTS, r }))
    const s = await mountScreen(MonitorAlerts, {
      fake,
      query: { siteId: '1', type: '1', targetId: '17' },
    })
    expect(fake.requests[0]!.query).toMatchObject({ siteId: '1', type: '1', targetId: '17' })
    // The daily reminder is not offered in an item's settings.
    expect(findByText('每日提醒')).toBeNull()
    sw('listingOn').click()
    await s.settle()
    await s.tap('保存')
    // listingOn differs from its default of true and is sent as false, while the other rules stay
    // null. The site and type arrive as text in the query but are posted as numbers; targetId
    // stays text.
    expect(fake.requests.at(-1)!.body).toMatchObject({
      ...override,
      listingOn: false,
      siteId: 1,
      type: 1,
      targetId: '17',
    })
    await s.tap('恢复默认设置')
    // Going back to the defaults posts null for each rule, listingOn included.
    expect(fake.requests.at(-1)!.body).toMatchObject({ ...override, listingOn: null })
  })

  it('每日提醒: a denied permission turns the switch back off with a short message', async () => {
    const fake = useFake({ store: { token: 't' } })
    fake.respond('GET', RULES, ok(DEFAULTS))
    fake.notifications.allow = false
    const s = await mountScreen(MonitorAlerts, { fake })
    const reminder = () => document.querySelector('[data-reminder]') as HTMLElement
    reminder().click()
    await s.settle()
    expect(fake.toasts()).toEqual(['未获得通知权限，已关闭每日提醒'])
    expect(reminder().getAttribute('aria-checked')).toBe('false')
    expect(document.querySelector('[data-reminder-time]')).toBeNull()

    // A denial is not final: on the same screen, the next tap succeeds once permission is granted.
    fake.notifications.allow = true
    reminder().click()
    await s.settle()
    expect(reminder().getAttribute('aria-checked')).toBe('true')
    // No time was picked here, so 09:00 is the time stored by default.
    expect(fake.store.get('monitorReminder')).toEqual({ on: true, time: '09:00' })
  })
})
