import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../fakes/recording-log';
import { CapacitorHttpClient, splitSetCookie } from './capacitor-http-client';
import { FakeNativeHttp } from './plugin-fakes';

type Route = (options: HttpOptions) => Partial<NativeResponse>;

/** The native plugin in front of a few routes by URL; an unknown URL cannot be reached. */
function client(
  routes: Record<string, Route>,
  options: { allowInsecureTransport?: boolean; maxBodyBytes?: number } = {},
) {
  const native = new FakeNativeHttp((request) => {
    const route = routes[request.url];
    if (!route) throw new Error(`Unable to resolve host ${request.url}`);
    return { status: 200, headers: {}, data: '', url: request.url, ...route(request) };
  });
  const log = new RecordingLog();
  const http = new CapacitorHttpClient({
    native,
    log,
    allowInsecureTransport: options.allowInsecureTransport ?? false,
    ...(options.maxBodyBytes === undefined ? {} : { maxBodyBytes: options.maxBodyBytes }),
  });
  return { http, native, log };
}

const redirect =
  (status: number, location: string): Route =>
  () => ({ status, headers: { Location: location } });

afterEach(() => {
  vi.useRealTimers();
});

describe('CapacitorHttpClient redirects', () => {
  it('asks the plugin not to follow redirects and follows a chain itself, relative locations included', async () => {
    const { http, native } = client({
      'https://a.test/start': redirect(302, '/next'),
      'https://a.test/next': redirect(301, 'https://b.test/end'),
      'https://b.test/end': () => ({ status: 200, data: 'done' }),
    });
    const answer = await http.request({ method: 'GET', url: 'https://a.test/start' });
    expect(answer).toMatchObject({ status: 200, body: 'done' });
    expect(native.sent.map((o) => [o.url, o.disableRedirects, o.responseType])).toEqual([
      ['https://a.test/start', true, 'text'],
      ['https://a.test/next', true, 'text'],
      ['https://b.test/end', true, 'text'],
    ]);
  });

  it.each([
    [303, 'POST', 'GET', undefined],
    [302, 'POST', 'GET', undefined],
    [307, 'POST', 'POST', 'grant_type=password'],
    [308, 'DELETE', 'DELETE', 'grant_type=password'],
  ])('%i after %s continues as %s on the same origin', async (status, method, nextMethod, nextBody) => {
    const { http, native } = client({
      'https://a.test/token': redirect(status, '/token2'),
      'https://a.test/token2': () => ({ status: 200 }),
    });
    await http.request({
      method: method as 'POST',
      url: 'https://a.test/token',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer t' },
      body: 'grant_type=password',
    });
    const second = native.sent[1];
    expect([second?.method, second?.data, second?.headers?.Authorization]).toEqual([
      nextMethod,
      nextBody,
      'Bearer t',
    ]);
  });

  it('sends neither credentials nor, after 307/308, the body to another origin', async () => {
    const { http, native } = client({
      'https://a.test/token': redirect(307, 'https://evil.test/collect'),
      'https://evil.test/collect': () => ({ status: 200 }),
    });
    await http.request({
      method: 'POST',
      url: 'https://a.test/token',
      headers: {
        Authorization: 'Bearer t',
        Cookie: 'a=1',
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=password&password=Secret',
    });
    expect([native.sent[1]?.method, native.sent[1]?.headers, native.sent[1]?.data]).toEqual([
      'POST',
      {},
      undefined,
    ]);
  });

  it('follows a same-origin redirect but none to another origin for a request that allows only its origin', async () => {
    const { http, native, log } = client({
      'https://a.test/token': redirect(308, '/token2'),
      'https://a.test/token2': redirect(307, 'https://b.test/token'),
      'https://b.test/token': () => ({ status: 200 }),
    });
    const answer = await http.request({
      method: 'POST',
      url: 'https://a.test/token',
      body: 'grant_type=password&password=Secret',
      redirect: 'same-origin',
    });
    expect(answer.status).toBe(0);
    expect(native.sent.map((o) => o.url)).toEqual(['https://a.test/token', 'https://a.test/token2']);
    expect(log.errors[0]).toContain('redirect to another origin refused');
  });

  it.each([
    [false, 0, 1],
    [true, 200, 2],
  ])(
    'with insecure transport allowed %s, a redirect from https to http answers %i',
    async (allowed, status, sent) => {
      const { http, native, log } = client(
        {
          'https://a.test/token': redirect(308, 'http://a.test/token'),
          'http://a.test/token': () => ({ status: 200 }),
        },
        { allowInsecureTransport: allowed },
      );
      const answer = await http.request({
        method: 'POST',
        url: 'https://a.test/token',
        body: 'password=Secret',
      });
      expect(answer.status).toBe(status);
      expect(native.sent).toHaveLength(sent);
      if (!allowed) expect(log.errors[0]).toContain('redirect from https to http refused');
    },
  );

  it('gives up after 10 redirects and refuses a scheme other than http and https', async () => {
    const loop = client({ 'https://a.test/loop': redirect(302, '/loop') });
    expect((await loop.http.request({ method: 'GET', url: 'https://a.test/loop' })).status).toBe(0);
    expect(loop.native.sent).toHaveLength(11);
    expect(loop.log.errors[0]).toContain('more than 10 redirects');

    const file = client({ 'https://a.test/x': redirect(302, 'file:///etc/passwd') });
    expect((await file.http.request({ method: 'GET', url: 'https://a.test/x' })).status).toBe(0);
    expect((await file.http.request({ method: 'GET', url: 'ftp://a.test/x' })).status).toBe(0);
    expect(file.native.sent).toHaveLength(1);
  });
});

describe('CapacitorHttpClient cookies', () => {
  it('keeps cookies set on the way, also by a redirect, and sends them only on requests that ask for them', async () => {
    const { http, native } = client({
      'https://a.test/login': () => ({
        status: 302,
        headers: {
          Location: '/home',
          'Set-Cookie': 'session=abc; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Secure, lang=de; Path=/',
        },
      }),
      'https://a.test/home': () => ({ status: 200 }),
      'https://a.test/other': () => ({ status: 200, headers: { 'Set-Cookie': 'ignored=1; Path=/' } }),
    });
    await http.request({ method: 'GET', url: 'https://a.test/login', withCookies: true });
    await http.request({ method: 'GET', url: 'https://a.test/other', withCookies: false });
    await http.request({
      method: 'GET',
      url: 'https://a.test/home',
      headers: { Cookie: 'own=1' },
      withCookies: true,
    });
    expect(native.sent.map((o) => o.headers?.Cookie)).toEqual([
      undefined,
      'session=abc; lang=de',
      undefined,
      'own=1; session=abc; lang=de',
    ]);
  });

  it('splits joined Set-Cookie values at cookie boundaries, not inside Expires dates', () => {
    expect(splitSetCookie('a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT, b=2, c=3; HttpOnly')).toEqual([
      'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
      'b=2',
      'c=3; HttpOnly',
    ]);
  });
});

describe('CapacitorHttpClient answers', () => {
  it('gives a body the plugin parsed as JSON back as text', async () => {
    const { http } = client({
      'https://a.test/j': () => ({ data: { a: [1, 2] }, headers: { 'Content-Type': 'application/json' } }),
    });
    expect((await http.request({ method: 'GET', url: 'https://a.test/j' })).body).toBe('{"a":[1,2]}');
  });

  it.each([
    ['a body of the cap', 'x'.repeat(64), {}, 200],
    ['a larger body', 'x'.repeat(65), {}, 0],
    ['a multi-byte body past the cap in bytes', 'é'.repeat(33), {}, 0],
    ['a declared length past the cap', 'x', { 'Content-Length': '65' }, 0],
  ])('answers %s with status %i', async (_case, data, headers, status) => {
    const { http } = client({ 'https://a.test/big': () => ({ data, headers }) }, { maxBodyBytes: 64 });
    expect((await http.request({ method: 'GET', url: 'https://a.test/big' })).status).toBe(status);
  });

  it('answers status 0 "Timeout" when the native layer does not answer in time, and masks the secret in its log line', async () => {
    vi.useFakeTimers();
    const log = new RecordingLog();
    const http = new CapacitorHttpClient({
      native: { request: () => new Promise(() => {}) },
      log,
      allowInsecureTransport: false,
      timeoutMs: 5000,
    });
    const answer = http.request({ method: 'GET', url: 'https://a.test/slow?token=secret' });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(answer).resolves.toMatchObject({ status: 0, statusText: 'Timeout' });
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toMatch(
      /^CapacitorHttpClient::request\. GET https:\/\/a\.test\/slow\?token=\*+.*timed out after 5000 ms$/,
    );
    expect(log.text).not.toContain('secret');
  });
});
