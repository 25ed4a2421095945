// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { findByText, mountScreen, useFake } from '@/test/helpers'
import { handoffState } from '@/lib/handoff'
import type { FakeReply } from '@/platform/fake'
import Desc from './desc.vue'

const intro = (data: unknown): FakeReply => ({ body: { code: 200, message: 'success', data } })
const title = () => document.querySelector('.tkz-header h1')?.textContent
const buttons = () => [...document.querySelectorAll('.foot-bar button')].map((b) => b.textContent)

describe('service introduction screen', () => {
  it('shows a tile’s introduction as sanitised rich text under the service’s title', async () => {
    const fake = useFake()
    let answer!: (r: FakeReply) => void
    // The reply is held back so that the title can be checked while the request is still open.
    fake.respond('POST', '/cli/core/get', () => new Promise((r) => (answer = r)))
    const s = await mountScreen(Desc, { fake, query: { id: '4', title: '海外仓' } })
    // The screen's own call passes only the id; the appId is added further down the request path.
    // The title from the query is not sent.
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/cli/core/get', { id: '4', appId: '1' }],
    ])
    // Until the reply lands the default title shows, even though the query already carries a
    // title.
    expect(title()).toBe('达人建联介绍')
    answer(
      intro({
        coreName: '海外仓',
        content:
          '<h3>本地发货</h3><img src="x" onerror="window.__hit=1"><script>window.__hit=1</script>',
      }),
    )
    await s.settle()
    expect(title()).toBe('海外仓')
    const body = document.querySelector('.rich-text')!
    expect(body.querySelector('h3')?.textContent).toBe('本地发货')
    // The heading from the same markup is kept, while the event handler attribute and the script
    // element must both be gone.
    expect(body.innerHTML).not.toMatch(/onerror|<script/)
    expect(buttons()).toEqual(['联系客服'])
    expect(document.querySelector('.detail-pic')).toBeNull()
  })

  it.each<[string, FakeReply, string]>([
    [
      'an empty name keeps the default title',
      intro({ coreName: '', content: '<p>正文</p>' }),
      '正文',
    ],
    ['a reply without data leaves the body empty', intro(null), ''],
    [
      'an error reply leaves the body empty',
      { body: { code: 404, message: '内容不存在', data: null } },
      '',
    ],
  ])('%s', async (_n, reply, text) => {
    const fake = useFake()
    fake.respond('POST', '/cli/core/get', reply)
    // The query title differs from the default and from every reply, so the check below would
    // catch a screen that fell back to it.
    await mountScreen(Desc, { fake, query: { id: '9', title: '别的标题' } })
    expect(title()).toBe('达人建联介绍')
    expect(document.querySelector('.rich-text')?.textContent).toBe(text)
  })

  it('from an influencer: the picture, both buttons, and the mail app addressed to them', async () => {
    const fake = useFake()
    const s = await mountScreen(Desc, { fake, query: { source: 'daren', email: 'emma@mail.test' } })
    // Opened from an influencer there is no id, and nothing is requested.
    expect(fake.requests).toEqual([])
    expect(title()).toBe('达人建联介绍')
    expect(document.querySelector('.detail-pic')).not.toBeNull()
    expect(document.querySelector('.rich-text')).toBeNull()
    expect(buttons()).toEqual(['联系客服', '邮箱建联'])
    fake.linkOpens = false // no mail app: the sheet offers the address instead
    await s.tap('邮箱建联')
    // The link is recorded as tried even though it did not open; the fallback address then appears
    // in the shared handoff state.
    expect(fake.opened).toEqual(['mailto:emma@mail.test'])
    expect(handoffState).toMatchObject({
      show: true,
      fallback: { kind: 'mail', value: 'emma@mail.test' },
    })
  })

  // Two independent conditions: the picture depends on the source being "daren", the mail button
  // on a non-empty e-mail. The last case has the button without the picture.
  it.each([
    [{ source: 'daren', email: '' }, true, ['联系客服']],
    [{ source: 'daren' }, true, ['联系客服']],
    [{ source: 'other', email: 'a@b.test' }, false, ['联系客服', '邮箱建联']],
  ])('with %j shows the picture: %s, buttons %j', async (query, picture, expected) => {
    const fake = useFake()
    await mountScreen(Desc, { fake, query })
    expect(!!document.querySelector('.detail-pic')).toBe(picture)
    // No case carries an id, so the rich text stays away even when the picture does too.
    expect(document.querySelector('.rich-text')).toBeNull()
    expect(buttons()).toEqual(expected)
    expect(findByText('达人建联介绍')).not.toBeNull()
  })
})
