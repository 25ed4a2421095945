// The slider captcha of the stand-in, solved the way a person drags it.
import type { Page } from 'playwright-core'

export const captchaFrame = (page: Page) => page.frameLocator('iframe.tkz-captcha-frame')

/** Drags the slider's piece into the gap, as a person would. */
export async function solveCaptcha(page: Page) {
  const f = captchaFrame(page)
  const gap = f.locator('.tcx-gap')
  await gap.waitFor({ state: 'visible' })
  const [pic, hole, knob, track] = await Promise.all(
    ['.tcx-pic', '.tcx-gap', '.tcx-knob', '.tcx-track'].map(async (sel) => {
      const box = await f.locator(sel).boundingBox()
      if (!box) throw new Error(`${sel} not shown`)
      return box
    }),
  )
  const share = (hole!.x - pic!.x) / (pic!.width - hole!.width)
  const x = knob!.x + knob!.width / 2
  const y = knob!.y + knob!.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + share * (track!.width - knob!.width), y, { steps: 12 })
  await page.mouse.up()
}
