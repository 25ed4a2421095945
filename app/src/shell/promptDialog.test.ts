// Vant's own dialog (not a stand-in): how it settles what modal() promised.
import { describe, expect, it } from 'vitest'
import { createVantPrompt } from './prompt'

/** The dialog's button once the dialog shows this message. */
async function shown(message: string, button = '.van-dialog__confirm'): Promise<HTMLElement> {
  // Polls for up to about two seconds (200 tries, 10 ms apart), since modal() first awaits the
  // widget import and the dialog then renders on its own time.
  for (let i = 0; i < 200; i++) {
    const dialog = document.querySelector<HTMLElement>('.van-dialog')
    const btn = dialog?.querySelector<HTMLElement>(button)
    // A dialog element can outlast its closing, so visibility and message are both checked;
    // otherwise a click could land on the previous dialog.
    if (dialog && dialog.style.display !== 'none' && btn && dialog.textContent?.includes(message))
      return btn
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`no dialog "${message}"`)
}

describe('modal() over the real dialog', () => {
  it('settles true on confirm, false on cancel, on the browser back and when replaced', async () => {
    const prompt = createVantPrompt()

    const confirmed = prompt.modal({ title: '提示', content: 'a', showCancel: true })
    ;(await shown('a')).click()
    expect(await confirmed).toBe(true)

    const cancelled = prompt.modal({ title: '提示', content: 'b', showCancel: true })
    ;(await shown('b', '.van-dialog__cancel')).click()
    expect(await cancelled).toBe(false)

    const backed = prompt.modal({ title: '提示', content: 'c' })
    await shown('c')
    // modal() listens for popstate while its dialog is open; the handler closes the dialog and
    // settles false.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await backed).toBe(false)

    const first = prompt.modal({ title: '提示', content: 'd' })
    await shown('d')
    const second = prompt.modal({ title: '温馨提示', content: 'e' })
    // The second modal() settles the first as cancelled before showing its own dialog, so no click
    // is needed here.
    expect(await first).toBe(false)
    ;(await shown('e')).click()
    expect(await second).toBe(true)
  })
})
