import type { PhoneNumberEvent } from '@/platform/types'

export interface WechatStandinOptions {
  /** Off unless switched on (release builds leave it off). */
  enabled?: boolean
  /** The development service that issues the codes; without it nothing shows. */
  baseURL?: string
  /** The mini-program's WeChat app id the codes are issued for. */
  appId: string
  /** The name the consent prompt shows. */
  appName: string
  timeoutMs?: number
  host?: () => HTMLElement
}

export const refused = (why: string): PhoneNumberEvent => ({
  detail: { errMsg: `getPhoneNumber:fail ${why}` },
})
