import { describe, expect, it } from 'vitest';
import {
  emailPattern,
  isBlank,
  validateAddress,
  validateCode,
  validateConfirmPassword,
  validateEmail,
  validateNewPassword,
  validateOldPassword,
  validatePassword,
  validatePort,
  validateStoreName,
  validateUserName,
} from './validators';

const blanks: [string, string | null | undefined][] = [
  ['absent', undefined],
  ['null', null],
  ['empty', ''],
  ['spaces', '   '],
  ['ideographic spaces', '\u3000\u3000'],
  ['tab and newlines', '\t\n\r\v\f'],
  ['next line U+0085', '\u0085'],
  ['no-break space', '\u00a0'],
  ['byte-order mark', '\ufeff'],
  ['en quad to hair space', '\u2000\u2005\u200a'],
  ['line and paragraph separators', '\u2028\u2029'],
  ['narrow and math spaces', '\u202f\u205f\u1680'],
];

describe('blank test', () => {
  it.each(blanks)('%s is blank', (_, text) => {
    expect(isBlank(text)).toBe(true);
  });

  it.each([
    ['a letter among blanks', ' a '],
    ['zero width space (not White_Space)', '\u200b'],
    ['mongolian vowel separator (not White_Space)', '\u180e'],
    ['a zero', '0'],
  ])('%s is not blank', (_, text) => {
    expect(isBlank(text)).toBe(false);
  });

  it('treats exactly White_Space and U+FEFF as blank, over the whole BMP', () => {
    const whiteSpace = /^[\p{White_Space}\ufeff]$/u;
    for (let code = 0; code <= 0xffff; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCharCode(code);
      if (isBlank(char) !== whiteSpace.test(char)) {
        throw new Error(`U+${code.toString(16)} is misjudged`);
      }
    }
  });
});

describe('single-rule validators', () => {
  const table = [
    [validatePassword, '密码不能为空'],
    [validateCode, '验证码不能为空'],
    [validateNewPassword, '新密码不能为空'],
    [validateOldPassword, '旧密码不能为空'],
    [validateUserName, '用户名不能为空'],
    [validateStoreName, '店铺名称不能为空'],
    [validateAddress, '地址不能为空'],
    [validatePort, '端口不能为空'],
  ] as const;

  it.each(table)('%o fails every blank text with %s', (validate, message) => {
    for (const [, text] of blanks) expect(validate(text)).toBe(message);
  });

  it.each(table)('%o passes any non-blank text', (validate) => {
    for (const text of ['a', ' x ', '0', 'abc', '\u3000字']) expect(validate(text)).toBeNull();
  });

  it('accepts any non-blank port, numeric or not', () => {
    expect(validatePort('http')).toBeNull();
    expect(validatePort('99999')).toBeNull();
  });
});

describe('validateEmail', () => {
  it.each(blanks)('fails %s with the blank message', (_, text) => {
    expect(validateEmail(text)).toBe('邮箱不能为空');
  });

  it.each([
    ['a@b.cn'],
    ['first.last@example.com'],
    ['a+tag@example.com'],
    ['a-b@example.com'],
    ['under_score@ex_ample.com'],
    ['UPPER@EXAMPLE.COM'],
    ['a@b-c.d-e.f'],
    ['a@b.c.d'],
    ['1@2.3'],
  ])('passes %s', (text) => {
    expect(validateEmail(text)).toBeNull();
    expect(emailPattern.test(text)).toBe(true);
  });

  it.each([
    [' a@b.cn', 'leading blank'],
    ['a@b.cn ', 'trailing blank'],
    ['a@b+c.cn', '"+" in the domain'],
    ['a@localhost', 'domain without "."'],
    ['a@b-c', 'domain with "-" only'],
    ['a..b@c.cn', 'two separators in a row'],
    ['a.-b@c.cn', 'mixed separators in a row'],
    ['.a@b.cn', 'separator at the start of the local part'],
    ['a.@b.cn', 'separator at the end of the local part'],
    ['a@.b.cn', 'separator at the start of the domain'],
    ['a@b.cn.', 'separator at the end of the domain'],
    ['a@b..cn', 'two dots in the domain'],
    ['张三@b.cn', 'Chinese letters'],
    ['jösé@b.cn', 'accented letters'],
    ['a@b.cn\n', 'a trailing newline'],
    ['a@@b.cn', 'two "@"'],
    ['ab.cn', 'no "@"'],
    ['a@b.cn\u3000', 'a trailing ideographic space'],
  ])('fails %j (%s) with the format message', (text) => {
    expect(validateEmail(text)).toBe('邮箱格式不正确');
  });

  it('is case-sensitive, single-line and not global', () => {
    expect(emailPattern.flags).toBe('');
    expect(emailPattern.source).toBe('^\\w+([-+.]\\w+)*@\\w+([-.]\\w+)*\\.\\w+([-.]\\w+)*$');
  });
});

describe('validateConfirmPassword', () => {
  it.each([
    ['blank with a blank reference', '', '', '确认密码不能为空'],
    ['absent', undefined, 'abc', '确认密码不能为空'],
    ['ideographic blanks', '\u3000', '\u3000', '确认密码不能为空'],
    ['a trailing blank', 'abc ', 'abc', '两次密码不一致'],
    ['another case', 'Abc', 'abc', '两次密码不一致'],
    ['an absent reference', 'abc', undefined, '两次密码不一致'],
    ['a blank reference', 'abc', '', '两次密码不一致'],
    ['equal', 'abc', 'abc', null],
    ['equal with blanks kept', ' a b ', ' a b ', null],
    ['equal Chinese', '密码🔑', '密码🔑', null],
  ])('%s gives %j', (_, text, reference, message) => {
    expect(validateConfirmPassword(text, reference)).toBe(message);
  });
});
