import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../src/platform/fakes/recording-log';
import { OTHER_CLIENT_PATH } from './dashboard';
import { FAULTS_PATH } from './dashboard-faults';
import { type LocalServer, startLocalServer } from './local-server';
import { DEFAULT_SERVER_SETTINGS } from './settings';

const SIP = DEFAULT_SERVER_SETTINGS.demoUser.sip;
const OWN_NOTE = 'Own note before the test';

interface Answer {
  status: number;
  body: string;
}

let server: LocalServer;
let origin: string;

beforeAll(async () => {
  server = await startLocalServer(
    { ...DEFAULT_SERVER_SETTINGS, port: 0, distDir: mkdtempSync(path.join(tmpdir(), 'vestrel-dist-')) },
    { log: new RecordingLog() },
  );
  origin = server.url.replace(/\/$/, '');
});
afterAll(() => server.close());

describe('the dashboard sets status and note from another client', () => {
  beforeEach(() => {
    server.demo.setFromOtherClient(SIP, { availability: 'Online', note: OWN_NOTE });
  });

  function post(body: string, headers: Record<string, string> = {}, method = 'POST'): Promise<Answer> {
    const url = new URL(OTHER_CLIENT_PATH, origin);
    return new Promise((resolve, reject) => {
      const req = http.request(
        url,
        { method, headers: { 'Content-Type': 'application/json', Origin: origin, ...headers } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            text += chunk;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  function note(): string | undefined {
    return server.demo.state().users.find((u) => u.sip === SIP)?.note;
  }

  /** The availability the user published (colleagues see it once the user signs in). */
  function availability(): string | null | undefined {
    return server.demo.state().users.find((u) => u.sip === SIP)?.published;
  }

  it.each([
    ['a note', 'Working from home'],
    ['the longest note', 'ä'.repeat(1000)],
    ['an empty note, which clears it', ''],
  ])('sets %s for the user, which the live state then shows', async (_label, text) => {
    const answer = await post(JSON.stringify({ sip: `sip:${SIP.toUpperCase()}`, note: text }));
    expect(answer.status).toBe(204);
    expect(note()).toBe(text);
    const state = await fetch(new URL('/demo/state', origin)).then((r) => r.json());
    expect(state.users[0]).toMatchObject({ sip: SIP, note: text, noteBy: 'other client' });
  });

  it.each([
    ['the availability alone', { availability: 'DoNotDisturb' }, 'DoNotDisturb', OWN_NOTE],
    ['both', { availability: 'BeRightBack', note: 'Back at 3' }, 'BeRightBack', 'Back at 3'],
  ])('publishes %s, which shows once the user signs in', async (_label, change, shown, text) => {
    expect((await post(JSON.stringify({ sip: SIP, ...change }))).status).toBe(204);
    expect([availability(), note()]).toEqual([shown, text]);
    const state = await fetch(new URL('/demo/state', origin)).then((r) => r.json());
    expect(state.users[0]).toMatchObject({ published: shown, availability: 'Offline' });
  });

  it.each([
    ['a note over 1000 characters', JSON.stringify({ sip: SIP, note: 'x'.repeat(1001) }), {}, 400],
    ['a note that is not a text', JSON.stringify({ sip: SIP, note: 42 }), {}, 400],
    ['neither availability nor note', JSON.stringify({ sip: SIP }), {}, 400],
    ['an unknown availability', JSON.stringify({ sip: SIP, availability: 'Sleeping' }), {}, 400],
    ['an availability that is not a text', JSON.stringify({ sip: SIP, availability: 3 }), {}, 400],
    ['a missing address', JSON.stringify({ note: 'Hi' }), {}, 400],
    ['a body that is not JSON', 'note=Hi', {}, 400],
    ['a JSON list', JSON.stringify([SIP, 'Hi']), {}, 400],
    ['an unknown user', JSON.stringify({ sip: 'nobody@vestrel.test', note: 'Hi' }), {}, 404],
    [
      'a form post (not JSON)',
      `sip=${SIP}&note=Hi`,
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      415,
    ],
    ['a body over 16 KiB', JSON.stringify({ sip: SIP, note: 'x'.repeat(17_000) }), {}, 413],
    [
      'a page of another origin',
      JSON.stringify({ sip: SIP, note: 'Hi' }),
      { Origin: 'http://evil.test' },
      403,
    ],
    ['another Host (DNS rebinding)', JSON.stringify({ sip: SIP, note: 'Hi' }), { Host: 'evil.test' }, 403],
  ])('refuses %s and keeps availability and note', async (_label, body, headers, status) => {
    expect((await post(body, headers)).status).toBe(status);
    expect([availability(), note()]).toEqual(['Online', OWN_NOTE]);
  });

  it('answers other methods with 405 and offers the form on the dashboard page', async () => {
    const read = await post('', {}, 'GET');
    expect(read.status).toBe(405);
    const page = await fetch(new URL('/demo/', origin)).then((r) => r.text());
    expect(page).toContain('Set status and note from another client');
    expect(page).toMatch(/<input[^>]*name="note"[^>]*maxlength="1000"/);
  });
});

describe('the dashboard makes the demo server slow or failing', () => {
  beforeEach(() => server.demo.clearFaults());

  function send(method: string, body = ''): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        new URL(FAULTS_PATH, origin),
        { method, headers: { 'Content-Type': 'application/json', Origin: origin } },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('adds a fault that the state lists and the server applies, and clears them all', async () => {
    const fault = { route: 'presence', method: 'POST', latencyMs: 20, status: 503, times: 2 };
    expect(await send('POST', JSON.stringify(fault))).toBe(204);
    expect(await send('POST', JSON.stringify({ route: 'note', drop: true }))).toBe(204);
    const state = await fetch(new URL('/demo/state', origin)).then((r) => r.json());
    expect(state.faults).toEqual([
      { route: 'presence', fault: { method: 'POST', latencyMs: 20, status: 503, times: 2 }, remaining: 2 },
      { route: 'note', fault: { drop: true }, remaining: null },
    ]);
    expect(await send('DELETE')).toBe(204);
    expect(server.demo.faultList()).toEqual([]);
  });

  it.each([
    ['an unknown route', { route: 'calendar', status: 503 }],
    ['a fault that changes nothing', { route: 'presence' }],
    ['a status and a drop together', { route: 'presence', status: 503, drop: true }],
    ['a status that is no HTTP status', { route: 'presence', status: 42 }],
    ['a latency over a minute', { route: 'presence', latencyMs: 60001 }],
    ['an unknown method', { route: 'presence', method: 'PUT', status: 503 }],
    ['no requests at all', { route: 'presence', status: 503, times: 0 }],
  ])('refuses %s', async (_label, fault) => {
    expect(await send('POST', JSON.stringify(fault))).toBe(400);
    expect(server.demo.faultList()).toEqual([]);
  });
});
