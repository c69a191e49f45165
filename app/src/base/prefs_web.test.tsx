// The browser's preference store against the Capacitor plug-in's web implementation in real
// Chromium: each reads what the other wrote, so remembered sign-ins survive the switch.
import { afterEach, describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { PrefKeys, Prefs } from './prefs';
import { webKeyPrefix, webStorageBackend } from './prefs_web';

afterEach(() => localStorage.clear());

describe('the browser preference store', () => {
  it('opens with what the plug-in stored, and leaves other keys of the page alone', async () => {
    await Preferences.set({ key: PrefKeys.userId, value: '42' });
    await Preferences.set({ key: PrefKeys.email, value: 'owner@shop.cn' });
    localStorage.setItem('unrelated', 'x');
    await Prefs.init(webStorageBackend());
    expect(Prefs.getInt(PrefKeys.userId, -1)).toBe(42);
    expect(Prefs.getString(PrefKeys.email)).toBe('owner@shop.cn');
    expect(Prefs.getString('unrelated')).toBe('');
  });

  it('writes and removes where the plug-in reads', async () => {
    await Prefs.init(webStorageBackend());
    Prefs.putInt(PrefKeys.userId, 7);
    Prefs.putString(PrefKeys.email, '店主@shop.cn');
    await Prefs.flush();
    expect((await Preferences.get({ key: PrefKeys.userId })).value).toBe('7');
    expect(localStorage.getItem(webKeyPrefix + PrefKeys.email)).toBe('店主@shop.cn');
    Prefs.remove(PrefKeys.userId);
    await Prefs.flush();
    expect((await Preferences.get({ key: PrefKeys.userId })).value).toBeNull();
    expect((await Preferences.keys()).keys).toEqual([PrefKeys.email]);
  });
});
