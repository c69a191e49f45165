// Body schemas of the account paths (/user/...).
import { fieldLimits } from '@tillora/limits';
import { body, digest, id } from '../http/schemas';

const anyEmail = { type: 'string', minLength: 1, maxLength: fieldLimits.email.maxLength } as const;
// The app's own e-mail rule: a code is only ever mailed to an address of this form.
const email = {
  type: 'string',
  minLength: 3,
  maxLength: fieldLimits.email.maxLength,
  pattern: '^\\w+([-+.]\\w+)*@\\w+([-.]\\w+)*\\.\\w+([-.]\\w+)*$',
} as const;
const code = { type: 'string', minLength: 1, maxLength: fieldLimits.code.maxLength } as const;

export const schemas = {
  login: body({ email: anyEmail, password: digest }),
  register: body({ email, code, password: digest }),
  verifiedUser: body({ email, type: { type: 'integer', minimum: 0, maximum: 100 } }),
  forgetPwd: body({ email, code, password: digest }),
  changePwd: body({ id, oldPwd: digest, newPwd: digest }),
  deleteUser: body({ id, password: digest }),
  findById: body({ id }),
  /** Sign-out reads only the cookie; any JSON object will do. */
  logout: { type: 'object' },
} as const;
