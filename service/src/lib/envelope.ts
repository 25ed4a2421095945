// Every reply of the service is this envelope (HTTP 200); top-level extras such as `uuid` sit beside it.
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T | null
  [extra: string]: unknown
}

export function ok<T>(data: T, extra: Record<string, unknown> = {}): Envelope<T> {
  return { code: 200, message: 'success', data, ...extra }
}

export function fail(
  code: number,
  message: string,
  extra: Record<string, unknown> = {},
): Envelope<null> {
  return { code, message, data: null, ...extra }
}
