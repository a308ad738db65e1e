import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Lab, relayed, relayRaw, startLab, startUpstream, type Upstream } from './attack-kit';

describe('attack: new instance ids that would push out a signed-in jar', () => {
  let lab: Lab;
  let upstream: Upstream;

  beforeAll(async () => {
    upstream = await startUpstream((req, res) => {
      if (req.url === '/sign-in') res.writeHead(200, { 'Set-Cookie': 'session=victim; Path=/' }).end();
      else res.writeHead(200).end(req.headers.cookie ?? '');
    });
    lab = await startLab({ hostMap: { 'lab.test': upstream.origin }, relayMaxInstances: 100 });
  });

  afterAll(async () => {
    await lab?.close();
    await upstream?.close();
  });

  it('refuses the instance past the cap with 503 and Retry-After, and the live jar keeps its session', async () => {
    const pool = 'https://pool.lab.test';
    await relayed(lab, { url: `${pool}/sign-in`, withCookies: true }, 'instance-victim');
    const statuses: number[] = [];
    let retryAfter: string | string[] | undefined;
    for (let i = 0; i < 100; i++) {
      const answer = await relayRaw(lab, { url: `${pool}/x` }, `instance-attacker-${i}`);
      statuses.push(answer.status);
      if (answer.status === 503) retryAfter = answer.headers['retry-after'];
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(99);
    expect(statuses.slice(99)).toEqual([503]);
    expect(Number(retryAfter)).toBeGreaterThan(0);
    const after = await relayed(lab, { url: `${pool}/echo`, withCookies: true }, 'instance-victim');
    expect(after.body).toBe('session=victim');
  });
});
