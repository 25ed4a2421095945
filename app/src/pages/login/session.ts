// What every sign-in path does with a successful reply, and the small rules the
// sign-in screens share.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { writeKey } from '@/lib/storeKeys'
import type { Store } from '@/platform/types'
import type { ResponseEnvelope } from '@/request/interface'
import type { SignInData } from './service'

/** The password sign-in sends MD5 (RFC 1321) of the UTF-8 bytes, as 32 uppercase hex digits. */
export function passwordDigest(password: string): string {
  return bytesToHex(md5(utf8ToBytes(password))).toUpperCase()
}

/** Stores "token" and "user" from a sign-in reply; false when the reply carries no token. */
export function storeSession(store: Store, data: SignInData | null | undefined): boolean {
  if (!data || typeof data.Authorization !== 'string' || !data.Authorization) return false
  writeKey(store, 'token', data.Authorization)
  writeKey(store, 'user', { name: data.username, userId: data.userId })
  return true
}

/** What a refused code request says when the reply has no message of its own. */
export const SEND_REFUSED = '发送失败，请稍后重试'

/** The sent code's identifier; a reply without one keeps the last one. */
export function replyUuid(env: ResponseEnvelope, previous: string): string {
  return typeof env.uuid === 'string' && env.uuid ? env.uuid : previous
}
