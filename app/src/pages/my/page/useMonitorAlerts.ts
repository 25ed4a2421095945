import { computed, reactive, ref } from 'vue'
import { onLoad } from '@/lib/lifecycle'
import { readKey } from '@/lib/storeKeys'
import { usePlatform } from '@/platform'
import { call } from '@/request/call'
import {
  getAlertRules,
  getItemRules,
  saveAlertRules,
  saveItemRules,
  type AlertRules,
  type MonitorKey,
  type RuleOverride,
} from '@/pages/search/service'
import { setReminder } from '../monitorSession'

export const RULE_KEYS: (keyof AlertRules)[] = [
  'priceDropOn',
  'priceDropPct',
  'priceRiseOn',
  'priceRisePct',
  'stockOn',
  'stockBelow',
  'listingOn',
  'salesOn',
  'salesPct',
]

/** The rows of the form: a switch, and the threshold it goes with. */
export const RULE_ROWS = [
  {
    on: 'priceDropOn',
    value: 'priceDropPct',
    title: '降价提醒',
    text: (v: number) => `降价 ≥ ${v}%`,
    min: 1,
    max: 90,
  },
  {
    on: 'priceRiseOn',
    value: 'priceRisePct',
    title: '涨价提醒',
    text: (v: number) => `涨价 ≥ ${v}%`,
    min: 1,
    max: 90,
  },
  {
    on: 'stockOn',
    value: 'stockBelow',
    title: '库存提醒',
    text: (v: number) => `任一规格库存低于 ${v}`,
    min: 0,
    max: 100000,
  },
  {
    on: 'listingOn',
    value: null,
    title: '标题或主图变化',
    text: () => '标题或主图修改时提醒',
    min: 0,
    max: 0,
  },
  {
    on: 'salesOn',
    value: 'salesPct',
    title: '7日销量变化',
    text: (v: number) => `上涨或下降 ≥ ${v}%`,
    min: 1,
    max: 90,
  },
] as const

const isRules = (v: unknown): v is AlertRules =>
  v !== null &&
  typeof v === 'object' &&
  RULE_KEYS.every((k) =>
    k.endsWith('On')
      ? typeof (v as Record<string, unknown>)[k] === 'boolean'
      : typeof (v as Record<string, unknown>)[k] === 'number',
  )

/**
 * The alert settings: the account's defaults, or, opened with an item, that item's rules
 * (saved as the fields that differ from the defaults). A refused or failed save keeps the
 * form as the user left it, with one prompt.
 */
export function useMonitorAlerts() {
  const p = usePlatform()
  const item = ref<MonitorKey | null>(null)
  const form = reactive({} as AlertRules)
  const loaded = ref(false)
  const failed = ref(false)
  let defaults: AlertRules | null = null
  let saving = false

  const reminder = reactive(readKey(p.store, 'monitorReminder'))
  const reminderAvailable = p.notifications.available

  function fill(r: AlertRules) {
    for (const k of RULE_KEYS) (form as Record<string, unknown>)[k] = r[k]
  }

  async function load() {
    failed.value = false
    const key = item.value
    const r = await call<unknown>(() => (key ? getItemRules(key) : getAlertRules()), {
      loading: true,
    })
    // A failure or a refusal has been told; the screen offers to load again.
    const data = r.ok ? r.data : null
    const rules = key ? (data as { rules?: unknown } | null)?.rules : data
    if (!isRules(rules)) {
      failed.value = true
      return
    }
    const d = key ? (data as { defaults?: unknown }).defaults : rules
    defaults = isRules(d) ? d : rules
    fill(rules)
    loaded.value = true
  }

  onLoad((q) => {
    const type = Number(q.type)
    if (q.targetId && q.siteId && (type === 1 || type === 2))
      item.value = { siteId: Number(q.siteId), type, targetId: q.targetId }
    void load()
  })

  /** The override an item's form stands for: null where it matches the defaults. */
  function overrideOf(r: AlertRules): RuleOverride {
    const out = {} as Record<string, unknown>
    for (const k of RULE_KEYS) out[k] = defaults && defaults[k] === r[k] ? null : r[k]
    return out as RuleOverride
  }

  async function save(rules: AlertRules = { ...form }) {
    if (saving || !loaded.value) return
    saving = true
    const key = item.value
    const r = await call<unknown>(
      () => (key ? saveItemRules(key, overrideOf(rules)) : saveAlertRules(rules)),
      { loading: '保存中', fallback: '保存失败' },
    )
    // Refused or failed, the user has been told; the form keeps what was typed.
    if (r.ok) {
      if (!key) defaults = { ...rules }
      fill(rules)
      p.prompt.toast('保存成功')
    }
    saving = false
  }

  /** An item's rules back to the account's defaults. */
  function followDefaults() {
    if (defaults) void save({ ...defaults })
  }

  let switching = false
  async function toggleReminder(on: boolean) {
    if (switching) return
    switching = true
    reminder.on = on
    const ok = await setReminder(p, on, reminder.time)
    if (!ok) {
      reminder.on = false
      p.prompt.toast('未获得通知权限，已关闭每日提醒')
    }
    switching = false
  }

  async function setReminderTime(time: string) {
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) return
    reminder.time = time
    await setReminder(p, reminder.on, time)
  }

  const title = computed(() => (item.value ? '提醒设置' : '监控提醒'))

  return {
    item,
    form,
    loaded,
    failed,
    title,
    reminder,
    reminderAvailable,
    load,
    save,
    followDefaults,
    toggleReminder,
    setReminderTime,
  }
}
