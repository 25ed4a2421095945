/*
 * Reduces service HTML to markup that v-html can insert, using one DOMPurify instance that is
 * built on first use and then shared. Its first hook judges addresses attribute by attribute, and
 * its second marks links afterwards. Each sanitizeHtml call adds its own bans on tags and
 * attributes.
 */
import DOMPurify from 'dompurify'

const WEB_URL = /^https?:\/\//i
/**
 * Only base64 data of the listed picture types matches, so "data:image/svg+xml,..." fails.
 */
const IMAGE_DATA = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const value = data.attrValue.trim()
    if (data.attrName === 'href') {
      // A false keepAttr drops the attribute alone: a javascript: link loses its href while its
      // text stays.
      data.keepAttr = WEB_URL.test(value)
    } else if (data.attrName === 'src') {
      data.keepAttr = node.nodeName === 'IMG' && (WEB_URL.test(value) || IMAGE_DATA.test(value))
    } else if (
      ['srcset', 'xlink:href', 'action', 'formaction', 'background', 'poster'].includes(
        data.attrName,
      )
    ) {
      data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      // Set after filtering, because DOMPurify's default attribute list would strip target.
      node.setAttribute('rel', 'noopener noreferrer nofollow')
      node.setAttribute('target', '_blank')
    }
  })
  purifier = p
  return p
}

/** Service HTML made safe for v-html: no scripts, handlers, styles, forms or foreign schemes. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const p = instance()
  // Without a DOM to sanitise in, show nothing rather than the raw HTML.
  if (!p.isSupported) return ''
  return p.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'iframe',
      'frame',
      'object',
      'embed',
      'link',
      'meta',
      'base',
      'svg',
      'math',
      'template',
    ],
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  }) as string
}
