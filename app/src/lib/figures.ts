import { tenThousandFilter } from '@/filters'

// A figure the service did not send is unknown, not zero.

export const MISSING = '—'

const absent = (v: unknown) => v === null || v === undefined || v === ''

/** `tenThousandFilter` for a value that is there; "—" for one that is not. */
export function figure(v: unknown): string {
  return absent(v) ? MISSING : String(tenThousandFilter(v as number | string))
}

/** An amount with its currency label in front ("TWD 1.2W"); "—" without a value. */
export function money(unity: string, v: unknown): string {
  return absent(v) ? MISSING : `${unity} ${figure(v)}`.trim()
}
