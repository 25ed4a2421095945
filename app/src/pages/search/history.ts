import type { SearchHistory } from '@/lib/storeKeys'

// The search history's rules: each of the product and shop lists holds a text once, oldest
// first (a repeated search neither adds a tag nor moves it); `keywords` is carried unchanged.

export type SearchMode = 0 | 1
export const MODE_LIST = ['item', 'shop'] as const satisfies readonly (keyof SearchHistory)[]

/** The record after a search of `text` in `mode`. */
export function recordSearch(h: SearchHistory, mode: SearchMode, text: string): SearchHistory {
  const key = MODE_LIST[mode]
  if (h[key].includes(text)) return h
  return { ...h, [key]: [...h[key], text] }
}

/** The record with one mode's list emptied; the others are untouched. */
export function clearMode(h: SearchHistory, mode: SearchMode): SearchHistory {
  return { ...h, [MODE_LIST[mode]]: [] }
}
