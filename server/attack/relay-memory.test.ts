import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRelayAnswer } from '../../src/platform/browser/relay-protocol';
import { type Lab, relayRaw, startLab, startUpstream, type Upstream } from './attack-kit';

const MIB = 1024 * 1024;
/** Just under the body cap, all control characters: 6 bytes each as JSON escapes. */
const CONTROL = Buffer.alloc(MIB - 16, 0x01);
/** Bytes that are no UTF-8 at all. */
const NOT_UTF8 = Buffer.alloc(64 * 1024, 0xff);

describe('attack: answers that blow up in the relay, and too many of them at once', () => {
  let lab: Lab;
  let upstream: Upstream;
  const held: ServerResponse[] = [];

  beforeAll(async () => {
    upstream = await startUpstream((req, res) => {
      if (req.url === '/control') res.writeHead(200).end(CONTROL);
      else if (req.url === '/not-utf8') res.writeHead(200).end(NOT_UTF8);
      else held.push(res);
    });
    lab = await startLab({
      hostMap: { 'lab.test': upstream.origin },
      relayMaxInFlight: 6,
      relayMaxInFlightPerInstance: 4,
    });
  });

  afterAll(async () => {
    for (const res of held) res.end();
    await lab?.close();
    await upstream?.close();
  });

  it.each([
    ['control characters', '/control', CONTROL],
    ['bytes that are not UTF-8', '/not-utf8', NOT_UTF8],
  ])('answers a body of %s with its bytes and a small head, nothing more', async (_label, path, sent) => {
    const answer = await relayRaw(lab, { url: `https://pool.lab.test${path}` });
    expect(answer.status).toBe(200);
    const head = answer.body.indexOf(0x0a) + 1;
    expect(head).toBeLessThan(1024);
    expect(answer.body.length).toBe(head + sent.length);
    expect(answer.body.subarray(head).equals(sent)).toBe(true);
    expect(parseRelayAnswer(answer.body)?.status).toBe(200);
  });

  it('answers 503 with Retry-After past the requests in flight per instance and in all', async () => {
    const hold = (instance: string) => relayRaw(lab, { url: 'https://pool.lab.test/hold' }, instance);
    const first = [1, 2, 3, 4].map(() => hold('instance-one'));
    await expect.poll(() => held.length).toBe(4);
    const perInstance = await hold('instance-one');
    const second = [1, 2].map(() => hold('instance-two'));
    await expect.poll(() => held.length).toBe(6);
    const inAll = await hold('instance-three');
    expect([perInstance.status, inAll.status]).toEqual([503, 503]);
    expect([perInstance.headers['retry-after'], inAll.headers['retry-after']]).toEqual(['1', '1']);
    // Once answered, the places are free again.
    for (const res of held.splice(0)) res.end('done');
    const answered = await Promise.all([...first, ...second]);
    expect(answered.map((a) => parseRelayAnswer(a.body)?.body)).toEqual(Array(6).fill('done'));
    const later = await relayRaw(lab, { url: 'https://pool.lab.test/control' }, 'instance-three');
    expect(later.status).toBe(200);
  });
});
