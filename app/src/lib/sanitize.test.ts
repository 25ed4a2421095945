// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('rich text sanitiser', () => {
  // Each payload carries script by a different route: handlers, nested foreign markup, or
  // addresses. The entities matter: "&#106;" decodes to "j" and "&#x09;" to a tab, so the scheme
  // shows up only after HTML parsing.
  it.each([
    '<img src=x onerror="window.__x=1">',
    '<a href="javascript:window.__x=1">a</a>',
    '<a href=" jav&#x09;ascript:window.__x=1">a</a>',
    '<a href="&#106;avascript:window.__x=1">a</a>',
    '<svg><script>window.__x=1</script></svg>',
    '<svg onload="window.__x=1"></svg>',
    '<math><mtext><table><mglyph><style><img src=x onerror=window.__x=1>',
    '<noscript><p title="</noscript><img src=x onerror=window.__x=1>">',
    '<iframe src="javascript:window.__x=1"></iframe>',
    '<form action="javascript:1"><input autofocus onfocus="window.__x=1"></form>',
    '<div style="background:url(javascript:1)">x</div>',
    '<a href="data:text/html,<script>window.__x=1</script>">a</a>',
    '<img src="data:image/svg+xml,<svg onload=window.__x=1>">',
    '<object data="javascript:1"></object><embed src="javascript:1">',
  ])('neutralises %s', (payload) => {
    const out = sanitizeHtml(payload)
    const box = document.createElement('div')
    // The output is parsed a second time and attached to the document, as v-html would do, so
    // markup that changes meaning on reparsing is exercised too.
    box.innerHTML = out
    document.body.appendChild(box)
    expect(out).not.toMatch(
      /javascript:|onerror|onload|onfocus|<script|<iframe|<svg|<style|<form|<input|<object|<embed|style=/i,
    )
    // The lookahead lets data:image/png through but still matches data:text/html and
    // data:image/svg+xml.
    expect(out).not.toMatch(/data:(?!image\/(png|jpe?g|gif|webp))/i)
    expect((window as unknown as { __x?: number }).__x).toBeUndefined()
  })

  it('keeps ordinary content, http(s) pictures and links', () => {
    const out = sanitizeHtml(
      '<h3>海外仓</h3><p>一件代发 <b>48小时</b></p><img src="https://cdn.example/a.png"><a href="https://example.com/x?a=1&amp;b=2">详情</a>',
    )
    expect(out).toContain('<h3>海外仓</h3>')
    expect(out).toContain('<img src="https://cdn.example/a.png">')
    expect(out).toContain('href="https://example.com/x?a=1&amp;b=2"')
    // The input link has no rel; it comes from the hook that runs after attribute filtering.
    expect(out).toContain('rel="noopener noreferrer nofollow"')
  })

  it('gives empty text for nothing', () => {
    // The number 42 takes the same early return as undefined and null, since only strings are
    // sanitised.
    expect([sanitizeHtml(undefined), sanitizeHtml(null), sanitizeHtml(42)]).toEqual(['', '', ''])
  })
})
