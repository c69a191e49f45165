import { beforeEach, describe, expect, it } from 'vitest';
import { configureLog } from './log';
import { PrefKeys, Prefs, type PreferenceBackend } from './prefs';

/** A device store in memory whose writes finish only when the test lets them. */
function slowDevice(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const log: string[] = [];
  const pending: (() => void)[] = [];
  let failNext = false;
  const wait = () => new Promise<void>((resolve) => pending.push(resolve));
  const device: PreferenceBackend = {
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      await wait();
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      data.set(key, value);
      log.push(`set ${key}=${value}`);
    },
    remove: async (key) => {
      await wait();
      data.delete(key);
      log.push(`remove ${key}`);
    },
  };
  return {
    device,
    data,
    log,
    failNextWrite: () => (failNext = true),
    /** Lets every write that is waiting, and those that follow, finish. */
    async drain() {
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (pending.length === 0) return;
        pending.splice(0).forEach((resolve) => resolve());
      }
    },
  };
}

const errors: string[] = [];
beforeEach(() => {
  errors.length = 0;
  configureLog({ debug: false, sink: (line) => errors.push(line) });
});

describe('preference store', () => {
  it('loads every stored key once and reads from memory', async () => {
    const { device } = slowDevice({ userId: '42', email: 'a@b.cn', profile: '{"theme":1}' });
    await Prefs.init(device);
    expect(Prefs.getInt(PrefKeys.userId, -1)).toBe(42);
    expect(Prefs.getString(PrefKeys.email)).toBe('a@b.cn');
    expect(Prefs.getString(PrefKeys.profile)).toBe('{"theme":1}');
  });

  it.each([
    ['absent', undefined, '', -1],
    ['empty', '', '', -1],
    ['not a number', 'abc', 'abc', -1],
    ['a fraction', '1.5', '1.5', -1],
    ['negative', '-7', '-7', -7],
    ['beyond 2^53', '9007199254740993', '9007199254740993', -1],
  ])('reads an %s value as text %j and integer %i', async (_, stored, text, integer) => {
    const { device } = slowDevice(stored === undefined ? {} : { k: stored });
    await Prefs.init(device);
    expect(Prefs.getString('k')).toBe(text);
    expect(Prefs.getInt('k', -1)).toBe(integer);
  });

  it('sees a write at once, before the device has it', async () => {
    const store = slowDevice();
    await Prefs.init(store.device);
    Prefs.putInt(PrefKeys.userId, 7);
    Prefs.putString(PrefKeys.email, 'x@y.cn');
    expect(Prefs.getInt(PrefKeys.userId, -1)).toBe(7);
    expect(Prefs.getString(PrefKeys.email)).toBe('x@y.cn');
    expect(store.data.size).toBe(0);
    Prefs.remove(PrefKeys.userId);
    expect(Prefs.getInt(PrefKeys.userId, -1)).toBe(-1);
    await store.drain();
    await Prefs.flush();
    expect([...store.data]).toEqual([['email', 'x@y.cn']]);
  });

  it('writes to the device in call order', async () => {
    const store = slowDevice();
    await Prefs.init(store.device);
    Prefs.putInt('userId', 1);
    Prefs.putString('email', 'a');
    Prefs.remove('userId');
    Prefs.putInt('userId', 2);
    Prefs.putString('email', 'b');
    await store.drain();
    await Prefs.flush();
    expect(store.log).toEqual([
      'set userId=1',
      'set email=a',
      'remove userId',
      'set userId=2',
      'set email=b',
    ]);
    expect(Object.fromEntries(store.data)).toEqual({ userId: '2', email: 'b' });
  });

  it('logs a failed device write and goes on with the next ones', async () => {
    const store = slowDevice();
    await Prefs.init(store.device);
    store.failNextWrite();
    Prefs.putString('email', 'lost');
    Prefs.putString('email', 'kept');
    await store.drain();
    await Prefs.flush();
    expect(Prefs.getString('email')).toBe('kept');
    expect(store.data.get('email')).toBe('kept');
    expect(errors.join('\n')).toContain('disk full');
  });

  it('refuses to store a non-integer as an integer', async () => {
    await Prefs.init(slowDevice().device);
    expect(() => Prefs.putInt('userId', 1.5)).toThrow(TypeError);
    expect(Prefs.getString('userId')).toBe('');
  });

  it('starts from the device contents again on a new init', async () => {
    await Prefs.init(slowDevice({ a: '1' }).device);
    Prefs.putString('b', '2');
    await Prefs.init(slowDevice({ c: '3' }).device);
    expect([Prefs.getString('a'), Prefs.getString('b'), Prefs.getString('c')]).toEqual([
      '',
      '',
      '3',
    ]);
  });
});
