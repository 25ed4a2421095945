type Count = number | string | null | undefined

/**
 * Counts of the home screen: empty for 0 or nothing, unchanged below 1000, otherwise
 * thousands with two decimals and "k" (1125 gives 1.13k: toFixed rounds the exact double,
 * a half upwards).
 */
export function getQianNumber(v: Count): string {
  if (v === null || v === undefined || v === '' || Number(v) === 0) return ''
  const n = Number(v)
  if (Number.isNaN(n) || n < 1000) return String(v)
  return (n / 1000).toFixed(2) + 'k'
}
