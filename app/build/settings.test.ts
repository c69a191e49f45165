// The build-time settings as Vite reads them: the back-end base URL a web build and a native
// build get by default, and the checks every value passes before anything is built.
import { describe, expect, it } from 'vitest';
import { buildTarget, nativeDefaultApiBaseUrl, readSettings } from './settings';

describe('the back-end base URL', () => {
  // An unset variable and an empty one are both listed because they must fall back alike: to the
  // app's own origin on the web, to the named server in a native build.
  it.each([
    { target: 'web', given: undefined, apiBaseUrl: '' },
    { target: 'web', given: '', apiBaseUrl: '' },
    {
      target: 'web',
      given: 'https://tillora.example.com/',
      apiBaseUrl: 'https://tillora.example.com/',
    },
    { target: 'native', given: undefined, apiBaseUrl: nativeDefaultApiBaseUrl },
    { target: 'native', given: '', apiBaseUrl: nativeDefaultApiBaseUrl },
    { target: 'native', given: 'http://10.0.2.2:8080/', apiBaseUrl: 'http://10.0.2.2:8080/' },
  ] as const)(
    'a $target build given $given calls "$apiBaseUrl"',
    ({ target, given, apiBaseUrl }) => {
      expect(readSettings({ VITE_API_BASE_URL: given }, target).apiBaseUrl).toBe(apiBaseUrl);
    },
  );

  it('names a back-end of its own in a native build, whose origin is not the server', () => {
    // The pattern allows a scheme, a host with an optional port and one final slash, so the
    // default carries no path.
    expect(nativeDefaultApiBaseUrl).toMatch(/^https?:\/\/[^/]+\/$/);
    expect(buildTarget('native')).toBe('native');
    expect(buildTarget('production')).toBe('web');
    expect(buildTarget('test')).toBe('web');
  });

  // In order: no scheme, no final slash, two relative paths, a scheme other than http(s), and a
  // slash where the host should begin.
  it.each(['localhost:8080/', 'http://localhost:8080', '/', '/api/', 'ftp://host/', 'http:///'])(
    'refuses "%s" before building',
    (given) => {
      for (const target of ['web', 'native'] as const) {
        expect(() => readSettings({ VITE_API_BASE_URL: given }, target)).toThrow(
          /VITE_API_BASE_URL must be an absolute http\(s\) URL ending with "\/"/,
        );
      }
    },
  );
});

describe('the other settings', () => {
  it('keeps their defaults and checks each', () => {
    expect(readSettings({})).toMatchObject({ backofficeSuffix: '.localhost' });
    // All three bad values go into one call, and the pattern wants their names in order, so
    // readSettings must collect its problems before throwing. "localhost" lacks the leading dot,
    // "555-0100" has a hyphen and "call me" has letters.
    expect(() =>
      readSettings({
        VITE_BACKOFFICE_SUFFIX: 'localhost',
        VITE_CONTACT_NUMBER: '555-0100',
        VITE_DIAL_NUMBER: 'call me',
      }),
    ).toThrow(/VITE_BACKOFFICE_SUFFIX[\s\S]*VITE_CONTACT_NUMBER[\s\S]*VITE_DIAL_NUMBER/);
  });
});
