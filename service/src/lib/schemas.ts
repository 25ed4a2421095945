// Shared JSON-schema pieces for request and response schemas.
// Response schemas list every property on purpose: the serializer drops anything not listed,
// so a hash or an internal column can never reach a reply by accident.

/** Every request of the app carries `appId`. */
export const appId = { type: 'string', maxLength: 16 } as const

export const tele = { type: 'string', maxLength: 32 } as const
export const areaCode = { type: 'string', maxLength: 8 } as const
export const smsUuid = { type: 'string', maxLength: 64 } as const
export const smsCode = { type: 'string', maxLength: 16 } as const

/** Invite and attribution values that sign-in and registration carry. */
export const attribution = {
  invite: { type: 'string', maxLength: 64 },
  inviteChannel: { type: 'string', maxLength: 64 },
  searchEngineWord: { type: 'string', maxLength: 128 },
  keywordId: { type: 'string', maxLength: 64 },
} as const

/** A fixed POST body: the listed fields plus `appId`, nothing else. */
export function body(properties: Record<string, unknown>, required: string[] = []) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: { appId, ...properties },
    required,
  }
}

/** A fixed GET query: the listed fields plus `appId`. */
export const query = body

/**
 * The envelope's response schema; `data` may always be null (refusals). Nullable rather
 * than an anyOf: the serialiser then writes the object directly instead of first testing
 * which branch matches.
 */
export function envelope(
  data: Record<string, unknown> = { type: 'null' },
  extra: Record<string, unknown> = {},
) {
  return {
    200: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        message: { type: 'string' },
        data: data.type === 'null' ? { type: 'null' } : { ...data, nullable: true },
        ...extra,
      },
      required: ['code', 'message'],
    },
  }
}

/**
 * ajv keyword `finite`: JSON parses "1e999" and coercion turns "Infinity" into a number, and
 * ajv's integer and bound checks let the infinities through, so every number a request
 * carries must be finite on top of its own rules.
 */
export function finiteKeyword<Ajv>(ajv: Ajv): Ajv {
  ;(ajv as { addKeyword(definition: object): unknown }).addKeyword({
    keyword: 'finite',
    // No `type: 'number'` here: ajv runs number keywords on finite numbers only.
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, data: unknown) =>
      !on || typeof data !== 'number' || Number.isFinite(data),
  })
  return ajv
}

const NUMERIC = new Set(['number', 'integer'])

/** A copy of a request schema with `finite` on every number and integer in it. */
export function withFiniteNumbers<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(withFiniteNumbers) as T
  if (typeof schema !== 'object' || schema === null) return schema
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) {
    // `enum` and `const` hold data, not schemas.
    copy[key] = key === 'enum' || key === 'const' ? value : withFiniteNumbers(value)
  }
  const type = copy.type
  if ([type].flat().some((t) => NUMERIC.has(t as string))) copy.finite = true
  return copy as T
}
