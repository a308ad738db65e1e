import { describe, expect, it } from 'vitest';
import { RelayHttpClient } from '../browser/relay-http-client';
import { RELAY_ANSWER_TYPE, type RelayRequest, relayAnswerHead } from '../browser/relay-protocol';
import { CapacitorHttpClient } from '../capacitor/capacitor-http-client';
import { FakeNativeHttp } from '../capacitor/plugin-fakes';
import { RecordingLog } from '../fakes/recording-log';
import { ScriptedHttpClient } from '../fakes/scripted-http';
import { flushMicrotasks } from '../fakes/virtual-clock';
import type { HttpClient, HttpMethod, HttpResponse } from '../http';

/** What the server behind each client saw of a request. */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** An answer of the server; `bytes`, when given, is its body as bytes (a binary one). */
type Answer = HttpResponse & { bytes?: Uint8Array };

/** The one server all clients reach: it answers, or it cannot be reached. */
type Server = (request: Seen) => Answer | 'unreachable';

/** A JPEG's first bytes: no UTF-8 text. */
const BINARY = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x80, 0x0a, 0xfe]);

const URL_UNDER_TEST = 'https://lyncdiscover.vestrel.test/autodiscover?sip=a@b.test';

const clients: Array<[string, (server: Server) => HttpClient]> = [
  [
    'fake',
    (server) => {
      const client = new ScriptedHttpClient();
      for (const method of ['GET', 'POST', 'DELETE'] as HttpMethod[]) {
        client.expect(
          method,
          URL_UNDER_TEST,
          (request) => {
            const answer = server({ ...request, headers: { ...request.headers }, body: request.body });
            if (answer === 'unreachable') return { status: 0 };
            // A script answers as it is told: the test's own encoding stands in for the port's.
            const { bytes, ...rest } = answer;
            return bytes && request.responseBody === 'base64'
              ? { ...rest, body: Buffer.from(bytes).toString('base64') }
              : rest;
          },
          { times: Infinity },
        );
      }
      return client;
    },
  ],
  [
    'browser (through the relay)',
    (server) =>
      new RelayHttpClient({
        instanceId: 'instance-1234',
        fetch: (async (_url: string, init: RequestInit) => {
          const envelope = JSON.parse(String(init.body)) as RelayRequest;
          const { method, url, headers, body } = envelope;
          const answer = server({ method, url, headers, body });
          // The relay answers a request it could not send with status 0, as the Node client does.
          const relayed =
            answer === 'unreachable' ? { status: 0, statusText: '', headers: {}, body: '' } : answer;
          const bodyBytes = relayed.bytes ?? new TextEncoder().encode(relayed.body);
          return new Response(Buffer.concat([Buffer.from(relayAnswerHead(relayed)), bodyBytes]), {
            headers: { 'Content-Type': RELAY_ANSWER_TYPE },
          });
        }) as typeof fetch,
      }),
  ],
  [
    'capacitor',
    (server) =>
      new CapacitorHttpClient({
        native: new FakeNativeHttp((options) => {
          const answer = server({
            method: options.method ?? 'GET',
            url: options.url,
            headers: { ...options.headers },
            body: options.data,
          });
          if (answer === 'unreachable') throw new Error('Unable to resolve host');
          // The native plugin answers a 'blob' as the base64 text of its bytes.
          const data =
            answer.bytes && options.responseType === 'blob'
              ? Buffer.from(answer.bytes).toString('base64')
              : answer.body;
          return { status: answer.status, headers: answer.headers, data, url: options.url };
        }),
        log: new RecordingLog(),
        allowInsecureTransport: false,
      }),
  ],
];

describe.each(clients)('HttpClient contract: %s', (_name, make) => {
  it('sends method, headers and body as given and answers with status, headers and body', async () => {
    const seen: Seen[] = [];
    const client = make((request) => {
      seen.push(request);
      return {
        status: 201,
        statusText: 'Created',
        headers: { 'X-Ms-Diagnostics': '1' },
        body: '{"ok":true}',
      };
    });
    const answer = await client.request({
      method: 'POST',
      url: URL_UNDER_TEST,
      headers: { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      body: 'grant_type=password',
    });
    expect(answer).toMatchObject({ status: 201, headers: { 'X-Ms-Diagnostics': '1' }, body: '{"ok":true}' });
    expect(seen).toEqual([
      {
        method: 'POST',
        url: URL_UNDER_TEST,
        headers: { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
        body: 'grant_type=password',
      },
    ]);
  });

  it('answers a binary body asked for as base64 with the base64 of its bytes', async () => {
    const client = make(() => ({
      status: 200,
      statusText: 'OK',
      headers: { 'Content-Type': 'image/jpeg' },
      body: '',
      bytes: BINARY,
    }));
    const answer = await client.request({ method: 'GET', url: URL_UNDER_TEST, responseBody: 'base64' });
    expect(Buffer.from(answer.body, 'base64')).toEqual(Buffer.from(BINARY));
  });

  it('answers status 0 and never throws when no answer arrives', async () => {
    const client = make(() => 'unreachable');
    await expect(client.request({ method: 'GET', url: URL_UNDER_TEST })).resolves.toMatchObject({
      status: 0,
      body: '',
    });
  });

  it('never settles a cancelled request', async () => {
    const client = make(() => ({ status: 200, statusText: 'OK', headers: {}, body: 'late' }));
    const abort = new AbortController();
    let settled = false;
    client.request({ method: 'GET', url: URL_UNDER_TEST, signal: abort.signal }).then(() => {
      settled = true;
    });
    abort.abort();
    await flushMicrotasks();
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
  });
});
