import { kfQrURL, kfURL, kfWechatId } from '@/request/config'
import { handOff } from './handoff'
import { isWebLink } from './links'
import { readKey } from './storeKeys'

const PREFIX = 'weixin://biz/ww/profile/'

/** Percent-encodes every UTF-8 byte except A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function encodeKf(text: string): string {
  // encodeURIComponent keeps exactly that set and writes upper-case hex.
  return encodeURIComponent(text)
}

export function customerServiceLink(url: string = kfURL): string {
  return PREFIX + encodeKf(url)
}

/**
 * Hands the customer-service deep link to the system; where WeChat does not take it, the
 * sheet shows the advisor's WeChat id (the stored one, else the configured one) and QR code.
 */
export function openCustomerService(platform: {
  link: { open(url: string): Promise<boolean> }
  store: Parameters<typeof readKey>[0]
}): void {
  const advisor = readKey(platform.store, 'customerParm')
  const qr = [advisor.weChatUrl, kfQrURL].find((u) => u && isWebLink(u))
  void handOff(platform, customerServiceLink(), {
    kind: 'wechat',
    value: advisor.nickName || kfWechatId,
    qr,
  })
}
