// The one check for everything the app opens or loads from outside data.
const WEB = /^https?:\/\//i
const HANDOFF_PREFIXES = ['weixin://biz/ww/profile/', 'mailto:']

function clean(url: string): string {
  // Browsers ignore leading control characters and whitespace in a URL, and so must we.
  // eslint-disable-next-line no-control-regex
  return url.replace(/^[\u0000-\u0020]+/, '').trim()
}

/** http(s) links, for web views and the browser. */
export function isWebLink(url: string): boolean {
  const u = clean(url)
  if (!WEB.test(u)) return false
  try {
    const parsed = new URL(u)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

/** Hand-offs to other apps the app knows: WeChat customer service and mail. */
export function isHandoffLink(url: string): boolean {
  const u = clean(url)
  return HANDOFF_PREFIXES.some((p) => u.toLowerCase().startsWith(p))
}

/** What the app may open outside itself; anything else (javascript:, data:, file:, intent:) is refused. */
export function isOpenableLink(url: string): boolean {
  return isWebLink(url) || isHandoffLink(url)
}

/** Whether a link points at the origin the app itself runs on. */
export function isAppOrigin(url: string): boolean {
  try {
    return new URL(clean(url)).origin === globalThis.location?.origin
  } catch {
    return false
  }
}
