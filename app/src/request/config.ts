// Build-time settings. Every value can be set by a VITE_* variable; the
// defaults fit the stand-in service that serves this build.
const env = import.meta.env

function origin(): string {
  return typeof window !== 'undefined' && /^https?:/.test(window.location.origin)
    ? window.location.origin
    : ''
}

/** Base URL of the service, without a trailing slash. Native builds must set VITE_BASE_URL. */
export const baseURL = (env.VITE_BASE_URL || origin()).replace(/\/+$/, '')

export const appId = env.VITE_APP_ID || '1'

/** Client tag of the "Control-T" header: 13 digits, "_", 10 hex digits, ".", 3 letters or digits. */
export const clientTag = env.VITE_CLIENT_TAG || '1734912000000_7f3a9c2e10.h5a'

/** Request time-out in ms; a time-out is a transport failure like any other. */
export const requestTimeoutMs = Number(env.VITE_REQUEST_TIMEOUT_MS) || 15000

export const kfURL = env.VITE_KF_URL || 'https://work.weixin.qq.com/kfid/kfc7d2a61b0e3f94c21'

/** Shown, to copy, where WeChat cannot be opened: customer service's WeChat id and QR picture. */
export const kfWechatId = env.VITE_KF_WECHAT_ID || 'zarvo_kf01'
export const kfQrURL = env.VITE_KF_QR_URL || `${baseURL}/media/qr/advisor-1.svg`

const doc = (name: string) => `${baseURL}/docs/agreement?doc=${name}`
export const fuwuXy = env.VITE_FUWU_XY || doc('service')
export const yinsiXy = env.VITE_YINSI_XY || doc('privacy')
/** The user agreement shares the privacy policy's link. */
export const yonghuXy = env.VITE_YONGHU_XY || yinsiXy
export const zhuxiaoXy = env.VITE_ZHUXIAO_XY || doc('logoff')

/** The PC web version of product research, whose link the research screens copy. */
export const pcURL = env.VITE_PC_URL || `${baseURL}/docs/research-pc`

export const invite = env.VITE_INVITE || '8617340000001'
export const inviteChannel = env.VITE_INVITE_CHANNEL ?? ''
export const searchEngineWord = env.VITE_SEARCH_ENGINE_WORD ?? ''
export const keywordId = env.VITE_KEYWORD_ID ?? ''

/** The product name of sign-in screens that show one. */
export const productName = env.VITE_PRODUCT_NAME || 'TKZarvo'

/** The captcha service's application id and the address of its web client. */
export const captchaAppId = env.VITE_CAPTCHA_APP_ID || '2046626881'
export const captchaClientURL = env.VITE_CAPTCHA_CLIENT_URL || `${baseURL}/captcha/TCaptcha.js`

/** The news site of the news screens. */
export const newsURL = env.VITE_NEWS_URL || `${baseURL}/news/`

/** The mini-program's WeChat app id (`appUniqueId` of the WeChat sign-in). */
export const wechatAppId = env.VITE_WECHAT_APP_ID || 'wx5e7c1d2a9b3f4068'
/** The stand-in of WeChat's phone-number button; release builds set VITE_WECHAT_STANDIN=0. */
export const wechatStandin = env.VITE_WECHAT_STANDIN !== '0'

export default {
  baseURL,
  appId,
  clientTag,
  requestTimeoutMs,
  kfURL,
  kfWechatId,
  kfQrURL,
  fuwuXy,
  yinsiXy,
  yonghuXy,
  zhuxiaoXy,
  pcURL,
  invite,
  inviteChannel,
  searchEngineWord,
  keywordId,
  productName,
  captchaAppId,
  captchaClientURL,
  newsURL,
  wechatAppId,
  wechatStandin,
}
