import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/http';
import { UcwaBatcher } from './ucwa-batcher';
import type { UcwaRequest } from './ucwa-transport';

const APP = 'https://webpool.vestrel.test/ucwa/oauth/v1/applications/7';
const BATCH = `${APP}/batch`;
/** The batch resource of the application a quiet spell or a new sign-in brings, on the same server. */
const NEXT_BATCH = 'https://WEBPOOL.vestrel.test/ucwa/oauth/v1/applications/8/batch';

function post(path: string, body?: string): UcwaRequest {
  return { method: 'POST', url: `${APP}${path}`, withCookies: false, ...(body ? { body } : {}) };
}

/** Two 204 parts, as a server answers a batch of two requests. */
function twoParts(): HttpResponse {
  const part =
    '--b\r\nContent-Type: application/http; msgtype=response\r\n\r\nHTTP/1.1 204 No Content\r\n\r\n\r\n';
  return {
    status: 200,
    statusText: 'OK',
    headers: { 'Content-Type': 'multipart/batching; boundary=b' },
    body: `${part}${part}--b--\r\n`,
  };
}

/** A batcher over a fake wire that answers batches with `batchAnswer` and single requests 204. */
function rig(batchAnswer: () => HttpResponse) {
  const sent: string[] = [];
  const batcher = new UcwaBatcher(async (_title, request) => {
    const path = request.url?.slice(APP.length) ?? '';
    sent.push(path === '/batch' ? `batch(${(request.body?.match(/^POST /gm) ?? []).length})` : path);
    return path === '/batch' ? batchAnswer() : { status: 204, statusText: '', headers: {}, body: '' };
  });
  return { batcher, sent };
}

describe('UcwaBatcher', () => {
  it('sends requests of one turn as one batch, an identical one only once, and a lone one alone', async () => {
    const { batcher, sent } = rig(twoParts);
    const answers = await Promise.all([
      batcher.send('a', post('/me/reportMyActivity'), BATCH),
      batcher.send('b', post('/me/presence', '{"availability":"Busy"}'), BATCH),
      batcher.send('c', post('/me/reportMyActivity'), BATCH),
    ]);
    expect(answers.map((a) => a.status)).toEqual([204, 204, 204]);
    await batcher.send('d', post('/me/note', '{}'), BATCH);
    expect(sent).toEqual(['batch(2)', '/me/note']);
  });

  it('keeps a request for another batch resource out of the batch being gathered', async () => {
    const { batcher, sent } = rig(twoParts);
    await Promise.all([
      batcher.send('a', post('/me/note', '{}'), BATCH),
      batcher.send('b', post('/me/presence', '{}'), BATCH),
      batcher.send('c', post('/me/reportMyActivity'), `${APP}/next/batch`),
    ]);
    expect([...sent].sort()).toEqual(['/me/reportMyActivity', 'batch(2)']);
    expect(batcher.usable(BATCH)).toBe(true);
  });

  it("sends the token once, on the batch, and keeps a part's own other token", async () => {
    const wire: UcwaRequest[] = [];
    const batcher = new UcwaBatcher(async (_title, request) => {
      wire.push(request);
      return twoParts();
    });
    const withToken = (request: UcwaRequest, token: string): UcwaRequest => ({
      ...request,
      headers: { Authorization: `Bearer cwt=${token}`, 'Content-Type': 'application/json' },
    });
    await Promise.all([
      batcher.send('a', withToken(post('/me/note', '{}'), 'current'), BATCH),
      batcher.send('b', withToken(post('/me/presence', '{}'), 'current'), BATCH),
    ]);
    await Promise.all([
      batcher.send('a', withToken(post('/me/note', '{}'), 'current'), BATCH),
      batcher.send('b', withToken(post('/me/presence', '{}'), 'renewed'), BATCH),
    ]);
    expect(wire.map((r) => r.headers?.Authorization)).toEqual(['Bearer cwt=current', 'Bearer cwt=current']);
    expect(wire.map((r) => r.body?.match(/cwt=\w+/g) ?? [])).toEqual([[], ['cwt=renewed']]);
    expect(wire[0]?.body).toContain('Content-Type: application/json');
  });

  it.each([
    [
      'refused',
      { status: 501, statusText: '', headers: {}, body: '' },
      ['batch(2)', '/me/note', '/me/presence'],
      false,
    ],
    [
      'answered unreadably',
      { ...twoParts(), body: 'garbage' },
      ['batch(2)', '/me/note', '/me/presence'],
      false,
    ],
    [
      'answered 410 (application gone)',
      { status: 410, statusText: '', headers: {}, body: '' },
      ['batch(2)'],
      true,
    ],
    ['not answered (no network)', { status: 0, statusText: '', headers: {}, body: '' }, ['batch(2)'], true],
  ])('a batch %s: %j, batch still usable on that server: %s', async (_name, answer, wire, usable) => {
    const { batcher, sent } = rig(() => answer);
    const answers = await Promise.all([
      batcher.send('a', post('/me/note', '{}'), BATCH),
      batcher.send('b', post('/me/presence', '{}'), BATCH),
    ]);
    // A session or network answer reaches every request as its own; a refusal sends them alone.
    expect(answers.map((a) => a.status)).toEqual(usable ? [answer.status, answer.status] : [204, 204]);
    expect([...sent].sort()).toEqual([...wire].sort());
    expect(batcher.usable(BATCH)).toBe(usable);
    // The server's next application would refuse it alike; another server is asked afresh.
    expect(batcher.usable(NEXT_BATCH)).toBe(usable);
    expect(batcher.usable('https://webpool2.vestrel.test/ucwa/oauth/v1/applications/9/batch')).toBe(true);
  });
});
