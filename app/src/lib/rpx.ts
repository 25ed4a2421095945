/** Inline sizes in rpx (1/750 of the app frame's width), e.g. a width the service sends as "102rpx". */
export function rpx(value: string | number): string {
  const text = String(value).trim()
  const m = /^(-?\d*\.?\d+)(rpx)?$/.exec(text)
  if (m) return `calc(${m[1]} * var(--rpx))`
  return text
}
