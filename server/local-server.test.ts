import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSTANCE_HEADER, parseRelayAnswer } from '../src/platform/browser/relay-protocol';
import { RecordingLog } from '../src/platform/fakes/recording-log';
import type { HttpResponse } from '../src/platform/http';
import { type LocalServer, startLocalServer } from './local-server';
import { DEFAULT_SERVER_SETTINGS } from './settings';

/** An upstream lab server on loopback: sets and echoes cookies, sends big bodies, or never answers. */
function startUpstream(): Promise<{ origin: string; opened: string[]; closed: string[]; close(): void }> {
  const opened: string[] = [];
  const closed: string[] = [];
  const server = http.createServer((req: IncomingMessage, res) => {
    if (req.url === '/slow') {
      opened.push('/slow');
      req.on('close', () => closed.push('/slow'));
      return;
    }
    if (req.url === '/big') return res.end('x'.repeat(4096));
    // Bounces to this same server by its bare address, which the relay doesn't allow.
    if (req.url === '/bounce') {
      return res.writeHead(302, { Location: `http://127.0.0.1:${req.socket.localPort}/landing` }).end();
    }
    if (req.url === '/landing') opened.push('/landing');
    res.setHeader('Set-Cookie', `session=${req.headers['x-who'] ?? 'none'}; Path=/`);
    res.setHeader('Content-Type', 'application/json');
    res.end(
      JSON.stringify({ cookie: req.headers.cookie ?? null, host: req.headers.host, method: req.method }),
    );
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        opened,
        closed,
        close: () => server.close(),
      }),
    ),
  );
}

/** The answer the relay carries back. */
function relayedAnswer(text: string): HttpResponse {
  const answer = parseRelayAnswer(Buffer.from(text, 'utf8'));
  if (!answer) throw new Error(`not a relay answer: ${text.slice(0, 80)}`);
  return answer;
}

describe('the local server', () => {
  let server: LocalServer;
  let upstream: Awaited<ReturnType<typeof startUpstream>>;
  let origin: string;
  const log = new RecordingLog();
  let clock = 0;

  beforeAll(async () => {
    upstream = await startUpstream();
    const dist = mkdtempSync(path.join(tmpdir(), 'vestrel-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    writeFileSync(path.join(dist, '.secret'), 'hidden');
    server = await startLocalServer(
      {
        ...DEFAULT_SERVER_SETTINGS,
        port: 0,
        distDir: dist,
        hostMap: { 'lab.example.test': upstream.origin },
        allowHosts: ['localhost'],
        relayMaxBodyBytes: 2048,
      },
      // A second between any two refusals, so that each refused request gets its line.
      { log, now: () => (clock += 1000) },
    );
    origin = server.url.replace(/\/$/, '');
  });

  afterAll(async () => {
    await server?.close();
    upstream?.close();
  });

  const relay = (
    envelope: unknown,
    init: { instance?: string; origin?: string | null; host?: string } = {},
  ) => {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      [INSTANCE_HEADER]: init.instance ?? 'instance-aaaa',
    };
    if (init.origin !== null) headers.Origin = init.origin ?? origin;
    return request('POST', '/__relay', headers, JSON.stringify(envelope), init.host);
  };

  /** A raw request, so Host can be set as a rebinding page would send it. */
  const request = (
    method: string,
    target: string,
    headers: Record<string, string> = {},
    body?: string,
    host?: string,
  ) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
      const url = new URL(server.url);
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          method,
          path: target,
          headers: { ...headers, Host: host ?? url.host },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  it('relays to the demo server and to mapped hosts, with one cookie jar per app instance', async () => {
    const discovery = await relay({ method: 'GET', url: 'https://lyncdiscover.vestrel.test/', headers: {} });
    expect(relayedAnswer(discovery.body)).toMatchObject({
      status: 200,
      body: expect.stringContaining('_links'),
    });

    const lab = (instance: string, who: string) =>
      relay(
        {
          method: 'POST',
          url: 'https://pool.lab.example.test/x',
          headers: { 'X-Who': who },
          body: '',
          withCookies: true,
        },
        { instance },
      ).then((r) => relayedAnswer(r.body));
    const first = await lab('instance-aaaa', 'a');
    expect(first.headers).not.toHaveProperty('Set-Cookie');
    expect(JSON.parse(first.body)).toEqual({ cookie: null, host: 'pool.lab.example.test', method: 'POST' });
    expect(JSON.parse((await lab('instance-aaaa', 'a2')).body).cookie).toBe('session=a');
    expect(JSON.parse((await lab('instance-bbbb', 'b')).body).cookie).toBeNull();
  });

  it.each([
    ['a host that is neither mapped nor allowed', { method: 'GET', url: 'https://example.com/' }, true],
    ['an address that is not http', { method: 'GET', url: 'file:///etc/passwd' }, true],
    ['a body over the size cap', { method: 'GET', url: 'https://lab.example.test/big' }, false],
    [
      'a redirect to a host that is not allowed',
      { method: 'GET', url: 'https://lab.example.test/bounce' },
      false,
    ],
  ])('answers status 0 for %s', async (_case, envelope, logged) => {
    log.clear();
    const answer = await relay({ headers: {}, ...envelope });
    expect(answer.status).toBe(200);
    expect(relayedAnswer(answer.body)).toEqual({
      status: 0,
      statusText: expect.any(String),
      headers: {},
      body: '',
    });
    expect(log.has('host not in the host map or allow-list')).toBe(logged);
    expect(upstream.opened).not.toContain('/landing');
  });

  it('keeps serving after a relayed path that no URL parser takes', async () => {
    const odd = await relay({ method: 'GET', url: 'https://translations.vestrel.test//[/', headers: {} });
    expect(relayedAnswer(odd.body).status).toBe(404);
    const table = await relay({
      method: 'GET',
      url: 'https://translations.vestrel.test/rest/translations/vestrel-demo',
      headers: {},
    });
    expect(relayedAnswer(table.body).status).toBe(200);
  });

  it.each([
    ['a foreign Host (DNS rebinding)', { host: 'evil.example:8100' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['no Origin', { origin: null }],
    ['no valid instance id', { instance: 'x' }],
  ])('refuses a relay request with %s', async (_case, init) => {
    const answer = await relay(
      { method: 'GET', url: 'https://lyncdiscover.vestrel.test/', headers: {} },
      init,
    );
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain('_links');
  });

  it('cancels the relayed request when the page gives up on it, and gives its place back', async () => {
    const url = new URL(server.url);
    const abandon = async (round: number) => {
      const req = http.request({
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/__relay',
        headers: { 'Content-Type': 'application/json', Origin: origin, [INSTANCE_HEADER]: 'instance-cccc' },
      });
      req.on('error', () => {});
      req.end(JSON.stringify({ method: 'GET', url: 'https://lab.example.test/slow', headers: {} }));
      await expect.poll(() => upstream.opened.length).toBe(round);
      expect(upstream.closed).toHaveLength(round - 1);
      req.destroy();
      await expect.poll(() => upstream.closed.length).toBe(round);
    };
    // More than the instance's places in flight (8).
    for (let round = 1; round <= 20; round++) await abandon(round);
    const after = await relay(
      { method: 'GET', url: 'https://lyncdiscover.vestrel.test/', headers: {} },
      { instance: 'instance-cccc' },
    );
    expect(after.status).toBe(200);
    expect(relayedAnswer(after.body).status).toBe(200);
  });

  it('serves the build under its security policy and nothing outside it', async () => {
    const page = await request('GET', '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-security-policy']).toContain("connect-src 'self'");
    expect(page.headers['cache-control']).toBe('no-cache');
    expect((await request('GET', '/assets/index-abc.js')).headers['cache-control']).toContain('immutable');
    for (const target of [
      '/../package.json',
      '/%2e%2e/%2e%2e/package.json',
      '/.secret',
      '/assets/',
      '/%zz',
    ]) {
      expect([400, 404]).toContain((await request('GET', target)).status);
    }
    expect((await request('GET', '/', {}, undefined, 'localhost:1')).status).toBe(403);
  });

  it('gives the app its settings and the dashboard its live state', async () => {
    const config = JSON.parse((await request('GET', '/app-config.json')).body);
    expect(config).toMatchObject({
      translationBaseUrl: 'https://translations.vestrel.test',
      enterpriseId: 'vestrel-demo',
      privacyPolicyUrl: `${origin}/privacy-policy/`,
      allowInsecureTransport: false,
      applicationIdleLimitSeconds: 600,
    });
    expect((await request('GET', '/privacy-policy/')).body).toContain('privacy policy');
    const state = JSON.parse((await request('GET', '/demo/state')).body);
    expect(state.users).toEqual([
      expect.objectContaining({
        sip: 'demo@vestrel.test',
        availability: 'Offline',
        note: 'In the Vienna office today',
      }),
    ]);
    expect(JSON.stringify(state)).not.toContain(DEFAULT_SERVER_SETTINGS.demoUser.password);
    expect(state.requests[0]).toMatchObject({ host: 'lyncdiscover.vestrel.test', route: 'discovery' });
    expect((await request('GET', '/demo/')).body).toContain('Vestrel-S demo server');
  });
});
