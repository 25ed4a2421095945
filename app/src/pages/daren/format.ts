type Count = number | string | null | undefined

/**
 * Follower counts of the influencer tab: unchanged below 1000 (0 stays 0), otherwise whole
 * thousands, a half upwards, and "k": 1499 gives 1k, 1500 gives 2k.
 */
export function getQianNumber(v: Count): string {
  if (v === null || v === undefined) return ''
  const n = Number(v)
  if (v === '' || Number.isNaN(n) || n < 1000) return String(v)
  return (n / 1000).toFixed(0) + 'k'
}
