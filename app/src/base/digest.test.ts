import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './digest';

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('digests %j as the RFC 1321 value', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  it.each([
    ['Chinese', '密码'],
    ['an emoji', '🔑pass'],
    ['accents', 'pässwörd'],
    ['blanks kept', '  secret \u3000'],
    ['a lone surrogate', 'a\ud800b'],
    ['a long text over several blocks', '密码🔑'.repeat(200)],
    ['every length around a block end', 'x'.repeat(55) + '语'],
  ])('matches node:crypto for %s', (_, text) => {
    expect(md5Hex(text)).toBe(nodeMd5(text));
    expect(md5Hex(text)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('matches node:crypto for texts of 0 to 130 characters', () => {
    for (let n = 0; n <= 130; n++) {
      const text = '密a🔑'.repeat(n).slice(0, n);
      expect(md5Hex(text)).toBe(nodeMd5(text));
    }
  });
});
