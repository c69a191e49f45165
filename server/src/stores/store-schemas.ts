// Body schemas of the store paths (/store/...).
import { fieldLimits } from '@tillora/limits';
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
} as const;
