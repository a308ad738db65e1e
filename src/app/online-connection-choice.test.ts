import { describe, expect, it } from 'vitest';
import { GraphConnection } from '../connections/graph/graph-connection';
import { onlineKit, TEST_ONLINE_SETTINGS } from '../connections/online/online-test-kit';
import { WebSdkConnection } from '../connections/online-websdk/web-sdk-connection';
import { createOnlineConnection } from './online-connection-choice';

describe('the online connection the settings choose', () => {
  it.each([
    ['graph', GraphConnection, []],
    ['simulated', WebSdkConnection, [TEST_ONLINE_SETTINGS.apiKey]],
  ] as const)(
    'with the provider %s: its own connection, which alone opens the Web SDK',
    async (provider, kind, apiKeys) => {
      const kit = onlineKit();
      const connection = await createOnlineConnection({
        navigation: kit.nav,
        userData: kit.userData,
        translations: kit.translations,
        platform: kit.platform,
        settings: { ...TEST_ONLINE_SETTINGS, provider },
        choices: kit.choices,
      });
      expect(connection).toBeInstanceOf(kind);
      // The Graph connection's requests reach no service here: its sign-in fails, and never at the Web SDK.
      const outcome = connection.signIn('alex.muster@vestrel.test');
      await kit.clock.flush();
      expect((await outcome).signedIn).toBe(provider === 'simulated');
      expect(kit.webSdk.apiKeys).toEqual(apiKeys);
    },
  );
});
