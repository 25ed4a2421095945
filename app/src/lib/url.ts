/** A screen's query, by name; values exactly as they were appended. */
export type Query = Record<string, string>

export interface ParsedUrl {
  route: string
  query: Query
  rawQuery: string
}

// Query values arrive exactly as they were appended: nothing is decoded.
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const rawQuery = q < 0 ? '' : url.slice(q + 1)
  const query: Query = {}
  if (rawQuery) {
    for (const part of rawQuery.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      if (!(key in query)) query[key] = eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  return { route: path.replace(/^\/+/, ''), query, rawQuery }
}
