// Reading product and shop IDs out of what a user types or copies. A typed search text follows
// the service's own reading of it (the service gets the text verbatim): a bare ID, or a link or
// share text with one inside; a text that names no ID is a keyword. A copied text counts as a
// product link only when its link points at a product page. Links are only read, never fetched.

/** Product and shop IDs are long runs of digits; shorter runs in a link are sizes, dates, ... */
const ID_RE = /^\d{10,24}$/
const URL_RE =
  /(?:https?:\/\/|(?:^|\s)(?:www\.|shop\.|m\.|vt\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}\/)\S+/i
// Path segments after which the ID follows ("/view/product/<id>", "/shop/pdp/<slug>/<id>").
const MARKERS = new Set(['product', 'products', 'pdp', 'item', 'shop', 'store'])
const ID_PARAMS = ['product_id', 'productId', 'item_id', 'itemId', 'shop_id', 'shopId', 'id']

/**
 * The ID a text names, or null when it names none. A bare ID may have spaces around it;
 * in a link the ID is the last all-digit path segment (a trailing "-<id>" slug counts too),
 * or else an ID query parameter.
 */
export function extractId(input: string): string | null {
  const text = input.trim()
  if (ID_RE.test(text)) return text
  const found = URL_RE.exec(text)
  if (!found) return null
  let raw = found[0].trim()
  if (!/^https?:\/\//i.test(raw)) raw = `https://${raw}`
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return null
  }
  const segments = url.pathname.split('/').filter(Boolean)
  for (let i = segments.length - 1; i >= 0; i--) {
    let seg = segments[i]!
    try {
      seg = decodeURIComponent(seg)
    } catch {
      continue
    }
    if (ID_RE.test(seg)) return seg
    // "some-product-name-1729384756102938475" after a marker segment
    const tail = slugId(seg)
    if (tail && i > 0 && MARKERS.has(segments[i - 1]!.toLowerCase())) return tail
  }
  for (const name of ID_PARAMS) {
    const v = url.searchParams.get(name)?.trim()
    if (v && ID_RE.test(v)) return v
  }
  return null
}

/** The ID at the end of a "name-of-the-product-<id>" path segment. */
function slugId(segment: string): string | undefined {
  return /-(\d{10,24})$/.exec(segment)?.[1]
}

const URL_IN_TEXT = /https?:\/\/[^\s<>"'，。]+/i
const PRODUCT_SEGMENTS = new Set(['product', 'products', 'pdp', 'item'])
const PRODUCT_PARAMS = ['product_id', 'productId', 'item_id', 'itemId']

export interface ProductLink {
  /** the link as it stands in the text */
  link: string
  itemId: string
}

/** The product page a copied text links to; bare IDs and shop links are not product links. */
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
      const id = ID_RE.test(seg) ? seg : slugId(seg)
      if (id) return { link: found[0], itemId: id }
    }
  for (const name of PRODUCT_PARAMS) {
    const v = url.searchParams.get(name)?.trim()
    if (v && ID_RE.test(v)) return { link: found[0], itemId: v }
  }
  return null
}
