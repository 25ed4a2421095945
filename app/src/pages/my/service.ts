// Calls of the My tab, its settings, the account cancellation and the promotion detail.
import { post } from '@/request/interface'

/** The signed-in user as the My tab and the settings screen keep it: five texts. */
export interface UserInfo {
  nickName: string
  phoneAreaCode: string
  phone: string
  version: string
  userId: string
}

/** A partner-service promotion; `promoteType` 1 is "达人专区", 2 "推荐工具". */
export interface Promotion {
  id: number | string
  promoteName?: string
  imageUrl?: string
  promoteType?: number | string
}

export interface PromoteDetail {
  content?: string
}

export const getUserInfo = () =>
  post<Partial<Record<keyof UserInfo, unknown>> | null>('/cli/user/info')

export const getPromoteList = () => post<{ list?: Promotion[] } | null>('/cli/promote/list')

export const updateUsersNickname = (nickName: string) =>
  post<null>('/cli/user/update', { nickName })

export const loginOutService = () => post<null>('/v2/web/userlogout')

/** The reply carries the sent code's identifier as `uuid` beside `data`. */
export const abandonAccountSend = (tele: string) =>
  post<null>('/v2/sendSmsCode', { tele, areaCode: '+86', typeof_sms: 5 })

export const confirmAbandonAccount = (fields: { smsCode: string; uuid: string; tele: string }) =>
  post<null>('/v2/logoff', fields)

export const getPromoteDetail = (id: string) =>
  post<PromoteDetail | null>('/cli/promote/get', { id })
