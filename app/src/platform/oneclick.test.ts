/*
 * Exercises createOneClick from the pre-check to closing the page, with fetch replaced by a canned
 * carrier reply. Tests that show the page start login without awaiting it, wait for the page to
 * appear in the document, then click by visible text and check how the login promise settles. The
 * document is shared between tests, so each test that opens the page also closes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { findByText } from '@/test/helpers'
import { createOneClick } from './oneclick'
import type { OneClickAppearance } from './types'

const appearance: OneClickAppearance = {
  logo: '/logo.svg',
  logoSize: 60,
  accent: '#FF2A91',
  otherLoginText: '选择其他登录',
  privacyPrefix: '我已阅读并同意',
  privacyTextSize: 12,
  terms: [
    { text: '服务协议', url: 'http://svc.test/docs/agreement?doc=service' },
    { text: '隐私条款', url: 'javascript:alert(1)' },
  ],
}

function carrierService(
  reply: unknown = {
    code: 200,
    message: 'success',
    data: { access_token: 'a1', openid: 'o1', maskedPhone: '138****0000' },
  },
) {
  // The mock offers only json(), so a refusal can be expressed only through the code in the body.
  // Cloning gives each call its own copy of the reply.
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => ({
    json: async () => structuredClone(reply),
  }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/**
 * Promise callbacks may change state, rendering follows on the next tick, and that render may
 * start more promises, hence the second flush.
 */
const settle = async () => {
  await flushPromises()
  await nextTick()
  await flushPromises()
}
/** The page is fetched on first use, so it shows a moment after login(). */
const shown = () => vi.waitFor(() => expect(document.querySelector('.oneclick')).not.toBeNull())
const tap = async (text: string) => {
  // Failing here by name makes a missing label clearer than a null error on click.
  const el = findByText(text)
  if (!el) throw new Error(`nothing shows "${text}"`)
  el.click()
  await settle()
}

afterEach(() => vi.unstubAllGlobals())

describe('one-click stand-in', () => {
  it('is off unless switched on: the pre-check fails and nothing is asked', async () => {
    const fetchMock = carrierService()
    const oc = createOneClick()
    expect(await oc.preCheck()).toBe(false)
    await expect(oc.login(appearance)).rejects.toThrow()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(document.body.children).toHaveLength(0)
  })

  it('asks the service for the number and hands its token back on confirm', async () => {
    const fetchMock = carrierService()
    const oc = createOneClick({ enabled: true, baseURL: 'http://svc.test/' })
    expect(await oc.preCheck()).toBe(true)
    // The base URL ends in a slash here, yet the request path must not get a double one.
    expect(fetchMock.mock.calls[0]![0]).toBe('http://svc.test/dev/oneclick/token')
    expect(fetchMock.mock.calls[0]![1]).toMatchObject({ method: 'POST', body: '{}' })

    const result = oc.login(appearance)
    await shown()
    expect(findByText('138****0000')).not.toBeNull()
    expect(findByText('选择其他登录')).not.toBeNull()
    const logo = document.querySelector<HTMLImageElement>('.oneclick img')!
    expect([logo.getAttribute('width'), logo.getAttribute('height')]).toEqual(['60', '60'])
    expect(document.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('true')
    await tap('本机号码一键登录')
    // The match is exact, so passing maskedPhone along with the token would fail.
    await expect(result).resolves.toEqual({ access_token: 'a1', openid: 'o1' })
    // The page stays until the app closes it.
    expect(findByText('138****0000')).not.toBeNull()
    oc.close()
    expect(document.querySelector('.oneclick')).toBeNull()
  })

  it('选择其他登录 rejects; with the box unticked confirm hands nothing back', async () => {
    carrierService()
    const oc = createOneClick({ enabled: true, baseURL: 'http://svc.test' })
    const result = oc.login(appearance)
    // Attaching both handlers now keeps the later rejection from being unhandled. A promise
    // settles only once, so ending as 'rejected' also proves the unticked confirm did not resolve
    // it.
    const outcome = result.then(
      () => 'resolved',
      () => 'rejected',
    )
    await shown()
    ;(document.querySelector('[role="checkbox"]') as HTMLElement).click()
    await settle()
    await tap('本机号码一键登录')
    expect(findByText('请先阅读并勾选协议')).not.toBeNull()
    await tap('选择其他登录')
    expect(await outcome).toBe('rejected')
    oc.close()
    expect(document.body.querySelector('.tkz-oneclick-host')).toBeNull()
  })

  it('opens only web links among the terms', async () => {
    carrierService()
    const oc = createOneClick({ enabled: true, baseURL: 'http://svc.test' })
    // The login result is not under test; the empty catch stops a rejection from surfacing as
    // unhandled.
    oc.login(appearance).catch(() => {})
    await shown()
    // The javascript: term goes first, while no iframe exists yet; after the web link opens one,
    // its absence could not be checked.
    await tap('隐私条款')
    expect(document.querySelector('iframe')).toBeNull()
    await tap('服务协议')
    const frame = document.querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe('http://svc.test/docs/agreement?doc=service')
    expect(frame.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-popups allow-forms',
    )
    oc.close()
  })

  // Both replies arrive as valid JSON: one has code 403, the other code 200 with null data, so a
  // success code alone must not pass.
  it.each([
    ['a refusal', { code: 403, message: '仅限本机访问', data: null }],
    ['a reply without a token', { code: 200, message: 'ok', data: null }],
  ])('the pre-check fails on %s', async (_n, reply) => {
    carrierService(reply)
    const oc = createOneClick({ enabled: true, baseURL: 'http://svc.test' })
    expect(await oc.preCheck()).toBe(false)
  })
})
