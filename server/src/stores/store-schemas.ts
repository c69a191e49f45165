// Body schemas of the store paths (/store/...).
import { body, id, MAX_ID, nullableId, text } from '../http/schemas';

export const schemas = {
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
          port: text(16),
          address: text(255),
          name: text(100),
          loginName: text(100),
          loginPwd: text(200),
        },
        { additionalProperties: false },
      ),
      body({ id, sort: { type: 'integer', enum: [0, 1] } }, { additionalProperties: false }),
    ],
  },
  deleteStore: body({ id }),
} as const;
