// The longest text the back-end keeps in each field it limits, with the field's name as the owner
// reads it. The server's request schemas take their maximum lengths from here and name the field
// when a text is longer; the app's fields hold typing at the same length and check it before
// sending. Lengths count characters (Unicode code points), as the schemas do.

export interface FieldLimit {
  /** The field's label in the app, which the refusal names. */
  readonly label: string;
  readonly maxLength: number;
}

export const fieldLimits = {
  /** Every e-mail address: sign-in, registration, recovery, the code request. */
  email: { label: '邮箱', maxLength: 254 },
  /** The e-mailed verification code. */
  code: { label: '验证码', maxLength: 32 },
  // A store's back-office: its port, address, name, and the sign-in the back-office expects.
  port: { label: '端口', maxLength: 16 },
  address: { label: '地址', maxLength: 255 },
  name: { label: '店铺名称', maxLength: 100 },
  loginName: { label: '用户名', maxLength: 100 },
  loginPwd: { label: '密码', maxLength: 200 },
} as const satisfies Record<string, FieldLimit>;

export type LimitedField = keyof typeof fieldLimits;

/** Whether `text` is longer than `limit` allows, counted as the back-end counts. */
export function isTooLong(limit: FieldLimit, text: string): boolean {
  // Code points: a character outside the Basic Multilingual Plane (an emoji) counts once, so
  // the text has at least as many UTF-16 units as characters.
  return text.length > limit.maxLength && [...text].length > limit.maxLength;
}

/** What a text longer than `limit` gets, from the app and from the back-end alike. */
export function tooLongMessage(limit: FieldLimit): string {
  return `${limit.label}最多${limit.maxLength}个字符`;
}
