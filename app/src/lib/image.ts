import { isWebLink } from '@/lib/links'

/** Pictures named by service data load only over http(s); anything else shows no picture. */
export function imageSrc(url: unknown): string | undefined {
  return typeof url === 'string' && isWebLink(url) ? url : undefined
}
