/*
 * Covers the site list, the category rules and the category sheet. The rules are driven directly
 * through `useCatSelect`, without a component, so the breadcrumb, list and choice can be checked
 * after each call. The sheet is then mounted on the same tree to check the buttons, toasts and
 * events built on those rules.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { useFake } from '@/test/helpers'
import SiteSelect from './siteSelect/SiteSelect.vue'
import CatSelect from './catSelect/CatSelect.vue'
import { useCatSelect, type CategoryNode } from './catSelect/catSelect'

const SITES = [
  { id: 1, siteName: '中国台湾', currency: 'TWD' },
  { id: 2, siteName: '泰国', currency: 'THB' },
]

describe('SiteSelect', () => {
  it('shows nothing while closed; a tap emits select then cancel and marks the row', async () => {
    const w = mount(SiteSelect, { props: { siteList: SITES, dropShow: false } })
    expect(w.find('[data-site-row]').exists()).toBe(false)
    await w.setProps({ dropShow: true })
    // A function, so that every use queries the rows again after the list has redrawn.
    const rows = () => w.findAll('[data-site-row]')
    expect(rows().map((r) => r.text())).toEqual(['中国台湾', '泰国'])
    await rows()[1]!.trigger('click')
    await rows()[1]!.trigger('click')
    const order = Object.keys(w.emitted())
    // Keys appear in order of first emission, which shows that select comes before cancel.
    expect(order).toEqual(['select', 'cancel'])
    expect(w.emitted('select')).toEqual([
      [{ siteId: 2, siteName: '泰国', currency: 'THB' }],
      [{ siteId: 2, siteName: '泰国', currency: 'THB' }],
    ])
    // A second tap on the row already marked emits both events again.
    expect(w.emitted('cancel')).toHaveLength(2)
    // it never hides itself
    expect(rows()).toHaveLength(2)
    expect(rows()[1]!.classes()).toContain('active')
    expect(rows()[1]!.text()).toBe('泰国✓')
    expect(rows()[0]!.text()).toBe('中国台湾')
  })
})

const node = (label: string, value: number | string, level: 1 | 2 | 3, children?: CategoryNode[]) =>
  ({ label, value, level, ...(children ? { children } : {}) }) as CategoryNode
/**
 * The tree holds each shape the rules must handle: a filled child list, an empty one, none at all,
 * and a value that is text instead of a number.
 */
const TREE: CategoryNode[] = [
  node('美妆个护', 1, 1, [
    node('彩妆', 11, 2, [node('口红', 111, 3), node('眼影', 112, 3)]),
    node('护肤', 12, 2, []),
  ]),
  node('家居用品', 2, 1, [node('收纳', 21, 2)]),
  node('食品', 'f', 1),
]
const labels = (c: ReturnType<typeof useCatSelect>) => c.shown.value.map((n) => n.label)
const crumbs = (c: ReturnType<typeof useCatSelect>) => c.crumbs.value.map((x) => x.label)

describe('category rules', () => {
  it('drills down, searches the viewed level only, and goes back by the breadcrumb', () => {
    const c = useCatSelect()
    c.setSortList(TREE)
    // `drillDown` looks the node up by value in the shown list, so it must be given a node of the
    // level in view.
    c.drillDown(TREE[0]!)
    expect(crumbs(c)).toEqual(['美妆个护', '二级类目'])
    expect(labels(c)).toEqual(['彩妆', '护肤'])
    c.drillDown(TREE[0]!.children![0]!)
    expect(crumbs(c)).toEqual(['美妆个护', '彩妆', '三级类目'])
    expect(c.viewedLevel.value).toBe(3)
    expect(labels(c)).toEqual(['口红', '眼影'])
    c.searchText.value = '眼'
    c.search()
    expect(labels(c)).toEqual(['眼影'])
    // The level 2 crumb finds its parent by the first crumb's label, shows that node's children
    // again and cuts the third crumb.
    c.tapCrumb(c.crumbs.value[1]!)
    expect(c.searchText.value).toBe('')
    expect(crumbs(c)).toEqual(['美妆个护', '彩妆'])
    expect(labels(c)).toEqual(['彩妆', '护肤'])
    c.tapCrumb(c.crumbs.value[0]!)
    expect(crumbs(c)).toEqual(['一级类目'])
    // the search covers the top level now, not the level left behind
    c.searchText.value = '彩'
    // "彩" occurs only in a level 2 label, so an empty result proves that the search base has moved
    // back to the top level.
    c.search()
    expect(labels(c)).toEqual([])
    c.searchText.value = '家'
    c.search()
    expect(labels(c)).toEqual(['家居用品'])
  })

  it('keeps one choice across levels; a number matches its text', () => {
    const c = useCatSelect()
    c.setSortList(TREE)
    // `choose` searches the shown list, so this must come before drilling down. The label and
    // level are copied at that moment, which is why the choice survives the change of level.
    c.choose('2')
    c.drillDown(TREE[0]!)
    expect(c.confirmed()).toEqual({ catId: '2', catName: '家居用品', level: 1 })
    c.choose('12')
    expect(c.confirmed()).toEqual({ catId: '12', catName: '护肤', level: 2 })
    c.reset()
    expect(c.confirmed()).toBeUndefined()
    expect(crumbs(c)).toEqual(['一级类目'])
    expect(labels(c)).toEqual(['美妆个护', '家居用品', '食品'])
  })

  it('a breadcrumb of level 2 without a matching top node changes nothing else', () => {
    const c = useCatSelect()
    c.setSortList(TREE)
    c.drillDown(TREE[1]!)
    // The new tree replaces the old one, but the breadcrumb still names "家居用品". The tap below
    // finds no such top node and returns before touching the list.
    c.setSortList([node('其他', 9, 1)])
    c.tapCrumb(c.crumbs.value[1]!)
    expect(labels(c)).toEqual(['其他'])
  })
})

describe('CatSelect sheet', () => {
  it('confirms the choice, refuses none, offers 下级 only on parents, and resets on close', async () => {
    const fake = useFake()
    const w = mount(CatSelect, { props: { isShow: true }, attachTo: document.body })
    ;(w.vm as unknown as { setSortList(t: CategoryNode[]): void }).setSortList(TREE)
    await nextTick()
    const body = () => document.body
    const nodes = () => [...body().querySelectorAll('[data-cat-node]')]
    // Only a node with a non-empty child list gets the control for going down, so "食品" has none.
    expect(nodes().map((n) => n.querySelector('.down') !== null)).toEqual([true, true, false])
    const ok = () => [...body().querySelectorAll('button')].find((b) => b.textContent === '确定')!
    ok().click()
    await nextTick()
    expect(fake.toasts()).toEqual(['请选择类目'])
    expect(w.emitted('changeCat')).toBeUndefined()
    const radio = nodes()[2]!.querySelector('input') as HTMLInputElement
    // Setting `checked` from script fires no event, so the change event has to be dispatched by
    // hand.
    radio.checked = true
    radio.dispatchEvent(new Event('change'))
    await nextTick()
    expect(body().textContent).toContain('当前已选：食品')
    ok().click()
    await nextTick()
    expect(w.emitted('changeCat')).toEqual([[{ catId: 'f', catName: '食品', level: 1 }]])
    expect(w.emitted('cancel')).toHaveLength(1)
    // Confirming clears the choice as well: the label remains, but the name after it is gone.
    expect(body().textContent).toContain('当前已选：')
    expect(body().textContent).not.toContain('当前已选：食品')
    ;(body().querySelector('[aria-label="关闭"]') as HTMLElement).click()
    // The close icon adds a second cancel to the one sent by confirming.
    expect(w.emitted('cancel')).toHaveLength(2)
    w.unmount()
  })
})
