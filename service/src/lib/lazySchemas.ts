import { createRequire } from 'node:module'
import type { FastifyServerOptions } from 'fastify'

type Factory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>
type AnyFn = ((data: unknown) => unknown) & { errors?: unknown }
/** What @fastify/ajv-compiler and @fastify/fast-json-stringify-compiler make. */
type Compiler = (externalSchemas: unknown, options: unknown) => (def: unknown) => AnyFn

const require = createRequire(import.meta.url)

/**
 * Fastify's own validator and serialiser compilers, each route's schema compiled the first
 * time a request needs it instead of every route's at start: a start then pays only for the
 * paths that are asked for, and a bad schema still fails the first request to use it. The
 * compiler packages themselves (ajv above all) load then too: the first page served needs none.
 */
export function lazySchemaCompilers(): Factory {
  const selectors = new Map<string, Compiler>()
  const selector = (name: string) => {
    let found = selectors.get(name)
    if (!found) selectors.set(name, (found = (require(name) as () => Compiler)()))
    return found
  }
  return {
    buildValidator(externalSchemas: unknown, options: unknown) {
      let compiler: ((def: unknown) => AnyFn) | undefined
      const compile = () =>
        (compiler ??= selector('@fastify/ajv-compiler')(externalSchemas, options))
      return (def: unknown) => {
        let fn: AnyFn | undefined
        // Fastify reads the failures from the function it called.
        const validate: AnyFn = (data) => {
          fn ??= compile()(def)
          const result = fn(data)
          validate.errors = fn.errors
          return result
        }
        return validate
      }
    },
    buildSerializer(externalSchemas: unknown, options: unknown) {
      let compiler: ((def: unknown) => AnyFn) | undefined
      const compile = () =>
        (compiler ??= selector('@fastify/fast-json-stringify-compiler')(externalSchemas, options))
      return (def: unknown) => {
        let fn: AnyFn | undefined
        return (data: unknown) => (fn ??= compile()(def))(data)
      }
    },
  } as unknown as Factory
}
