import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../fakes/recording-log';
import { HostMap } from './host-map';
import { NodeHttpClient, type NodeHttpClientOptions } from './node-http-client';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: string;
}

interface TestServer {
  origin: string;
  port: number;
  seen: Seen[];
}

const servers: http.Server[] = [];
const clients: NodeHttpClient[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
});

async function serve(
  handler: (req: IncomingMessage, res: ServerResponse, seen: Seen) => void,
): Promise<TestServer> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      handler(req, res, entry);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, port, seen };
}

function client(options: NodeHttpClientOptions = {}): { http: NodeHttpClient; log: RecordingLog } {
  const log = new RecordingLog();
  const made = new NodeHttpClient({ log, ...options });
  clients.push(made);
  return { http: made, log };
}

async function portWithoutServer(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('NodeHttpClient redirects', () => {
  it('follows a chain of redirects and answers with the final response', async () => {
    const server = await serve((req, res) => {
      if (req.url === '/a') res.writeHead(302, { Location: '/b' }).end();
      else if (req.url === '/b') res.writeHead(307, { Location: `${server.origin}/c?x=1` }).end();
      else res.writeHead(200, { 'Content-Type': 'text/plain' }).end(`final ${req.url}`);
    });
    const { http: h } = client();
    const answer = await h.request({ method: 'GET', url: `${server.origin}/a` });
    expect(answer).toMatchObject({ status: 200, statusText: 'OK', body: 'final /c?x=1' });
    expect(server.seen.map((s) => s.url)).toEqual(['/a', '/b', '/c?x=1']);
  });

  it.each([
    [303, 'GET', ''],
    [302, 'GET', ''],
    [307, 'POST', 'grant=1'],
    [308, 'POST', 'grant=1'],
  ])('after a %i a POST continues as %s with body %j', async (status, method, body) => {
    const server = await serve((req, res) => {
      if (req.url === '/form') res.writeHead(status, { Location: '/done' }).end();
      else res.writeHead(200).end('ok');
    });
    const { http: h } = client();
    const answer = await h.request({
      method: 'POST',
      url: `${server.origin}/form`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant=1',
    });
    expect(answer.status).toBe(200);
    expect(server.seen[1]).toMatchObject({ method, body });
    expect(server.seen[1]?.headers['content-type'] !== undefined).toBe(method === 'POST');
  });

  it('gives up after 10 redirects with status 0 and a log line', async () => {
    const server = await serve((req, res) => {
      const n = Number(req.url?.slice(1));
      res.writeHead(302, { Location: `/${n + 1}` }).end();
    });
    const { http: h, log } = client();
    const answer = await h.request({ method: 'GET', url: `${server.origin}/0` });
    expect(answer.status).toBe(0);
    expect(server.seen).toHaveLength(11);
    expect(log.errors.join('\n')).toContain('more than 10 redirects');
  });

  it('refuses a redirect to a URL the policy does not allow, without sending anything there', async () => {
    const elsewhere = await serve((_req, res) => res.writeHead(200).end('secret'));
    const home = await serve((_req, res) => res.writeHead(302, { Location: `${elsewhere.origin}/x` }).end());
    const { http: h, log } = client({ allowUrl: (url) => url.origin === home.origin });
    const answer = await h.request({ method: 'GET', url: `${home.origin}/start` });
    expect(answer.status).toBe(0);
    expect(elsewhere.seen).toHaveLength(0);
    expect(log.errors.join('\n')).toContain('destination not allowed');
  });

  it('drops Authorization and Cookie on a redirect to another origin, keeps them on the same origin', async () => {
    const other = await serve((_req, res) => res.writeHead(200).end('other'));
    const home = await serve((req, res) => {
      if (req.url === '/same') res.writeHead(302, { Location: '/away' }).end();
      else if (req.url === '/away') res.writeHead(302, { Location: `${other.origin}/landing` }).end();
    });
    const { http: h } = client();
    const answer = await h.request({
      method: 'GET',
      url: `${home.origin}/same`,
      headers: { Authorization: 'Bearer secret-token', Cookie: 'own=1', Accept: 'application/json' },
    });
    expect(answer.body).toBe('other');
    expect(home.seen[1]?.headers.authorization).toBe('Bearer secret-token');
    expect(home.seen[1]?.headers.cookie).toBe('own=1');
    expect(other.seen[0]?.headers.authorization).toBeUndefined();
    expect(other.seen[0]?.headers.cookie).toBeUndefined();
    expect(other.seen[0]?.headers.accept).toBe('application/json');
  });
});

describe('NodeHttpClient redirects that would leak a secret', () => {
  const passwordGrant = {
    method: 'POST' as const,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer tok' },
    body: 'grant_type=password&username=u&password=hunter2',
  };

  it.each([
    ['refuses https → http', false, 0, 0],
    ['follows https → http without body or credentials when insecure transport is allowed', true, 200, 1],
  ])('%s', async (_label, allowInsecureTransport, status, arrived) => {
    const plain = await serve((_req, res) => res.writeHead(200).end('plain'));
    const secure = await serve((_req, res) =>
      res.writeHead(307, { Location: 'http://collector.plain.test/steal' }).end(),
    );
    const { http: h, log } = client({
      hostMap: { 'secure.test': secure.origin, 'plain.test': plain.origin },
      allowInsecureTransport,
    });
    const answer = await h.request({ ...passwordGrant, url: 'https://login.secure.test/oauth/token' });
    expect(answer.status).toBe(status);
    expect(plain.seen).toHaveLength(arrived);
    for (const seen of plain.seen) {
      expect(seen.body).toBe('');
      expect(seen.headers.authorization).toBeUndefined();
    }
    if (status === 0) expect(log.errors.join('\n')).toContain('redirect from https to http refused');
  });

  it('follows no redirect to another origin for a request that allows only the same origin', async () => {
    const other = await serve((_req, res) => res.writeHead(200).end('other'));
    const home = await serve((req, res) => {
      if (req.url === '/token') res.writeHead(308, { Location: '/token2' }).end();
      else if (req.url === '/token2') res.writeHead(307, { Location: `${other.origin}/token` }).end();
    });
    const { http: h, log } = client();
    const answer = await h.request({
      ...passwordGrant,
      url: `${home.origin}/token`,
      redirect: 'same-origin',
    });
    expect(answer.status).toBe(0);
    expect(home.seen.map((s) => [s.url, s.body])).toEqual([
      ['/token', passwordGrant.body],
      ['/token2', passwordGrant.body],
    ]);
    expect(other.seen).toHaveLength(0);
    expect(log.errors.join('\n')).toContain('redirect to another origin refused');
  });

  it('drops body and credentials on a 307 to another origin', async () => {
    const other = await serve((_req, res) => res.writeHead(200).end('other'));
    const home = await serve((_req, res) => res.writeHead(307, { Location: `${other.origin}/t` }).end());
    const answer = await client().http.request({ ...passwordGrant, url: `${home.origin}/token` });
    expect(answer.body).toBe('other');
    expect(other.seen[0]).toMatchObject({ method: 'POST', body: '' });
    expect(other.seen[0]?.headers.authorization).toBeUndefined();
    expect(other.seen[0]?.headers['content-type']).toBeUndefined();
  });
});

describe('NodeHttpClient resolved addresses', () => {
  const toLoopback = async () => [{ address: '127.0.0.1', family: 4 }];

  it.each([
    ['refuses a name whose address is not allowed', false, 0],
    ['connects to the resolved address when it is allowed', true, 200],
  ])('%s', async (_label, allowed, status) => {
    const server = await serve((_req, res) => res.writeHead(200).end('reached'));
    const { http: h, log } = client({ resolve: toLoopback, allowAddress: () => allowed });
    const answer = await h.request({ method: 'GET', url: `http://api.public.test:${server.port}/x` });
    expect(answer.status).toBe(status);
    expect(server.seen).toHaveLength(allowed ? 1 : 0);
    if (!allowed) expect(log.text).toContain('api.public.test resolves to 127.0.0.1');
  });

  it('refuses a name when any of its addresses is not allowed, and one without address', async () => {
    const server = await serve((_req, res) => res.writeHead(200).end('reached'));
    const mixed = async (hostname: string) =>
      hostname === 'mixed.test'
        ? [
            { address: '127.0.0.2', family: 4 },
            { address: '127.0.0.1', family: 4 },
          ]
        : [];
    const { http: h, log } = client({ resolve: mixed, allowAddress: (a) => a === '127.0.0.1' });
    expect((await h.request({ method: 'GET', url: `http://mixed.test:${server.port}/` })).status).toBe(0);
    expect((await h.request({ method: 'GET', url: `http://none.test:${server.port}/` })).status).toBe(0);
    expect(server.seen).toHaveLength(0);
    expect(log.text).toContain('none.test has no address');
  });

  it('does not check a mapped host, which goes where the map sends it', async () => {
    const server = await serve((_req, res) => res.writeHead(200).end('mapped'));
    const { http: h } = client({
      hostMap: { 'lab.test': `http://localhost:${server.port}` },
      resolve: toLoopback,
      allowAddress: () => false,
    });
    expect((await h.request({ method: 'GET', url: 'https://pool.lab.test/' })).body).toBe('mapped');
  });
});

describe('NodeHttpClient cookies', () => {
  it('keeps cookies per client and sends them only on requests that ask for them', async () => {
    const server = await serve((req, res) => {
      if (req.url === '/set') {
        res.writeHead(200, { 'Set-Cookie': ['session=abc; Path=/', 'affinity=7; Path=/; HttpOnly'] }).end();
      } else res.writeHead(200).end(req.headers.cookie ?? '');
    });
    const { http: first } = client();
    const { http: second } = client();

    await first.request({ method: 'GET', url: `${server.origin}/set`, withCookies: true });
    expect(
      (await first.request({ method: 'GET', url: `${server.origin}/echo`, withCookies: true })).body,
    ).toBe('session=abc; affinity=7');
    expect((await first.request({ method: 'GET', url: `${server.origin}/echo` })).body).toBe('');
    expect(
      (await second.request({ method: 'GET', url: `${server.origin}/echo`, withCookies: true })).body,
    ).toBe('');
  });

  it('does not store cookies from answers to requests without cookies', async () => {
    const server = await serve((req, res) => {
      if (req.url === '/set') res.writeHead(200, { 'Set-Cookie': 'session=abc; Path=/' }).end();
      else res.writeHead(200).end(req.headers.cookie ?? '');
    });
    const { http: h } = client();
    await h.request({ method: 'GET', url: `${server.origin}/set` });
    expect((await h.request({ method: 'GET', url: `${server.origin}/echo`, withCookies: true })).body).toBe(
      '',
    );
  });

  it('stores cookies set by a redirect answer and sends them on the next hop', async () => {
    const server = await serve((req, res) => {
      if (req.url === '/login')
        res.writeHead(302, { Location: '/home', 'Set-Cookie': 'sid=1; Path=/' }).end();
      else res.writeHead(200).end(req.headers.cookie ?? '');
    });
    const { http: h } = client();
    expect((await h.request({ method: 'GET', url: `${server.origin}/login`, withCookies: true })).body).toBe(
      'sid=1',
    );
  });
});

describe('NodeHttpClient answers', () => {
  it('keeps the header case the server sent and joins repeated headers in arrival order', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(401, [
        'WWW-Authenticate',
        'Bearer trusted_issuers="", client_id="c1"',
        'X-MS-Correlation-Id',
        '42',
        'www-authenticate',
        'MsRtcOAuth href="https://pool/oauth",grant_type="password"',
      ]);
      res.end('{}');
    });
    const { http: h } = client();
    const answer = await h.request({ method: 'GET', url: `${server.origin}/user` });
    expect(answer.status).toBe(401);
    expect(answer.statusText).toBe('Unauthorized');
    expect(answer.headers['WWW-Authenticate']).toBe(
      'Bearer trusted_issuers="", client_id="c1", MsRtcOAuth href="https://pool/oauth",grant_type="password"',
    );
    expect(answer.headers['www-authenticate']).toBeUndefined();
    expect(answer.headers['X-MS-Correlation-Id']).toBe('42');
  });

  it('decodes a gzip-compressed body', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync('{"message":"Besetzt"}'));
    });
    const answer = await client().http.request({ method: 'GET', url: `${server.origin}/note` });
    expect(answer.body).toBe('{"message":"Besetzt"}');
  });

  it('sends request header names exactly as given and a body with its length', async () => {
    const server = await serve((_req, res) => res.writeHead(204).end());
    const { http: h } = client();
    await h.request({
      method: 'POST',
      url: `${server.origin}/p`,
      headers: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json' },
      body: '{"message":"Café"}',
    });
    const seen = server.seen[0];
    expect(seen?.rawHeaders).toContain('X-Requested-With');
    expect(seen?.headers['content-length']).toBe(String(Buffer.byteLength('{"message":"Café"}')));
    expect(seen?.body).toBe('{"message":"Café"}');
  });

  it.each([
    ['with Content-Length', true],
    ['chunked', false],
  ])('answers status 0 and logs when a body %s exceeds the cap', async (_label, declared) => {
    const big = 'x'.repeat(5000);
    const server = await serve((_req, res) => {
      if (declared) res.writeHead(200, { 'Content-Length': String(big.length) }).end(big);
      else {
        res.writeHead(200);
        res.write(big.slice(0, 2500));
        res.end(big.slice(2500));
      }
    });
    const { http: h, log } = client({ maxBodyBytes: 4096 });
    const answer = await h.request({ method: 'GET', url: `${server.origin}/big` });
    expect(answer).toEqual({ status: 0, statusText: '', headers: {}, body: '' });
    expect(log.errors.join('\n')).toContain('response body larger than 4096 bytes');
    const small = await client({ maxBodyBytes: 5000 }).http.request({
      method: 'GET',
      url: `${server.origin}/big`,
    });
    expect(small.body).toBe(big);
  });

  it('answers status 0 when the server does not answer within timeoutMs', async () => {
    const server = await serve(() => {});
    const { http: h, log } = client({ timeoutMs: 50 });
    const answer = await h.request({ method: 'GET', url: `${server.origin}/slow` });
    expect(answer.status).toBe(0);
    expect(log.errors.join('\n')).toContain('timed out after 50 ms');
  });

  it.each([
    ['a refused connection', async () => `http://127.0.0.1:${await portWithoutServer()}/x`],
    ['an unknown scheme', async () => 'ftp://127.0.0.1/x'],
    ['an invalid URL', async () => 'not a url'],
  ])('answers status 0 for %s and never rejects', async (_label, url) => {
    const { http: h, log } = client();
    const answer = await h.request({ method: 'GET', url: await url() });
    expect(answer.status).toBe(0);
    expect(log.errors).toHaveLength(1);
  });

  it('does not put the query or headers of a failed request in the log', async () => {
    const { http: h, log } = client();
    const port = await portWithoutServer();
    await h.request({
      method: 'GET',
      url: `http://127.0.0.1:${port}/oauth?password=hunter2`,
      headers: { Authorization: 'Bearer tok' },
    });
    expect(log.text).toContain(`http://127.0.0.1:${port}/oauth`);
    expect(log.text).not.toMatch(/hunter2|tok\b/);
  });
});

describe('NodeHttpClient cancellation', () => {
  it('never settles an aborted request and closes its connection', async () => {
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => {
      closed = resolve;
    });
    let received!: () => void;
    const requestReceived = new Promise<void>((resolve) => {
      received = resolve;
    });
    const server = await serve((req) => {
      req.socket.on('close', () => closed());
      received();
    });
    const { http: h, log } = client({ timeoutMs: 60000 });
    const controller = new AbortController();
    let settled = false;
    void h.request({ method: 'GET', url: `${server.origin}/probe`, signal: controller.signal }).then(() => {
      settled = true;
    });
    await requestReceived;
    controller.abort();
    await connectionClosed;
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    expect(log.lines).toEqual([]);
  });

  it('sends nothing for a request aborted before it starts', async () => {
    const server = await serve((_req, res) => res.end());
    const { http: h } = client();
    const controller = new AbortController();
    controller.abort();
    let settled = false;
    void h.request({ method: 'GET', url: `${server.origin}/x`, signal: controller.signal }).then(() => {
      settled = true;
    });
    await h.request({ method: 'GET', url: `${server.origin}/after` });
    expect(server.seen.map((s) => s.url)).toEqual(['/after']);
    expect(settled).toBe(false);
  });
});

describe('NodeHttpClient host map', () => {
  it('sends a mapped domain and its subdomains to the origin with the original Host and scheme', async () => {
    const server = await serve((req, res) => res.writeHead(200).end(req.url));
    const { http: h } = client({ hostMap: { 'example.test': server.origin } });

    const plain = await h.request({ method: 'GET', url: 'http://lyncdiscover.example.test/?sipuri=a' });
    const secure = await h.request({ method: 'GET', url: 'https://Pool.Example.Test:8443/ucwa/x' });
    const apex = await h.request({ method: 'GET', url: 'https://example.test' });

    expect([plain.body, secure.body, apex.body]).toEqual(['/?sipuri=a', '/ucwa/x', '/']);
    expect(server.seen.map((s) => [s.headers.host, s.headers['x-forwarded-proto']])).toEqual([
      ['lyncdiscover.example.test', 'http'],
      ['pool.example.test:8443', 'https'],
      ['example.test', 'https'],
    ]);
  });

  it('keeps a path that looks like another authority on the mapped origin', async () => {
    const elsewhere = await serve((_req, res) => res.writeHead(200).end('elsewhere'));
    const mapped = await serve((req, res) => res.writeHead(200).end(req.url));
    const { http: h } = client({ hostMap: { 'example.test': mapped.origin } });
    const answer = await h.request({
      method: 'GET',
      url: `http://pool.example.test//127.0.0.1:${elsewhere.port}/x?y=1`,
    });
    expect(answer.body).toBe(`//127.0.0.1:${elsewhere.port}/x?y=1`);
    expect(elsewhere.seen).toHaveLength(0);
  });

  it('keeps secure cookies of an https name that is served over plain loopback', async () => {
    const server = await serve((req, res) => {
      if (req.url === '/set') res.writeHead(200, { 'Set-Cookie': 'cwt=1; Path=/; Secure' }).end();
      else res.writeHead(200).end(req.headers.cookie ?? '');
    });
    const { http: h } = client({ hostMap: { 'example.test': server.origin } });
    await h.request({ method: 'GET', url: 'https://pool.example.test/set', withCookies: true });
    const secure = await h.request({ method: 'GET', url: 'https://pool.example.test/e', withCookies: true });
    const plain = await h.request({ method: 'GET', url: 'http://pool.example.test/e', withCookies: true });
    expect([secure.body, plain.body]).toEqual(['cwt=1', '']);
  });

  it.each([
    ['example.test', '1'],
    ['deep.pool.example.test', '2'],
    ['pool.example.test', '2'],
    ['notexample.test', undefined],
    ['example.testing', undefined],
  ])('sends %s to the origin on port %s (longest domain wins)', (host, port) => {
    const map = new HostMap({
      'example.test': 'http://127.0.0.1:1',
      'pool.example.test': 'http://127.0.0.1:2',
    });
    expect(map.originFor(host)?.port).toBe(port);
  });

  it('refuses a host map origin with a path', () => {
    expect(() => new HostMap({ 'example.test': 'http://127.0.0.1:1/base' })).toThrow(/path/);
  });
});
