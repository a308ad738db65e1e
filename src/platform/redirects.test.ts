import { describe, expect, it } from 'vitest';
import type { HttpMethod } from './http';
import { type Hop, redirectHop } from './redirects';

const grant: Hop = {
  url: new URL('https://pool.example.test/oauth/token'),
  method: 'POST',
  headers: {
    'Content-Type': 'application/x-www-form-urlencoded',
    Authorization: 'Bearer t',
    Cookie: 'a=1',
    Accept: 'application/json',
  },
  body: 'grant_type=password&password=secret',
};
const follow = { allowInsecureTransport: false, sameOriginOnly: false };

describe('redirectHop', () => {
  it.each([
    ['https to http', 'http://pool.example.test/oauth/token', follow, /https to http/],
    ['https to http on another host', 'http://evil.test/', follow, /https to http/],
    [
      'another origin when only the same one is allowed',
      'https://evil.test/t',
      { ...follow, sameOriginOnly: true },
      /another origin/,
    ],
    [
      'another port when only the same origin is allowed',
      'https://pool.example.test:444/t',
      { ...follow, sameOriginOnly: true },
      /another origin/,
    ],
    ['a scheme that is not http(s)', 'file:///etc/passwd', follow, /unsupported scheme/],
  ])('refuses a redirect to %s', (_label, to, rules, reason) => {
    const step = redirectHop(grant, 307, new URL(to), rules);
    expect(step).toEqual({ refused: expect.stringMatching(reason) });
  });

  it('lets https lead to http when insecure transport is allowed', () => {
    const step = redirectHop(grant, 307, new URL('http://pool.example.test/t'), {
      ...follow,
      allowInsecureTransport: true,
    });
    expect(step).toMatchObject({ hop: { method: 'POST', body: undefined } });
  });

  it.each([301, 302, 303, 307, 308])('drops body and credentials on a %i to another origin', (status) => {
    const step = redirectHop(grant, status, new URL('https://other.test/t'), follow);
    if (!('hop' in step)) throw new Error(step.refused);
    expect(step.hop.body).toBeUndefined();
    expect(step.hop.headers).toEqual({ Accept: 'application/json' });
    expect(step.hop.method).toBe(status === 307 || status === 308 ? 'POST' : 'GET');
  });

  it.each<[number, HttpMethod, HttpMethod, boolean]>([
    [303, 'POST', 'GET', false],
    [302, 'POST', 'GET', false],
    [301, 'POST', 'GET', false],
    [302, 'DELETE', 'DELETE', true],
    [307, 'POST', 'POST', true],
    [308, 'POST', 'POST', true],
  ])('on the same origin a %i turns %s into %s, body kept: %s', (status, method, next, kept) => {
    const step = redirectHop({ ...grant, method }, status, new URL('/next', grant.url), {
      ...follow,
      sameOriginOnly: true,
    });
    if (!('hop' in step)) throw new Error(step.refused);
    expect(step.hop.method).toBe(next);
    expect(step.hop.body !== undefined).toBe(kept);
    expect(step.hop.headers.Authorization).toBe('Bearer t');
    expect('Content-Type' in step.hop.headers).toBe(kept);
  });
});
