import { kfURL } from '@/request/config'

const PREFIX = 'weixin://biz/ww/profile/'

/** Percent-encodes every UTF-8 byte except A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function encodeKf(text: string): string {
  // encodeURIComponent keeps exactly that set and writes upper-case hex.
  return encodeURIComponent(text)
}

export function customerServiceLink(url: string = kfURL): string {
  return PREFIX + encodeKf(url)
}

/** Hands the customer-service deep link to the system; nothing shows when it cannot open. */
export function openCustomerService(platform: {
  link: { open(url: string): Promise<boolean> }
}): void {
  platform.link.open(customerServiceLink()).catch(() => undefined)
}
