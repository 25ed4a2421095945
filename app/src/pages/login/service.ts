// Account calls of the sign-in, registration and password screens.
import { post, type Fields } from '@/request/interface'
import config from '@/request/config'

/** Telephone area codes offered by the sign-in screens, in this order. */
export const MyNumberAreacolumns = [
  { name: '中国+86', id: 86 },
  { name: '中国台湾+886', id: 886 },
  { name: '新加坡+65', id: 65 },
  { name: '印尼+62', id: 62 },
  { name: '菲律宾+63', id: 63 },
  { name: '泰国+66', id: 66 },
  { name: '马来西亚+60', id: 60 },
  { name: '巴西+55', id: 55 },
  { name: '墨西哥+52', id: 52 },
] as const

/** What a successful sign-in hands back in `data`. */
export interface SignInData {
  Authorization: string
  username: string
  userId: number
}

// The invite and attribution values come from the build, whatever the caller sent.
export const loginAccount = (data: Fields) =>
  post<SignInData>('/v2/web/userlogin', {
    ...data,
    invite: config.invite,
    inviteChannel: config.inviteChannel,
  })

export const registerAccount = (data: Fields) =>
  post<null>('/v2/web/register', {
    ...data,
    invite: config.invite,
    inviteChannel: config.inviteChannel,
    searchEngineWord: config.searchEngineWord,
    keywordId: config.keywordId,
  })

export const getAccessToken = (data: Fields) => post('/ram/v1/user/createAccessToken', data)

/** The reply carries the sent code's identifier as `uuid` beside `data`. */
export const sendCode = (data: Fields) => post<null>('/v2/sendSmsCode', data)

export const resetPassword = (data: Fields) => post<null>('/ram/v1/public/resetPassword', data)

export const firstSetPassword = (data: Fields) => post<null>('/ram/v1/user/firstSetPassword', data)

export const modPsw = (data: Fields) => post<null>('/v2/web/modpsw', data)
