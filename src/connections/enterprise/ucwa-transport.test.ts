import { describe, expect, it } from 'vitest';
import { ScriptedHttpClient } from '../../platform/fakes/scripted-http';
import { UcwaTransport } from './ucwa-transport';
import { UcwaTrust } from './ucwa-trust';

describe('UcwaTransport', () => {
  it('sends the password grant with redirects held to its own origin, other requests without', async () => {
    const http = new ScriptedHttpClient()
      .expect('POST', 'https://pool.example.test/oauth/token', { status: 200 })
      .expect('GET', 'https://pool.example.test/ucwa/me', { status: 200 });
    const transport = new UcwaTransport(
      http,
      new UcwaTrust({ allowInsecureTransport: false, trustedServerDomains: [] }),
    );
    await transport.send('token', {
      method: 'POST',
      url: 'https://pool.example.test/oauth/token',
      body: 'grant_type=password',
      withCookies: true,
      carries: { kind: 'password' },
    });
    await transport.send('me', {
      method: 'GET',
      url: 'https://pool.example.test/ucwa/me',
      withCookies: true,
      carries: { kind: 'token', appDomain: 'https://pool.example.test' },
    });
    http.verify();
    expect(http.sent.map((r) => r.redirect)).toEqual(['same-origin', undefined]);
  });
});
