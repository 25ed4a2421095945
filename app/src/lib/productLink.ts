// Whether a text (the clipboard, a share text) holds a link to a product page, and which
// product. Bare IDs and shop links are not product links. The link is only read.

const ID = /^\d{10,24}$/
const URL_IN_TEXT = /https?:\/\/[^\s<>"'，。]+/i
const PRODUCT_SEGMENTS = new Set(['product', 'products', 'pdp', 'item'])
const PRODUCT_PARAMS = ['product_id', 'productId', 'item_id', 'itemId']

export interface ProductLink {
  /** the link as it stands in the text */
  link: string
  itemId: string
}

export function productLinkOf(text: string | null | undefined): ProductLink | null {
  const found = URL_IN_TEXT.exec(text ?? '')
  if (!found) return null
  let url: URL
  try {
    url = new URL(found[0])
  } catch {
    return null
  }
  const segments = url.pathname.split('/').filter(Boolean)
  const marker = segments.findIndex((s) => PRODUCT_SEGMENTS.has(s.toLowerCase()))
  if (marker >= 0)
    for (let i = segments.length - 1; i > marker; i--) {
      const seg = segments[i]!
      const id = ID.test(seg) ? seg : /-(\d{10,24})$/.exec(seg)?.[1]
      if (id) return { link: found[0], itemId: id }
    }
  for (const name of PRODUCT_PARAMS) {
    const v = url.searchParams.get(name)?.trim()
    if (v && ID.test(v)) return { link: found[0], itemId: v }
  }
  return null
}
