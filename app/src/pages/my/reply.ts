// Small rules the My tab's screens share for what the service hands back.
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
