// Whether a typed search text names a product or shop: a bare ID, or a link or share text
// with one inside. The same rules as the service's reading of the text (it gets the text
// verbatim): a text that names no ID is a keyword.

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
    const tail = /-(\d{10,24})$/.exec(seg)
    if (tail && i > 0 && MARKERS.has(segments[i - 1]!.toLowerCase())) return tail[1]!
  }
  for (const name of ID_PARAMS) {
    const v = url.searchParams.get(name)?.trim()
    if (v && ID_RE.test(v)) return v
  }
  return null
}
