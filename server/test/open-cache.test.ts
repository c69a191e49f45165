import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withOpenCache } from '../src/services/open-cache';
import { createSecretBox, type SecretBox } from '../src/services/secret-box';

/** A box that counts how often it really opens something. */
function countingBox() {
  const box = createSecretBox(randomBytes(32));
  const counted: SecretBox & { opens: number } = {
    opens: 0,
    seal: (plain, owner) => box.seal(plain, owner),
    open(sealed, owner) {
      counted.opens++;
      return box.open(sealed, owner);
    },
  };
  return counted;
}

describe('opened back-office passwords', () => {
  it('opens each sealed password once and answers the same text, or null, after', () => {
    const inner = countingBox();
    const box = withOpenCache(inner);
    const sealed = box.seal('门店密码 1', 7);
    expect([box.open(sealed, 7), box.open(sealed, 7)]).toEqual(['门店密码 1', '门店密码 1']);
    // Another owner never gets it, not even from the cache.
    expect([box.open(sealed, 8), box.open(sealed, 8)]).toEqual([null, null]);
    expect(inner.opens).toBe(2);
  });

  it('forgets an owner on request and stays within its bound', () => {
    const inner = countingBox();
    const box = withOpenCache(inner, 3);
    const a = box.seal('a', 1);
    box.open(a, 1);
    box.forget(1);
    box.open(a, 1);
    expect(inner.opens).toBe(2);

    // Four passwords of one owner in a cache of three: the oldest is opened again.
    const sealed = ['p0', 'p1', 'p2', 'p3'].map((p) => box.seal(p, 2));
    for (const s of sealed) box.open(s, 2);
    inner.opens = 0;
    for (const s of sealed.slice(1)) box.open(s, 2);
    expect(inner.opens).toBe(0);
    box.open(sealed[0], 2);
    expect(inner.opens).toBe(1);

    // A new owner pushes out the least recently used one.
    box.open(box.seal('q', 3), 3);
    inner.opens = 0;
    box.open(a, 1);
    expect(inner.opens).toBe(1);
  });

  it('pushes out the owner used longest ago, however often the others were used in a row', () => {
    const inner = countingBox();
    const box = withOpenCache(inner, 3);
    const [p1, p2, q1, q2] = [
      box.seal('p1', 1),
      box.seal('p2', 1),
      box.seal('q1', 2),
      box.seal('q2', 2),
    ];
    // Owner 1, then owner 2, then owner 1 again for a whole page: owner 2 is now the oldest.
    for (const sealed of [p1, q1, p1, p2]) box.open(sealed, sealed === q1 ? 2 : 1);
    box.open(box.seal('r', 3), 3);
    inner.opens = 0;
    expect([box.open(p1, 1), box.open(p2, 1)]).toEqual(['p1', 'p2']);
    expect(inner.opens).toBe(0);
    expect(box.open(q2, 2)).toBe('q2');
    box.open(q1, 2);
    expect(inner.opens).toBe(2);
  });
});
