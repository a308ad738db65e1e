import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../src/platform/fakes/recording-log';
import { type LocalServer, startLocalServer } from './local-server';
import { DEFAULT_SERVER_SETTINGS } from './settings';

const SIP = DEFAULT_SERVER_SETTINGS.demoUser.sip;
const OWN_NOTE = 'Own note before the test';

interface Answer {
  status: number;
  body: string;
}

describe('the dashboard sets a note from another client', () => {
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
  beforeEach(() => {
    server.demo.setNote(SIP, OWN_NOTE);
  });

  function post(body: string, headers: Record<string, string> = {}, method = 'POST'): Promise<Answer> {
    const url = new URL('/demo/note', origin);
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

  it.each([
    ['a note', 'Working from home'],
    ['the longest note', 'ä'.repeat(1000)],
    ['an empty note, which clears it', ''],
  ])('sets %s for the user, which the live state then shows', async (_label, text) => {
    const answer = await post(JSON.stringify({ sip: `sip:${SIP.toUpperCase()}`, note: text }));
    expect(answer.status).toBe(204);
    expect(note()).toBe(text);
    const state = await fetch(new URL('/demo/state', origin)).then((r) => r.json());
    expect(state.users[0]).toMatchObject({ sip: SIP, note: text });
  });

  it.each([
    ['a note over 1000 characters', JSON.stringify({ sip: SIP, note: 'x'.repeat(1001) }), {}, 400],
    ['a note that is not a text', JSON.stringify({ sip: SIP, note: 42 }), {}, 400],
    ['a missing note', JSON.stringify({ sip: SIP }), {}, 400],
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
  ])('refuses %s and keeps the note', async (_label, body, headers, status) => {
    expect((await post(body, headers)).status).toBe(status);
    expect(note()).toBe(OWN_NOTE);
  });

  it('answers other methods with 405 and offers the form on the dashboard page', async () => {
    const read = await post('', {}, 'GET');
    expect(read.status).toBe(405);
    const page = await fetch(new URL('/demo/', origin)).then((r) => r.text());
    expect(page).toContain('Set note from another client');
    expect(page).toMatch(/<input[^>]*name="note"[^>]*maxlength="1000"/);
  });
});
