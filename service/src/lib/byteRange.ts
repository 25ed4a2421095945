import { statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'

// The static file sender answers a Range header it cannot parse, or a suffix longer than the
// file, as unsatisfiable; HTTP wants the whole file for the first and the whole file as the
// range for the second. This puts the header in the form the sender gets right.

const RANGE_SPEC = /^(?:\d+-\d*|-\d+)$/

const sizes = new Map<string, number | null>()

function sizeOf(root: string, url: string): number | null {
  const name = decodeURIComponent(url.split('?')[0]!.split('/').pop() ?? '')
  if (!sizes.has(name)) {
    let size: number | null = null
    try {
      if (!name.includes('..')) size = statSync(join(root, name)).size
    } catch {
      size = null
    }
    sizes.set(name, size)
  }
  return sizes.get(name) ?? null
}

/** onRequest hook for files served from `root` with byte ranges. */
export function normalizeRange(root: string) {
  return async (request: FastifyRequest) => {
    const header = request.headers.range
    if (header === undefined) return
    const match = /^\s*bytes\s*=(.*)$/i.exec(header)
    const specs = match?.[1]!.split(',').map((spec) => spec.trim())
    if (!specs || !specs.every((spec) => RANGE_SPEC.test(spec))) {
      delete request.headers.range
      return
    }
    if (specs.length !== 1 || !specs[0]!.startsWith('-')) return
    const size = sizeOf(root, request.url)
    const suffix = Number(specs[0]!.slice(1))
    if (size !== null && suffix >= size && suffix > 0) request.headers.range = 'bytes=0-'
  }
}
