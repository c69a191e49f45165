// The pieces the API paths' body schemas are made of (each route module has its own schemas
// beside it). Types are checked as sent: with coercion off, "2" is not 2. The handlers' body
// types are derived from the schemas by the JSON-schema type provider.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { fieldLimits, tooLongMessage } from '@tillora/limits';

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

/** One failure a body's schema reports (Fastify's `error.validation`). */
interface SchemaFailure {
  keyword: string;
  instancePath: string;
}

/**
 * The refusal text of a body its schema refused: a text longer than its field keeps names the
 * field and its limit ("店铺名称最多100个字符"); any other failure is a plain bad request.
 */
export function refusalText(failures: readonly SchemaFailure[], badRequest: string): string {
  for (const failure of failures) {
    if (failure.keyword !== 'maxLength') continue;
    // The bodies are flat: "/name" is the member "name".
    const member = failure.instancePath.slice(1);
    if (Object.hasOwn(fieldLimits, member)) {
      return tooLongMessage(fieldLimits[member as keyof typeof fieldLimits]);
    }
  }
  return badRequest;
}

/** The routes' view of the app: request bodies typed from their schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}
