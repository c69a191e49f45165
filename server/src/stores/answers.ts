// Schemas of answers that are sent often enough for their serializer to matter: Fastify compiles
// each into a function that writes that shape directly. They list every member of the records,
// in the records' order, so the text is the same as the plain JSON of the envelope.
const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

const storeRecord = {
  type: 'object',
  properties: {
    id: integer,
    name: text,
    loginName: text,
    loginPwd: { type: ['string', 'null'] },
    address: text,
    port: text,
    remark: text,
    sort: integer,
    createTime: text,
    updateTime: text,
  },
} as const;

/**
 * The envelope of `/store/selectPage`: a page of stores, or a refusal with `data` null. Typed
 * loosely on purpose: the handler's answer is checked against `Envelope` and the records, not
 * against types derived from this.
 */
export const storePageAnswer: Record<string, unknown> = {
  type: 'object',
  properties: {
    code: integer,
    msg: text,
    data: {
      type: ['object', 'null'],
      properties: {
        total: integer,
        size: integer,
        current: integer,
        pages: integer,
        records: { type: 'array', items: storeRecord },
      },
    },
  },
} as const;
