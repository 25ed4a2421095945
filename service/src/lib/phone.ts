// An account, and every SMS code, belongs to an area code + number pair: the same digits under
// another area code are another person.

/** A normalised phone identity: area code digits without "+", number digits. */
export interface Phone {
  areaCode: string
  tele: string
}

export const DEFAULT_AREA_CODE = '86'

/** Digits of a phone number as typed (spaces and dashes allowed), or null when it is not one. */
export function normalizeTele(input: string): string | null {
  const cleaned = input.trim().replace(/[\s-]/g, '')
  return /^\d{5,15}$/.test(cleaned) ? cleaned : null
}

/**
 * "+86", "86", "0086" → "86"; missing or empty → "86" (the app leaves it out on some calls).
 * Anything else that is not an area code is null, never quietly 86.
 */
export function normalizeAreaCode(input: string | undefined): string | null {
  const text = (input ?? '').trim()
  if (text === '') return DEFAULT_AREA_CODE
  const match = /^(?:\+|00)?0*([1-9]\d{0,3})$/.exec(text)
  return match ? match[1]! : null
}

/** The identity of a number as the app sends it, or null when either part is malformed. */
export function normalizePhone(tele: string, areaCode?: string): Phone | null {
  const digits = normalizeTele(tele)
  const area = normalizeAreaCode(areaCode)
  return digits && area ? { areaCode: area, tele: digits } : null
}

/** "13800000000" → "138****0000" */
export function maskTele(tele: string): string {
  if (tele.length < 7) return tele
  return tele.slice(0, 3) + '*'.repeat(tele.length - 7) + tele.slice(-4)
}
