import { describe, expect, it } from 'vitest';
import { isHostWithin, UcwaTrust } from './ucwa-trust';

describe('isHostWithin', () => {
  it.each([
    ['example.test', 'example.test', true],
    ['Pool.Example.TEST', 'example.test', true],
    ['pool.example.test.', 'example.test', true],
    ['notexample.test', 'example.test', false],
    ['example.test.evil.test', 'example.test', false],
    ['example.test', '', false],
  ])('%s within %s: %s', (host, domain, within) => {
    expect(isHostWithin(host, domain)).toBe(within);
  });
});

describe('UcwaTrust.tokenRecipientRefusal', () => {
  const strict = new UcwaTrust({ allowInsecureTransport: false, trustedServerDomains: [] });
  const lab = new UcwaTrust({ allowInsecureTransport: true, trustedServerDomains: [] });
  const POOL = 'https://pool.example.test';

  it.each<[string, string | undefined, string | undefined, boolean, UcwaTrust]>([
    [`${POOL}/ucwa/x`, POOL, undefined, true, strict],
    ['https://pool.example.test:443/ucwa/x', POOL, undefined, true, strict],
    ['https://pool.example.test:4443/ucwa/x', POOL, undefined, false, strict],
    ['https://evil.test/ucwa/x', POOL, undefined, false, strict],
    ['https://web.example.test/user', POOL, 'https://web.example.test/user', true, strict],
    ['http://pool.example.test/ucwa/x', 'http://pool.example.test', undefined, false, strict],
    ['http://pool.example.test/ucwa/x', 'http://pool.example.test', undefined, true, lab],
    [`${POOL}/ucwa/x`, undefined, undefined, false, strict],
  ])(
    'the token to %s (server origin %s, also allowed %s) is allowed: %s',
    (target, appDomain, alsoTo, allowed, trust) => {
      expect(trust.tokenRecipientRefusal(target, appDomain, alsoTo) === undefined).toBe(allowed);
    },
  );
});
