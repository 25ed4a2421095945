// Accounts are keyed by the digits of `tele` as typed; the area code is kept beside it.

/** Digits of a phone number as typed (spaces and dashes allowed), or null when it is not one. */
export function normalizeTele(input: string): string | null {
  const cleaned = input.trim().replace(/[\s-]/g, '')
  return /^\d{5,15}$/.test(cleaned) ? cleaned : null
}

/** "+86", "86", "" → "86" (the app sends either form and sometimes none). */
export function normalizeAreaCode(input: string | undefined): string {
  const digits = (input ?? '').trim().replace(/^\+/, '')
  return /^\d{1,4}$/.test(digits) ? digits : '86'
}

/** "13800000000" → "138****0000" */
export function maskTele(tele: string): string {
  if (tele.length < 7) return tele
  return tele.slice(0, 3) + '*'.repeat(tele.length - 7) + tele.slice(-4)
}
