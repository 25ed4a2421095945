// Small rules the My tab's screens share for what the service hands back.
import type { ResponseEnvelope } from '@/request/interface'
import type { UserInfo } from './service'

export const USER_FIELDS = ['nickName', 'phoneAreaCode', 'phone', 'version', 'userId'] as const

export const emptyUserInfo = (): UserInfo => ({
  nickName: '',
  phoneAreaCode: '',
  phone: '',
  version: '',
  userId: '',
})

/**
 * Copies the five fields of a user reply; a field the reply lacks becomes empty. A reply
 * without `data` (a sign-in code, say) leaves what is shown as it was.
 */
export function applyUserInfo(target: UserInfo, data: unknown): void {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return
  const d = data as Record<string, unknown>
  for (const k of USER_FIELDS) {
    const v = d[k]
    target[k] = v === undefined || v === null ? '' : String(v)
  }
}

// Codes the request layer answers with a prompt of its own (a 500 rejects instead).
const LAYER_PROMPTED = new Set([200, 401, 403, 40002, 30001, 20002, 2])

/** The message of a refusal nobody has told the user about yet, so it can be toasted. */
export function unpromptedRefusal(env: ResponseEnvelope, fallback: string): string | undefined {
  if (LAYER_PROMPTED.has(Number(env.code))) return undefined
  return typeof env.message === 'string' && env.message ? env.message : fallback
}
