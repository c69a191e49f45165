// Body schemas of the API paths. Types are checked as sent: with coercion off, "2" is not 2.
// The handlers' body types are derived from these schemas by the JSON-schema type provider.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { fieldLimits, tooLongMessage } from '@tillora/limits';

const MAX_ID = Number.MAX_SAFE_INTEGER;

const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
const nullableId = { type: ['integer', 'null'], minimum: 1, maximum: MAX_ID } as const;
const digest = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;
const anyEmail = { type: 'string', minLength: 1, maxLength: fieldLimits.email.maxLength } as const;
// The app's own e-mail rule: a code is only ever mailed to an address of this form.
const email = {
  type: 'string',
  minLength: 3,
  maxLength: fieldLimits.email.maxLength,
  pattern: '^\\w+([-+.]\\w+)*@\\w+([-.]\\w+)*\\.\\w+([-.]\\w+)*$',
} as const;
const code = { type: 'string', minLength: 1, maxLength: fieldLimits.code.maxLength } as const;

/** An object whose members are all required. */
function body<const P extends Record<string, object>, const E extends object = object>(
  properties: P,
  extra?: E,
) {
  const required = Object.keys(properties) as (keyof P & string)[];
  return { type: 'object', required, properties, ...(extra as E) } as const;
}

function text<const N extends number>(maxLength: N) {
  return { type: 'string', minLength: 1, maxLength } as const;
}

export const schemas = {
  login: body({ email: anyEmail, password: digest }),
  register: body({ email, code, password: digest }),
  verifiedUser: body({ email, type: { type: 'integer', minimum: 0, maximum: 100 } }),
  forgetPwd: body({ email, code, password: digest }),
  changePwd: body({ id, oldPwd: digest, newPwd: digest }),
  deleteUser: body({ id, password: digest }),
  findById: body({ id }),
  selectPage: body({
    currentPage: { type: 'integer', minimum: 1, maximum: 10_000_000 },
    pageSize: { type: 'integer', minimum: 1, maximum: MAX_ID },
    userId: nullableId,
  }),
  saveOrUpdate: {
    oneOf: [
      body(
        {
          id: nullableId,
          userId: nullableId,
          port: text(fieldLimits.port.maxLength),
          address: text(fieldLimits.address.maxLength),
          name: text(fieldLimits.name.maxLength),
          loginName: text(fieldLimits.loginName.maxLength),
          loginPwd: text(fieldLimits.loginPwd.maxLength),
        },
        { additionalProperties: false },
      ),
      body({ id, sort: { type: 'integer', enum: [0, 1] } }, { additionalProperties: false }),
    ],
  },
  deleteStore: body({ id }),
  /** Sign-out reads only the cookie; any JSON object will do. */
  logout: { type: 'object' },
} as const;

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
