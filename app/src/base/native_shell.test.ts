import { afterEach, describe, expect, it } from 'vitest';
import { isNativeShell } from './native_shell';

const global = globalThis as { Capacitor?: unknown };
afterEach(() => {
  delete global.Capacitor;
});

describe('isNativeShell', () => {
  it("is false in a browser, before and after Capacitor's own code has loaded there", async () => {
    expect(isNativeShell()).toBe(false);
    // Loading the library defines its global on the web too, as a web platform.
    const { Capacitor } = await import('@capacitor/core');
    expect(global.Capacitor).toBeDefined();
    expect(Capacitor.isNativePlatform()).toBe(false);
    expect(isNativeShell()).toBe(false);
  });

  it.each([
    { what: "a shell's bridge", capacitor: { isNativePlatform: () => true }, native: true },
    { what: 'a global without the check', capacitor: {}, native: false },
    { what: 'a global of another kind', capacitor: 'Capacitor', native: false },
  ])('with $what: $native', ({ capacitor, native }) => {
    global.Capacitor = capacitor;
    expect(isNativeShell()).toBe(native);
  });
});
