import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../fakes/virtual-clock';
import type { HttpResponse } from '../http';
import { RelayHttpClient } from './relay-http-client';
import { INSTANCE_HEADER, RELAY_ANSWER_TYPE, relayAnswerHead } from './relay-protocol';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that records what it was given and answers with `answer`, honouring the abort signal. */
function fakeFetch(answer: () => Promise<Response>): { fetch: typeof fetch; sent: Sent[] } {
  const sent: Sent[] = [];
  const fetch = ((url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      answer().then(resolve, reject);
    });
  }) as typeof globalThis.fetch;
  return { fetch, sent };
}

/** The relay's answer carrying `answer`, as the local server sends it. */
function relayAnswer(answer: HttpResponse): Response {
  return new Response(relayAnswerHead(answer) + answer.body, {
    headers: { 'Content-Type': RELAY_ANSWER_TYPE },
  });
}

const relayed = {
  status: 201,
  statusText: 'Created',
  headers: { 'Content-Type': 'application/json' },
  body: '{}',
};

describe('RelayHttpClient', () => {
  it('posts the request as an envelope with the instance id and gives back the relayed answer', async () => {
    const { fetch, sent } = fakeFetch(async () => relayAnswer(relayed));
    const client = new RelayHttpClient({ instanceId: 'instance-1234', fetch });
    const answer = await client.request({
      method: 'POST',
      url: 'https://lyncdiscover.vestrel.test/',
      headers: { Accept: 'application/json' },
      body: 'grant_type=password',
      withCookies: true,
      redirect: 'same-origin',
    });
    expect(answer).toEqual(relayed);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('/__relay');
    expect(sent[0]?.init.headers).toMatchObject({ [INSTANCE_HEADER]: 'instance-1234' });
    expect(JSON.parse(String(sent[0]?.init.body))).toEqual({
      method: 'POST',
      url: 'https://lyncdiscover.vestrel.test/',
      headers: { Accept: 'application/json' },
      body: 'grant_type=password',
      withCookies: true,
      redirect: 'same-origin',
    });
  });

  it.each([
    ['the relay refuses the request', async () => new Response('Forbidden', { status: 403 })],
    ['the relay is busy', async () => new Response('busy', { status: 503, headers: { 'Retry-After': '1' } })],
    [
      'the relay answers something else than an envelope',
      async () => new Response('{"status":"200"}\n', { headers: { 'Content-Type': RELAY_ANSWER_TYPE } }),
    ],
    [
      'the relay answers no head line',
      async () => new Response('{"status":200}', { headers: { 'Content-Type': RELAY_ANSWER_TYPE } }),
    ],
    ['the relay answers another type', async () => new Response(relayAnswerHead(relayed))],
    ['the relay answers no JSON', async () => new Response('<html>')],
    ['the connection to the relay fails', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('answers status 0 when %s', async (_case, answer) => {
    const client = new RelayHttpClient({ instanceId: 'instance-1234', fetch: fakeFetch(answer).fetch });
    expect(await client.request({ method: 'GET', url: 'https://vestrel.test/' })).toEqual({
      status: 0,
      statusText: '',
      headers: {},
      body: '',
    });
  });

  it('gives back the body byte for byte: control characters, line feeds, a byte order mark', async () => {
    const body = '\uFEFF\u0000\u0001\n{"x":"\u001f"}\r\nBesetzt – ü';
    const { fetch } = fakeFetch(async () => relayAnswer({ ...relayed, body }));
    const client = new RelayHttpClient({ instanceId: 'instance-1234', fetch });
    expect(await client.request({ method: 'GET', url: 'https://vestrel.test/' })).toEqual({
      ...relayed,
      body,
    });
  });

  it('never settles a request that is aborted, before or while it runs', async () => {
    const { fetch, sent } = fakeFetch(() => new Promise<Response>(() => {}));
    const client = new RelayHttpClient({ instanceId: 'instance-1234', fetch });
    const running = new AbortController();
    const settled: HttpResponse[] = [];
    void client
      .request({ method: 'GET', url: 'https://a.test/', signal: running.signal })
      .then((r) => settled.push(r));
    const early = new AbortController();
    early.abort();
    void client
      .request({ method: 'GET', url: 'https://b.test/', signal: early.signal })
      .then((r) => settled.push(r));
    await flushMicrotasks();
    running.abort();
    await flushMicrotasks();
    expect(settled).toEqual([]);
    expect(sent.map((s) => JSON.parse(String(s.init.body)).url)).toEqual(['https://a.test/']);
  });

  it('answers status 0 without sending while the device is offline', async () => {
    const { fetch, sent } = fakeFetch(async () => relayAnswer(relayed));
    let online = false;
    const client = new RelayHttpClient({ instanceId: 'instance-1234', fetch, isOnline: () => online });
    expect((await client.request({ method: 'GET', url: 'https://vestrel.test/' })).status).toBe(0);
    online = true;
    expect((await client.request({ method: 'GET', url: 'https://vestrel.test/' })).status).toBe(201);
    expect(sent).toHaveLength(1);
  });
});
