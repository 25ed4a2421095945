import ValidatorSelector from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

type Factory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>
type AnyFn = ((data: unknown) => unknown) & { errors?: unknown }

/**
 * Fastify's own validator and serialiser compilers, each route's schema compiled the first
 * time a request needs it instead of every route's at start: a start then pays only for the
 * paths that are asked for, and a bad schema still fails the first request to use it.
 */
export function lazySchemaCompilers(): Factory {
  const validators = ValidatorSelector()
  const serializers = SerializerSelector()
  return {
    buildValidator(externalSchemas: unknown, options: unknown) {
      let compiler: ((def: unknown) => AnyFn) | undefined
      const compile = () =>
        (compiler ??= (validators as (...a: unknown[]) => (def: unknown) => AnyFn)(
          externalSchemas,
          options,
        ))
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
        (compiler ??= (serializers as (...a: unknown[]) => (def: unknown) => AnyFn)(
          externalSchemas,
          options,
        ))
      return (def: unknown) => {
        let fn: AnyFn | undefined
        return (data: unknown) => (fn ??= compile()(def))(data)
      }
    },
  } as unknown as Factory
}
