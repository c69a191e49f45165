// The pieces the API paths' body schemas are made of (each route module has its own schemas
// beside it). Types are checked as sent: with coercion off, "2" is not 2. The handlers' body
// types are derived from the schemas by the JSON-schema type provider.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

export const MAX_ID = Number.MAX_SAFE_INTEGER;

export const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
export const nullableId = { type: ['integer', 'null'], minimum: 1, maximum: MAX_ID } as const;
export const digest = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;

/** An object whose members are all required. */
export function body<const P extends Record<string, object>, const E extends object = object>(
  properties: P,
  extra?: E,
) {
  const required = Object.keys(properties) as (keyof P & string)[];
  return { type: 'object', required, properties, ...(extra as E) } as const;
}

export function text<const N extends number>(maxLength: N) {
  return { type: 'string', minLength: 1, maxLength } as const;
}

/** The routes' view of the app: request bodies typed from their schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}
