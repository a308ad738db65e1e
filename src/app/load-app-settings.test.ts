import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_SETTINGS } from './app-settings';
import { loadAppSettings, mergeAppSettings } from './load-app-settings';

describe('mergeAppSettings', () => {
  it('takes the values of the right type and keeps the defaults for the rest', () => {
    const merged = mergeAppSettings({
      copyright: '© Example',
      allowInsecureTransport: 'yes',
      trustedServerDomains: ['lab.example.test'],
      privacyPolicyUrl: 42,
      unknown: 'ignored',
      online: { clientId: 'abc', origins: 'not-a-list' },
    });
    expect(merged).toEqual({
      ...DEFAULT_APP_SETTINGS,
      copyright: '© Example',
      trustedServerDomains: ['lab.example.test'],
      online: { ...DEFAULT_APP_SETTINGS.online, clientId: 'abc' },
    });
  });

  it.each([null, 'text', [1, 2], { trustedServerDomains: [1] }])(
    'falls back to the defaults for %j',
    (raw) => {
      expect(mergeAppSettings(raw)).toEqual(DEFAULT_APP_SETTINGS);
    },
  );
});

describe('loadAppSettings', () => {
  it('reads the server settings', async () => {
    const fetchFn = async () => new Response(JSON.stringify({ enterpriseId: 'acme' }), { status: 200 });
    expect(await loadAppSettings(fetchFn)).toEqual({
      settings: { ...DEFAULT_APP_SETTINGS, enterpriseId: 'acme' },
    });
  });

  it.each([
    ['a missing file', async () => new Response('not found', { status: 404 }), 'status 404'],
    ['a broken body', async () => new Response('{', { status: 200 }), expect.any(String)],
    [
      'no server',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'Failed to fetch',
    ],
  ])('uses the defaults after %s', async (_case, fetchFn, problem) => {
    expect(await loadAppSettings(fetchFn)).toEqual({ settings: DEFAULT_APP_SETTINGS, problem });
  });
});
