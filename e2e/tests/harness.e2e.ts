// The harness itself: a journey is only as good as its error catching and store preset.
// A small page served at the service's own origin stands in for the app.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openApp, startStack, swipe, type Stack } from '../support/harness.ts'

/**
 * Each button sets off one thing the harness must record. The script adds one to `tkz:visits` per
 * load, so the value counts page loads: a missing key gives 0 + 1 = 1, a reload 2. The pad
 * compares where a touch ends with where it began, and a smaller x means "left".
 */
const FIXTURE = `<!doctype html><html><body>
<div id="pad" style="width:375px;height:300px"></div>
<button id="open" onclick="window.open('weixin://biz/ww/profile/abc', '_blank')">open</button>
<button id="throw" onclick="setTimeout(() => { throw new Error('boom') })">throw</button>
<button id="reject" onclick="Promise.reject(new Error('nobody caught me'))">reject</button>
<button id="log" onclick="console.error('logged failure')">log</button>
<script>
  const pad = document.getElementById('pad')
  let startX = 0
  pad.addEventListener('touchstart', (e) => { startX = e.touches[0].clientX })
  pad.addEventListener('touchend', (e) => {
    document.body.dataset.swiped = e.changedTouches[0].clientX < startX ? 'left' : 'right'
  })
  localStorage.setItem('tkz:visits', String(Number(localStorage.getItem('tkz:visits') ?? 0) + 1))
</script>
</body></html>`

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack.stop()
})

function openFixture(store?: Record<string, unknown>) {
  return openApp(stack, {
    store,
    path: '/fixture.html',
    // The address is joined without a slash, so `stack.url` has to end in one. Being on the
    // service's origin, the page shares its `localStorage` with the preset.
    setup: (context) =>
      context.route(`${stack.url}fixture.html`, (route) =>
        route.fulfill({ contentType: 'text/html', body: FIXTURE }),
      ),
  })
}

describe('harness', () => {
  test('presets the store once per context and records window.open', async () => {
    const app = await openFixture({ isInit: true, token: 'abc', user: { name: '1', userId: 1 } })
    expect(await app.store()).toMatchObject({ isInit: true, token: 'abc', visits: 1 })

    // A preset applied on every load would bring the token back after the reload. It must stay
    // gone.
    await app.page.evaluate(() => localStorage.removeItem('tkz:token'))
    await app.page.reload()
    const after = await app.store()
    expect(after.token).toBeUndefined()
    // Two visits prove that the page ran again and that its storage survived, so the missing token
    // is no side effect of a wiped store.
    expect(after.visits).toBe(2)

    await app.page.click('#open')
    await expect.poll(() => app.links()).toEqual(['weixin://biz/ww/profile/abc'])
  })

  test('collects uncaught errors, unhandled rejections and console errors', async () => {
    const app = await openFixture()
    for (const id of ['#throw', '#reject', '#log']) await app.page.click(id)
    // The three failures reach the harness separately and some later than the click, hence the
    // polling before the texts are compared.
    await expect.poll(() => app.unexpectedErrors().length).toBeGreaterThanOrEqual(3)
    const all = app.unexpectedErrors().join('\n')
    expect(all).toContain('boom')
    expect(all).toContain('nobody caught me')
    expect(all).toContain('logged failure')
    // The errors are already collected at this point, so allowing them must also take effect on
    // what was recorded earlier. Strings and patterns are both accepted.
    app.allowErrors('boom', 'nobody caught me', /logged failure/)
    expect(app.unexpectedErrors()).toEqual([])
  })

  test('swipes with touch events', async () => {
    const app = await openFixture()
    await swipe(app.page, app.page.locator('#pad'), 'left')
    await expect.poll(() => app.page.evaluate(() => document.body.dataset.swiped)).toBe('left')
    // The page keeps "left" from the first swipe, so "right" can only come from this one.
    await swipe(app.page, app.page.locator('#pad'), 'right')
    await expect.poll(() => app.page.evaluate(() => document.body.dataset.swiped)).toBe('right')
  })
})
