// The field validators of every form. Each takes the field's current text (absent counts as
// blank) and gives null when it is valid, else the message the field shows under itself.

export type Validator = (text: string | null | undefined) => string | null;

/**
 * Every character with the Unicode White_Space property, and the byte-order mark. Written out
 * because neither String.prototype.trim (which keeps U+0085) nor \s (which adds U+FEFF but not
 * U+0085) is exactly this set.
 */
const whiteSpaceClass =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const blankPattern = new RegExp(`^[${whiteSpaceClass}]*$`);

/** Absent, or empty once leading and trailing white space is removed. */
export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || blankPattern.test(text);
}

/** Local part, "@", and a domain with at least one "."; \w is the ASCII word class here. */
export const emailPattern = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

function notBlank(message: string): Validator {
  return (text) => (isBlank(text) ? message : null);
}

export const validateEmail: Validator = (text) => {
  if (isBlank(text)) return '邮箱不能为空';
  return emailPattern.test(text as string) ? null : '邮箱格式不正确';
};

export const validatePassword: Validator = notBlank('密码不能为空');
export const validateCode: Validator = notBlank('验证码不能为空');
export const validateNewPassword: Validator = notBlank('新密码不能为空');
export const validateOldPassword: Validator = notBlank('旧密码不能为空');
export const validateUserName: Validator = notBlank('用户名不能为空');
export const validateStoreName: Validator = notBlank('店铺名称不能为空');
export const validateAddress: Validator = notBlank('地址不能为空');
/** Any non-blank text is a port here; the back-office decides what it accepts. */
export const validatePort: Validator = notBlank('端口不能为空');

/** The confirmation must equal the reference field's current text exactly, untrimmed. */
export function validateConfirmPassword(
  text: string | null | undefined,
  referenceText: string | null | undefined,
): string | null {
  if (isBlank(text)) return '确认密码不能为空';
  return text === referenceText ? null : '两次密码不一致';
}
