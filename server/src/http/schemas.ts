// Body schemas of the ten paths. Types are checked as sent: with coercion off, "2" is not 2.
const MAX_ID = Number.MAX_SAFE_INTEGER;

const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
const nullableId = { type: ['integer', 'null'], minimum: 1, maximum: MAX_ID } as const;
const digest = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;
const anyEmail = { type: 'string', minLength: 1, maxLength: 254 } as const;
// The app's own e-mail rule: a code is only ever mailed to an address of this form.
const email = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^\\w+([-+.]\\w+)*@\\w+([-.]\\w+)*\\.\\w+([-.]\\w+)*$',
} as const;
const code = { type: 'string', minLength: 1, maxLength: 32 } as const;

function body(properties: Record<string, object>, extra: object = {}) {
  return { type: 'object', required: Object.keys(properties), properties, ...extra } as const;
}

function text(maxLength: number) {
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

export interface LoginBody {
  email: string;
  password: string;
}
export interface CodeBody {
  email: string;
  code: string;
  password: string;
}
export interface VerifiedUserBody {
  email: string;
  type: number;
}
export interface ChangePwdBody {
  id: number;
  oldPwd: string;
  newPwd: string;
}
export interface DeleteUserBody {
  id: number;
  password: string;
}
export interface IdBody {
  id: number;
}
export interface SelectPageBody {
  currentPage: number;
  pageSize: number;
  userId: number | null;
}
export interface SaveStoreBody {
  id: number | null;
  userId: number | null;
  port: string;
  address: string;
  name: string;
  loginName: string;
  loginPwd: string;
}
export interface PinStoreBody {
  id: number;
  sort: number;
}
