// The picture a seller sends to a partner: the product card's essentials above the chart
// as it is drawn now. The layout is a pure function (tested); drawing it needs a canvas.

export interface ShareInput {
  title: string
  /** "TWD 670" */
  price: string
  /** the list price when higher, struck through; empty otherwise */
  original: string
  figures: { label: string; value: string }[]
  /** "近30天 · 销售额与销量" */
  range: string
  appName: string
  /** "数据更新于 …" or empty */
  stamp: string
}

type Tone = 'strong' | 'text' | 'secondary' | 'accent'

export interface ShareText {
  text: string
  x: number
  y: number
  size: number
  tone: Tone
  bold?: boolean
  align?: 'left' | 'center' | 'right'
  strike?: boolean
}

export interface ShareLayout {
  width: number
  height: number
  texts: ShareText[]
  chart: { x: number; y: number; w: number; h: number }
}

export const SHARE_WIDTH = 750
const PAD = 40
const TITLE_CHARS = 21

/** At most two lines of the title, the second cut with an ellipsis. */
export function titleLines(title: string): string[] {
  const chars = [...title.trim()]
  if (chars.length <= TITLE_CHARS) return [chars.join('')]
  const second = chars.slice(TITLE_CHARS)
  return [
    chars.slice(0, TITLE_CHARS).join(''),
    second.length > TITLE_CHARS ? second.slice(0, TITLE_CHARS - 1).join('') + '…' : second.join(''),
  ]
}

export function shareLayout(s: ShareInput): ShareLayout {
  const texts: ShareText[] = []
  let y = PAD + 34
  for (const line of titleLines(s.title || '未命名商品')) {
    texts.push({ text: line, x: PAD, y, size: 32, tone: 'strong', bold: true })
    y += 46
  }
  y += 10
  texts.push({ text: s.price, x: PAD, y, size: 36, tone: 'accent', bold: true })
  // Placed after the price at the width its characters take (about 0.6 of the size each).
  if (s.original)
    texts.push({
      text: s.original,
      x: PAD + Math.ceil([...s.price].length * 36 * 0.62) + 20,
      y,
      size: 26,
      tone: 'secondary',
      strike: true,
    })
  y += 30
  const col = (SHARE_WIDTH - PAD * 2) / 3
  s.figures.slice(0, 6).forEach((f, i) => {
    const cx = PAD + col * (i % 3) + col / 2
    const top = y + Math.floor(i / 3) * 96 + 44
    texts.push({
      text: f.value,
      x: cx,
      y: top,
      size: 32,
      tone: 'strong',
      bold: true,
      align: 'center',
    })
    texts.push({ text: f.label, x: cx, y: top + 34, size: 22, tone: 'secondary', align: 'center' })
  })
  y += Math.ceil(Math.min(6, s.figures.length) / 3) * 96 + 40
  texts.push({ text: s.range, x: PAD, y, size: 26, tone: 'text', bold: true })
  y += 16
  const chart = { x: PAD, y, w: SHARE_WIDTH - PAD * 2, h: 380 }
  y += chart.h + 44
  texts.push({ text: s.appName, x: PAD, y, size: 26, tone: 'accent', bold: true })
  texts.push({
    text: s.stamp ? `${s.stamp} · 估算数据` : '估算数据，仅供参考',
    x: SHARE_WIDTH - PAD,
    y,
    size: 22,
    tone: 'secondary',
    align: 'right',
  })
  return { width: SHARE_WIDTH, height: y + PAD, texts, chart }
}

const TONE_VARS: Record<Tone | 'bg', string> = {
  strong: '--tkz-text-strong',
  text: '--tkz-text',
  secondary: '--tkz-text-secondary',
  accent: '--tkz-accent',
  bg: '--tkz-card-bg',
}

/** The colour tokens as the page has them, for drawing on a canvas. */
export function tokenColors(el: Element = document.documentElement): Record<Tone | 'bg', string> {
  const css = getComputedStyle(el)
  const out = {} as Record<Tone | 'bg', string>
  for (const [k, v] of Object.entries(TONE_VARS))
    out[k as Tone | 'bg'] = css.getPropertyValue(v).trim()
  return out
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('chart image'))
    img.src = src
  })
}

/** Draws the layout with the chart's own exported image; resolves a PNG data URL. */
export async function drawSharePicture(
  layout: ShareLayout,
  chartImage: string | null,
  colors: Record<Tone | 'bg', string>,
): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = layout.width
  canvas.height = layout.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  ctx.fillStyle = colors.bg
  ctx.fillRect(0, 0, layout.width, layout.height)
  const font = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'
  for (const t of layout.texts) {
    ctx.font = `${t.bold ? 600 : 400} ${t.size}px ${font}`
    ctx.fillStyle = colors[t.tone]
    ctx.textAlign = t.align ?? 'left'
    ctx.textBaseline = 'alphabetic'
    ctx.fillText(t.text, t.x, t.y)
    if (t.strike) {
      const w = ctx.measureText(t.text).width
      ctx.fillRect(t.x, t.y - t.size * 0.32, w, 2)
    }
  }
  if (chartImage) {
    const img = await loadImage(chartImage)
    const { x, y, w, h } = layout.chart
    // Kept in proportion inside its box.
    const scale = Math.min(w / img.width, h / img.height)
    const dw = img.width * scale
    const dh = img.height * scale
    ctx.drawImage(img, x + (w - dw) / 2, y + (h - dh) / 2, dw, dh)
  }
  return canvas.toDataURL('image/png')
}
