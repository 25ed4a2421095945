/* eslint-disable vue/one-component-per-file */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createStack } from '@/shell/stack'
import { findRoute } from '@/shell/routeTable'
import { useFake } from '@/test/helpers'
import { onLoad, onShow } from '@/lib/lifecycle'
import { installGlobals } from '@/globals'
import Navigator from './Navigator.vue'

const loads = vi.hoisted(() => [] as { resolve(m: unknown): void; reject(e: unknown): void }[])
vi.mock('@/shell/routeTable', async (original) => ({
  ...(await original<typeof import('@/shell/routeTable')>()),
  pageLoader: () => () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
}))

const Screen = defineComponent({ render: () => h('p', '设置内容') })

describe('navigator', () => {
  it('a screen whose code fails to load shows its title bar and fetches again on retry', async () => {
    const fake = useFake()
    const stack = createStack(findRoute)
    stack.start('/pages/home/index')
    stack.navigateTo('/pages/webview/index?url=https://a.test/')
    const w = mount(Navigator, {
      props: { stack },
      global: { plugins: [{ install: (app) => installGlobals(app) }] },
    })
    loads.shift()!.reject(new TypeError('Failed to fetch dynamically imported module'))
    await flushPromises()
    const top = w.find('[data-top="true"]')
    expect(top.find('h1').text()).toBe('协议')
    expect(top.text()).toContain('页面加载失败')

    await top.find('button[aria-label="返回"]').trigger('click')
    expect(fake.navs).toEqual([{ kind: 'navigateBack', delta: 1 }])

    await top.find('button:not([aria-label])').trigger('click')
    expect(top.text()).toContain('加载中…')
    expect(loads).toHaveLength(1)
    loads.shift()!.resolve({ default: Screen })
    await flushPromises()
    expect(w.find('[data-top="true"]').text()).toContain('设置内容')
    expect(w.text()).not.toContain('页面加载失败')
  })

  it("runs the screen's load and show before its first render, its children's once mounted", async () => {
    useFake()
    const seen: string[] = []
    const drawn = () => (document.querySelector('[data-part]') ? 'drawn' : 'not drawn')
    const Part = defineComponent({
      setup() {
        onLoad(() => seen.push(`part load, ${drawn()}`))
        onShow(() => seen.push('part show'))
        return () => h('i', { 'data-part': '' })
      },
    })
    const Page = defineComponent({
      setup() {
        onLoad((q) => seen.push(`page load ${q.id}, ${drawn()}`))
        onShow(() => seen.push('page show'))
        return () => h('p', [h(Part)])
      },
    })
    const stack = createStack(findRoute)
    stack.start('/pages/home/index')
    stack.navigateTo('/pages/webview/index?id=7')
    mount(Navigator, {
      props: { stack },
      attachTo: document.body,
      global: { plugins: [{ install: (app) => installGlobals(app) }] },
    })
    loads.splice(0).forEach((l) => l.resolve({ default: Page }))
    await flushPromises()
    expect(seen).toEqual(['page load 7, not drawn', 'page show', 'part load, drawn', 'part show'])
    document.body.innerHTML = ''
  })

  it('fetches the screens one tap away a second after a screen that names them opens', async () => {
    vi.useFakeTimers()
    try {
      useFake()
      const stack = createStack(findRoute)
      stack.start('/pages/home/index')
      stack.navigateTo('/pages/search/pages/start')
      mount(Navigator, { props: { stack } })
      expect(loads).toHaveLength(1)
      loads.splice(0).forEach((l) => l.resolve({ default: Screen }))
      await vi.advanceTimersByTimeAsync(900)
      expect(loads).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(2200)
      // "我的监控", once, however often the screen shows again.
      expect(loads).toHaveLength(1)
      stack.navigateTo('/pages/webview/index?url=https://a.test/')
      await vi.advanceTimersByTimeAsync(0)
      stack.navigateBack()
      await vi.advanceTimersByTimeAsync(3200)
      // The web page screen's own chunk, and no second "我的监控".
      expect(loads).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
