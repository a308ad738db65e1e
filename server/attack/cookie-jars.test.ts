import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayed, relayRaw, startLab, startUpstream, type Upstream } from './attack-kit';

const POOL = 'https://pool.lab.test';

describe('attack: new instance ids that would push out a signed-in jar or lock out a new tab', () => {
  let upstream: Upstream;

  beforeAll(async () => {
    upstream = await startUpstream((req, res) => {
      if (req.url === '/sign-in') res.writeHead(200, { 'Set-Cookie': 'session=victim; Path=/' }).end();
      else res.writeHead(200).end(req.headers.cookie ?? '');
    });
  });

  afterAll(async () => {
    await upstream?.close();
  });

  it('recycles instances without cookies, refuses one past the cap of those with cookies, and the live jar keeps its session', async () => {
    const lab = await startLab({
      hostMap: { 'lab.test': upstream.origin },
      relayMaxInstances: 100,
      relayNewInstancesPerMinute: 1000,
    });
    try {
      await relayed(lab, { url: `${POOL}/sign-in`, withCookies: true }, 'instance-victim');
      // Ids that gather no cookie lose nothing when pushed out, so they never lock out a new tab.
      const empty: number[] = [];
      for (let i = 0; i < 150; i++) {
        empty.push((await relayRaw(lab, { url: `${POOL}/x` }, `instance-empty-${i}`)).status);
      }
      expect(empty.filter((s) => s !== 200)).toEqual([]);
      // Ids that hold a session keep their places: past the cap, a new one is refused.
      const statuses: number[] = [];
      let retryAfter: string | string[] | undefined;
      for (let i = 0; i < 100; i++) {
        const answer = await relayRaw(
          lab,
          { url: `${POOL}/sign-in`, withCookies: true },
          `instance-attacker-${i}`,
        );
        statuses.push(answer.status);
        if (answer.status === 503) retryAfter = answer.headers['retry-after'];
      }
      expect(statuses.filter((s) => s === 200)).toHaveLength(99);
      expect(statuses.slice(99)).toEqual([503]);
      expect(Number(retryAfter)).toBeGreaterThan(0);
      // A Cookie of the page's own is not passed on, nor merged into the jar's.
      const after = await relayed(
        lab,
        { url: `${POOL}/echo`, withCookies: true, headers: { Cookie: 'planted=1', COOKIE: 'planted=2' } },
        'instance-victim',
      );
      expect(after.body).toBe('session=victim');
    } finally {
      await lab.close();
    }
  });

  it('makes no instance for a refused destination, and lets one client make only so many a minute', async () => {
    let now = 0;
    const lab = await startLab(
      { hostMap: { 'lab.test': upstream.origin }, relayMaxInstances: 100, relayNewInstancesPerMinute: 20 },
      { now: () => now },
    );
    try {
      // 150 ids whose destinations are refused take no place: a new tab still gets one.
      for (let i = 0; i < 150; i++) {
        const refused = await relayed(lab, { url: 'https://evil.test/' }, `instance-refused-${i}`);
        expect(refused.status).toBe(0);
      }
      await relayed(lab, { url: `${POOL}/sign-in`, withCookies: true }, 'instance-tab');
      const statuses: number[] = [];
      for (let i = 0; i < 25; i++) {
        statuses.push((await relayRaw(lab, { url: `${POOL}/x` }, `instance-flood-${i}`)).status);
      }
      // The tab used one of the 20; the rest of the flood waits its turn.
      expect(statuses.filter((s) => s === 200)).toHaveLength(19);
      const refused = await relayRaw(lab, { url: `${POOL}/x` }, 'instance-late');
      expect(refused.status).toBe(503);
      expect(refused.headers['retry-after']).toBe('3');
      // The instances already made are not held up.
      expect((await relayed(lab, { url: `${POOL}/echo`, withCookies: true }, 'instance-tab')).body).toBe(
        'session=victim',
      );
      now += 3000;
      expect((await relayRaw(lab, { url: `${POOL}/x` }, 'instance-late')).status).toBe(200);
      expect((await relayRaw(lab, { url: `${POOL}/x` }, 'instance-later')).status).toBe(503);
    } finally {
      await lab.close();
    }
  });
});
