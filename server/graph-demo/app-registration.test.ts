import { describe, expect, it } from 'vitest';
import { redirectPlatform } from './app-registration';

describe('redirect URIs as the app registration portal takes them', () => {
  it.each([
    ['https://vestrel.contoso.com/auth-redirect.html', 'spa'],
    ['http://localhost:8100/auth-redirect.html', 'spa'],
    ['test.vestrel.vestrels://auth', 'mobile'],
    ['http://127.0.0.1:8100/auth-redirect.html', undefined],
    ['http://vestrel.contoso.com/auth-redirect.html', undefined],
    ['https://vestrel.contoso.com/a;b', undefined],
    ['https://vestrel.contoso.com/cb#part', undefined],
    ['javascript://auth', undefined],
    ['not a uri', undefined],
  ])('%s → %s', (uri, platform) => {
    expect(redirectPlatform(uri)).toBe(platform);
  });
});
