// Text at 200 %: Chromium's minimum font size raised to 24 px (twice the app's small print), on
// the screens people read most. No text may be cut off by a box that hides its overflow (an
// ellipsis or a line clamp, which cut on purpose, aside) or drawn over other text.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { CHROMIUM_FLAGS, chromiumPath, phoneContextOptions } from '../support/chromium.ts'
import { startStack, waitForRoute, type Stack } from '../support/harness.ts'

const MIN_FONT_PX = 24

let stack: Stack
let context: BrowserContext
let profile: string
let sample: { itemId: string; shopId: string }

beforeAll(async () => {
  stack = await startStack()
  sample = (await stack.researchSample(1)).items[0]!
  // The minimum font size is a browser preference, read from the profile at launch.
  profile = await mkdtemp(join(tmpdir(), 'tkz-font-'))
  await mkdir(join(profile, 'Default'))
  await writeFile(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      webkit: {
        webprefs: { minimum_font_size: MIN_FONT_PX, minimum_logical_font_size: MIN_FONT_PX },
      },
    }),
  )
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
    headless: true,
    ...phoneContextOptions(),
  })
})

afterAll(async () => {
  await context?.close()
  if (profile) await rm(profile, { recursive: true, force: true })
})

/** Text cut off by a box that hides overflow, and text drawn over other text. */
function textFaults(page: Page) {
  return page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const boxes: { text: string; el: Element; r: DOMRect }[] = [] // lines of one text may overlap too
    const cut: string[] = []
    const clipped = new Set<Element>()
    const cutsOnPurpose = (el: Element) => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        const s = getComputedStyle(n)
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') return true
      }
      return false
    }
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const text = (t.textContent ?? '').trim()
      const el = t.parentElement
      if (!text || !el) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], .tkz-tabbar')) continue
      const range = document.createRange()
      range.selectNodeContents(t)
      for (const r of range.getClientRects()) {
        // Only what is wholly on the screen: the rest is scrolled out of view, not cut.
        if (r.width < 1 || r.height < 1 || r.top < 0 || r.bottom > innerHeight) continue
        if (cutsOnPurpose(el)) {
          // What shows of it is its own box, whatever the ellipsis hides.
          if (!clipped.has(el)) boxes.push({ text, el, r: el.getBoundingClientRect() })
          clipped.add(el)
          continue
        }
        boxes.push({ text, el, r })
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a)
          if (!/hidden|clip/.test(s.overflowX + s.overflowY)) continue
          const b = a.getBoundingClientRect()
          const over =
            (/hidden|clip/.test(s.overflowX) && (r.left < b.left - 1 || r.right > b.right + 1)) ||
            (/hidden|clip/.test(s.overflowY) && (r.top < b.top - 1 || r.bottom > b.bottom + 1))
          if (over) {
            cut.push(
              `"${text.slice(0, 20)}" cut by ${a.tagName.toLowerCase()}.${[...a.classList].join('.')}`,
            )
            break
          }
        }
      }
    }
    const overlaps: string[] = []
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!
        const b = boxes[j]!
        // A box that holds the other (a cut line and a part of it) is not drawn over it.
        if (a.el !== b.el && (a.el.contains(b.el) || b.el.contains(a.el))) continue
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        if (w > 4 && h > 4) overlaps.push(`"${a.text.slice(0, 20)}" over "${b.text.slice(0, 20)}"`)
      }
    }
    return { cut: [...new Set(cut)], overlaps: [...new Set(overlaps)] }
  })
}

test.each([
  ['pages/home/index', undefined],
  [
    'pages/search/commodityDetails/commodityDetails',
    () => `siteId=1&itemId=${sample.itemId}&unity=TWD`,
  ],
  ['pages/my/page/monitor', undefined],
  ['pages/my/index', '我的'],
] as const)('%s at 200 %% text', async (route, extra) => {
  const session = await stack.signIn()
  const page = await context.newPage()
  await page.addInitScript(
    ({ token, user }) => {
      localStorage.setItem('tkz:isInit', 'true')
      localStorage.setItem('tkz:isShowXY', 'true')
      localStorage.setItem('tkz:token', JSON.stringify(token))
      localStorage.setItem('tkz:user', JSON.stringify(user))
    },
    { token: session.token, user: session.user },
  )
  try {
    const tab = typeof extra === 'string' ? extra : undefined
    const query = typeof extra === 'function' ? `?${extra()}` : ''
    await page.goto(`${stack.url}#/${tab ? 'pages/home/index' : route + query}`)
    if (tab) {
      await waitForRoute(page, 'pages/home/index')
      await page.locator('.tkz-tabbar > *', { hasText: tab }).click()
    }
    await waitForRoute(page, route)
    await page.waitForTimeout(1500)
    await page.screenshot({
      path: join('artifacts', `text-200-${route.split('/').slice(-2).join('-')}.png`),
    })
    expect(await textFaults(page)).toEqual({ cut: [], overlaps: [] })
  } finally {
    await page.close()
  }
})
