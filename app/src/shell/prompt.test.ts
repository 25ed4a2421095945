/*
 * Drives the prompt object with the widget module mocked, so that each call into the widgets can
 * be counted. The loading indicator is read straight from loadingState, while toasts go through a
 * promise chain, so the test waits with settle() before it looks at the mock.
 */
import { describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({ showToast: vi.fn(), closeToast: vi.fn(), showDialog: vi.fn() }))
const imported = vi.hoisted(() => ({ count: 0 }))
vi.mock('./vantPrompt', () => {
  imported.count++
  return vant
})

const { createVantPrompt, loadingState } = await import('./prompt')
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the loading indicator', () => {
  it('shows and hides without fetching the toast widgets; a toast takes its place', async () => {
    const prompt = createVantPrompt()
    prompt.loading('加载中')
    expect(loadingState).toEqual({ show: true, text: '加载中' })
    prompt.hideLoading()
    expect(loadingState.show).toBe(false)
    await settle()
    // Still zero because loading() asks for closeToast only when a toast holds the slot, and
    // hideLoading() touches nothing but loadingState.
    expect(imported.count).toBe(0)

    prompt.loading('加载中')
    prompt.toast('请求失败')
    expect(loadingState.show).toBe(false)
    // The loading indicator's end must not close the toast that replaced it.
    prompt.hideLoading()
    await settle()
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '请求失败' }))
    expect(vant.closeToast).not.toHaveBeenCalled()

    // A new loading indicator replaces the toast still showing.
    prompt.loading('加载中')
    await settle()
    // The one call comes from the loading() just above.
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
    expect(loadingState.show).toBe(true)
  })
})
