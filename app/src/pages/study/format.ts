type Count = number | string | null | undefined

/**
 * View counts of the catalogue and the episode list: unchanged below 1000 (0 stays 0),
 * otherwise thousands with two decimals and "k" (toFixed rounds the exact double, a half
 * upwards: 1125 gives 1.13k).
 */
export function getQianNumber(v: Count): string {
  if (v === null || v === undefined || v === '') return ''
  const n = Number(v)
  if (Number.isNaN(n) || n < 1000) return String(v)
  return (n / 1000).toFixed(2) + 'k'
}

/** Whether an episode row counts views at all: nothing for 0 or a missing count. */
export const hasViews = (v: Count) => v !== null && v !== undefined && v !== '' && Number(v) !== 0
