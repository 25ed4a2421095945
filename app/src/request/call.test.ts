/*
 * Runs call() together with the real request functions over a fake platform, and compares both the
 * result and the exact order of prompts. That order matters because two layers speak to the user:
 * the request layer prompts for some codes and for failures, and call() adds the loading indicator
 * and whatever refusal was left unspoken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFake } from '@/test/helpers'
import type { FakeReply } from '@/platform/fake'
import { call, type CallOptions } from './call'
import { post, resetRequestState } from './interface'

/**
 * The default empty message is what makes call() use its fallback text.
 */
const env = (code: number, message = '', data: unknown = null) => ({
  body: { code, message, data },
})
const loading = { kind: 'loading', text: '加载中' }
const hide = { kind: 'hideLoading' }
const toast = (text: string) => ({ kind: 'toast', text })
const dialog = (content: string) => ({
  kind: 'modal',
  options: { title: '提示', content, showCancel: false },
})

describe('call', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    resetRequestState()
    vi.useRealTimers()
  })

  // Each row holds a name, the fake reply, the options, the expected result and the prompts in
  // order. Rows ending in a toast list no hideLoading, because a toast takes the indicator's slot.
  // For 30001 the layer's dialog comes before the hide, since call() resumes only after the layer
  // has finished.
  it.each<[string, FakeReply, CallOptions, object, unknown[]]>([
    [
      'success',
      env(200, 'ok', { a: 1 }),
      { loading: true },
      { ok: true, data: { a: 1 } },
      [loading, hide],
    ],
    [
      'refusal, toasted',
      env(400, '号码格式错误'),
      { loading: true },
      { ok: false, reason: 'refused' },
      [loading, toast('号码格式错误')],
    ],
    [
      'refusal without a message',
      env(400),
      {},
      { ok: false, reason: 'refused' },
      [toast('加载失败')],
    ],
    [
      'refusal, own fallback, in a dialog',
      env(400),
      { loading: '提交中', refusal: 'modal', fallback: '操作失败' },
      { ok: false, reason: 'refused' },
      [{ kind: 'loading', text: '提交中' }, hide, dialog('操作失败')],
    ],
    [
      'refusal the screen says itself',
      env(400, 'x'),
      { loading: true, refusal: 'none' },
      { ok: false, reason: 'refused' },
      [loading, hide],
    ],
    [
      'refusal the layer prompted (30001)',
      env(30001, '次数已用完'),
      { loading: true },
      { ok: false, reason: 'refused' },
      [
        loading,
        { kind: 'modal', options: { title: '温馨提示', content: '次数已用完', showCancel: false } },
        hide,
      ],
    ],
    [
      'signed out (401)',
      env(401, '登录已过期'),
      {},
      { ok: false, reason: 'refused' },
      [toast('请先登录')],
    ],
    [
      'code 500',
      env(500, '系统异常'),
      { loading: true },
      { ok: false, reason: 'failed' },
      [loading, hide, dialog('系统异常')],
    ],
    [
      'transport failure',
      { fail: 'timeout' },
      { loading: true },
      { ok: false, reason: 'failed' },
      [loading, toast('timeout')],
    ],
    [
      'not an envelope',
      { body: '<html>', raw: true },
      { loading: true },
      { ok: false, reason: 'failed' },
      [loading, toast('请求失败')],
    ],
  ])('%s', async (_name, reply, opts, result, prompts) => {
    const fake = useFake()
    fake.respond('POST', '/x', reply)
    const r = await call(() => post('/x'), opts)
    // A partial match, because successes and refusals also carry the whole envelope as env.
    expect(r).toMatchObject(result)
    expect(fake.prompts).toEqual(prompts)
  })

  it('never rejects, and a reply a newer call has overtaken is stale and shows nothing', async () => {
    const fake = useFake()
    let release!: () => void
    fake.respond(
      'POST',
      '/slow',
      () => new Promise<FakeReply>((r) => (release = () => r(env(400, 'x')))),
    )
    // The call takes number 1 and newest then becomes 2, so current() compares 1 with 2 and is
    // false by the time the reply is released.
    let newest = 0
    const mine = ++newest
    const pending = call(() => post('/slow'), { loading: true, current: () => mine === newest })
    newest++
    release()
    expect(await pending).toEqual({ ok: false, reason: 'stale' })
    // No hideLoading follows: a stale call leaves the indicator alone, as it may now belong to the
    // newer call.
    expect(fake.prompts).toEqual([loading])

    // A transport failure takes the catch branch, which asks current() as well and so reports
    // stale instead of failed.
    fake.respond('POST', '/gone', { fail: 'offline' })
    const stale = call(() => post('/gone'), { current: () => false })
    await expect(stale).resolves.toEqual({ ok: false, reason: 'stale' })
  })
})
