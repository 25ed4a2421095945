import { isIPv4, isIPv6 } from 'node:net'

/**
 * The key a client address is throttled by. One IPv6 subscriber usually holds a whole /64, so
 * the address counts by that prefix; an IPv4-mapped address counts as the IPv4 one.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!
  if (!isIPv6(ip)) return ip
  const bare = ip.split('%')[0]!.toLowerCase()
  const [head = '', tail = ''] = bare.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = bare.includes('::') && tail !== '' ? tail.split(':') : []
  // An embedded IPv4 tail takes two groups; it only ever sits in the low 64 bits.
  const width = (groups: string[]) => groups.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0)
  const fill = bare.includes('::') ? 8 - width(left) - width(right) : 0
  const groups = [...left, ...Array<string>(Math.max(fill, 0)).fill('0'), ...right]
  const prefix = groups.slice(0, 4).map((g) => (parseInt(g, 16) || 0).toString(16))
  return `${prefix.join(':')}::/64`
}
