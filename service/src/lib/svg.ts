/**
 * Pictures the service draws itself, so demo data needs no image files.
 *
 * URL scheme (GET, answered as image/svg+xml with a one-year immutable cache):
 *   /media/avatar/<seed>.svg           round avatar; seed: 1-32 of [A-Za-z0-9_-]
 *   /media/pic/<slug>.svg?w=&h=&t=&hue= a titled picture; slug as seed; w, h: 16-2000 px
 *                                      (default 750 x 300); t: title, at most 40 characters;
 *                                      hue: 0-359 (default derived from the slug)
 *   /media/flag/<CC>.svg               flag of a region, CC: ISO 3166 alpha-2 in capitals
 *   /media/qr/<seed>.svg               a QR-like square (decorative, not scannable)
 * The same URL always gives the same picture. Data stores these as paths beginning with
 * "/media/"; replies turn them into absolute URLs with absUrl().
 */

import { hashText as hash } from './random.js'

/**
 * `as const` keeps the four literals, so MediaKind is derived from this list and a new entry
 * widens the type by itself.
 */
export const MEDIA_KINDS = ['avatar', 'pic', 'flag', 'qr'] as const
export type MediaKind = (typeof MEDIA_KINDS)[number]

export const SEED_RE = /^[A-Za-z0-9_-]{1,32}$/
/**
 * Checks the form only: "ZZ" passes too, and flagSvg then draws its fallback bands.
 */
export const FLAG_RE = /^[A-Z]{2}$/

/**
 * A xorshift generator: the same seed replays the same numbers, which is what keeps a picture
 * stable. A state of 0 would stay 0 forever, hence the `|| 1`.
 */
function rng(seed: number): () => number {
  let x = seed || 1
  return () => {
    x ^= x << 13
    x >>>= 0
    x ^= x >>> 17
    x ^= x << 5
    // XOR yields a signed 32-bit value; without this conversion the quotient could be negative.
    // With it the result lies in [0, 1).
    x >>>= 0
    return x / 0x100000000
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g

/**
 * The ampersand goes first: replaced later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Control characters are dropped because XML 1.0 forbids most of them even when
 * escaped.
 */
function esc(text: string): string {
  return text
    .replace(CONTROL, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/**
 * `body` goes in as it is, so callers must pass text through esc() first.
 */
function svg(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`
}

const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

/**
 * The seed reaches the picture only as a hue, so seeds whose hashes agree modulo 360 give
 * identical avatars.
 */
export function avatarSvg(seed: string): string {
  const h = hash(seed)
  const hue = h % 360
  const bg = `hsl(${hue},55%,62%)`
  const fg = `hsl(${hue},60%,94%)`
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="${bg}"/>` +
      `<circle cx="60" cy="48" r="22" fill="${fg}"/>` +
      `<path d="M20 106c6-22 22-34 40-34s34 12 40 34a60 60 0 0 1-80 0z" fill="${fg}"/>`,
  )
}

/**
 * An explicit hue wins, then one derived from the seed, then one from the title.
 */
export function pictureSvg(opts: {
  w: number
  h: number
  title?: string
  hue?: number
  seed?: string
}): string {
  const { w, h } = opts
  const base = opts.hue ?? hash(opts.seed ?? opts.title ?? '') % 360
  // Cut before escaping, so the limit can't split an entity such as "&amp;" and leave broken
  // markup.
  const title = esc((opts.title ?? '').slice(0, 40))
  // Size and hue are part of the seed: the same slug at another size gets its own circle layout,
  // not a scaled one.
  const next = rng(hash(`${opts.seed ?? ''}|${base}|${w}x${h}`))
  let circles = ''
  for (let i = 0; i < 5; i++) {
    // Radius is 15% to 50% of the shorter side, 45 to 150 at 750 x 300. Each circle draws radius,
    // x, y and opacity in that order; reordering the draws changes existing pictures.
    const r = Math.round((0.15 + next() * 0.35) * Math.min(w, h))
    circles += `<circle cx="${Math.round(next() * w)}" cy="${Math.round(next() * h)}" r="${r}" fill="#fff" fill-opacity="${(0.06 + next() * 0.1).toFixed(2)}"/>`
  }
  // The smaller of 16% of the height and the size at which square glyphs fill 80% of the width,
  // but at least 10. At 750 x 300, ten plain characters give min(48, 60) = 48 and twenty give
  // min(48, 30) = 30. The inner max avoids dividing by zero for an empty title.
  const size = Math.max(
    10,
    Math.round(Math.min(h * 0.16, (w * 0.8) / Math.max(1, [...title].length))),
  )
  const text = title
    ? `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" ${FONT} font-size="${size}" font-weight="600" fill="#fff">${title}</text>`
    : ''
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="hsl(${base},72%,58%)"/>` +
      `<stop offset="1" stop-color="hsl(${(base + 40) % 360},70%,44%)"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>${circles}${text}`,
  )
}

/**
 * Ten points 36 degrees apart, alternating between the outer radius and 0.4 of it. The first angle
 * is -90 degrees, which points up because y grows downwards in SVG: star(15, 10.5, 6) starts at
 * 15.00,4.50.
 */
function star(cx: number, cy: number, r: number, fill: string): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 === 0 ? r : r * 0.4
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`)
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`
}

/**
 * Horizontal bands filling the 30 x 20 flag area in proportion to their weights: 1, 1, 2, 1, 1
 * gives heights 3.333, 3.333, 6.667, 3.333, 3.333. `weights` needs an entry for each colour.
 */
const rows = (colors: string[], weights = colors.map(() => 1)) => {
  const total = weights.reduce((a, b) => a + b, 0)
  let y = 0
  return colors
    .map((c, i) => {
      const hgt = (20 * weights[i]!) / total
      const r = `<rect y="${y.toFixed(3)}" width="30" height="${hgt.toFixed(3)}" fill="${c}"/>`
      // Adds the unrounded height, so rounding in the output doesn't build up from band to band.
      y += hgt
      return r
    })
    .join('')
}
/**
 * Bands are a fixed 10 wide, so it takes exactly three colours to fill the width of 30.
 */
const cols = (colors: string[]) =>
  colors.map((c, i) => `<rect x="${i * 10}" width="10" height="20" fill="${c}"/>`).join('')
/**
 * An odd count starts and ends with `a`. Corner rectangles laid on top must match the stripe
 * height: 7 of 13 stripes is 20 * 7 / 13 = 10.77.
 */
const stripes = (n: number, a: string, b: string) =>
  rows(Array.from({ length: n }, (_, i) => (i % 2 === 0 ? a : b)))

// Simplified flags of the regions the demo data uses; any other code gets a stable pattern.
const FLAGS: Record<string, string> = {
  TH: rows(['#A51931', '#F4F5F8', '#2D2A4A', '#F4F5F8', '#A51931'], [1, 1, 2, 1, 1]),
  ID: rows(['#CE1126', '#FFFFFF']),
  MY:
    stripes(14, '#CC0001', '#FFFFFF') +
    '<rect width="15" height="11.43" fill="#010066"/><circle cx="6" cy="5.7" r="3.6" fill="#FC0"/>' +
    '<circle cx="7.1" cy="5.7" r="3" fill="#010066"/>' +
    star(11.2, 5.7, 2.4, '#FC0'),
  VN: '<rect width="30" height="20" fill="#DA251D"/>' + star(15, 10.5, 6, '#FF0'),
  PH:
    rows(['#0038A8', '#CE1126']) +
    '<polygon points="0,0 17.3,10 0,20" fill="#FFF"/><circle cx="5.8" cy="10" r="2.4" fill="#FCD116"/>',
  SG:
    rows(['#EF3340', '#FFFFFF']) +
    '<circle cx="6.5" cy="5" r="3.6" fill="#FFF"/><circle cx="7.8" cy="5" r="3.4" fill="#EF3340"/>' +
    star(10, 3.3, 0.9, '#FFF') +
    star(8.6, 5.6, 0.9, '#FFF') +
    star(11.4, 5.6, 0.9, '#FFF'),
  US: stripes(13, '#B22234', '#FFFFFF') + '<rect width="12" height="10.77" fill="#3C3B6E"/>',
  GB:
    '<rect width="30" height="20" fill="#012169"/>' +
    '<path d="M0,0L30,20M30,0L0,20" stroke="#FFF" stroke-width="4"/>' +
    '<path d="M0,0L30,20M30,0L0,20" stroke="#C8102E" stroke-width="1.4"/>' +
    '<path d="M15,0V20M0,10H30" stroke="#FFF" stroke-width="6"/>' +
    '<path d="M15,0V20M0,10H30" stroke="#C8102E" stroke-width="3.4"/>',
  MX: cols(['#006847', '#FFFFFF', '#CE1126']) + '<circle cx="15" cy="10" r="2.6" fill="#8C6A2F"/>',
  BR:
    '<rect width="30" height="20" fill="#009C3B"/><polygon points="15,2.2 27.6,10 15,17.8 2.4,10" fill="#FFDF00"/>' +
    '<circle cx="15" cy="10" r="4.6" fill="#002776"/>',
  JP: '<rect width="30" height="20" fill="#FFF"/><circle cx="15" cy="10" r="6" fill="#BC002D"/>',
  SA: '<rect width="30" height="20" fill="#006C35"/><rect x="8" y="12.5" width="14" height="1.2" fill="#FFF"/>',
  DE: rows(['#000000', '#DD0000', '#FFCE00']),
  FR: cols(['#002395', '#FFFFFF', '#ED2939']),
  IT: cols(['#009246', '#FFFFFF', '#CE2B37']),
  ES: rows(['#AA151B', '#F1BF00', '#AA151B'], [1, 2, 1]),
}

export function flagSvg(code: string): string {
  const known = FLAGS[code]
  if (known) return svg(60, 40, known, '0 0 30 20')
  const h = hash(code)
  // Takes hue and lightness (45% to 64%) from different shifts of one hash; `>>>` keeps the value
  // unsigned, so the remainders can't be negative.
  const c = (k: number) => `hsl(${(h >>> k) % 360},60%,${45 + ((h >>> (k + 3)) % 20)}%)`
  return svg(
    60,
    40,
    rows([c(0), c(9), c(18)]) +
      `<text x="15" y="10.5" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="6" font-weight="700" fill="#fff">${esc(code)}</text>`,
    '0 0 30 20',
  )
}

export function qrSvg(seed: string): string {
  const n = 25
  const next = rng(hash(`qr:${seed}`))
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7" fill="#111"/>` +
    `<rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/>` +
    `<rect x="${x + 2}" y="${y + 2}" width="3" height="3" fill="#111"/>`
  // 8 rather than 7 leaves one blank cell between a finder square and the random cells.
  const inFinder = (x: number, y: number) =>
    (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8)
  let cells = ''
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // next() runs only for cells outside the finders, so changing inFinder shifts the pattern of
      // all later cells.
      if (!inFinder(x, y) && next() < 0.48) cells += `M${x} ${y}h1v1h-1z`
    }
  }
  // The viewBox starts at -2 and spans 29 units, giving a white margin of two cells on each side.
  return svg(
    300,
    300,
    `<rect x="-2" y="-2" width="${n + 4}" height="${n + 4}" fill="#fff"/>` +
      finder(0, 0) +
      finder(n - 7, 0) +
      finder(0, n - 7) +
      `<path d="${cells}" fill="#111"/>`,
    `-2 -2 ${n + 4} ${n + 4}`,
  )
}
