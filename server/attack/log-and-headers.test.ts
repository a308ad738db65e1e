import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSTANCE_HEADER, RELAY_PATH } from '../../src/platform/browser/relay-protocol';
import { type Lab, rawRequest, relayed, startLab, startUpstream, type Upstream } from './attack-kit';

describe('attack: secrets in the log, smuggled headers, floods of refusals', () => {
  let lab: Lab;
  let upstream: Upstream;
  let now = 0;

  beforeAll(async () => {
    upstream = await startUpstream((req, res) => {
      if (req.url === '/bad-location') {
        res.writeHead(302, { Location: 'https://[evil/cb?state=1#id_token=abc)hunter2' }).end();
      } else res.writeHead(200).end('ok');
    });
    // A clock that stands still unless a test moves it: refusals fall within the same second.
    lab = await startLab({ hostMap: { 'lab.test': upstream.origin } }, { now: () => now });
  });

  afterAll(async () => {
    await lab?.close();
    await upstream?.close();
  });

  it.each([
    ['a URL that does not parse', 'https://[evil/oauth?password=hunter2&x=1'],
    ['a URL to a host that is not allowed', 'https://ada:hunter2@evil.test/t?access_token=hunter2'],
    ['a redirect Location that does not parse', 'https://pool.lab.test/bad-location'],
    ['a secret that holds a comma', 'https://evil.test/t?sid=hun,ter2&pw=x;hunter2'],
  ])('keeps the secrets of %s out of the log', async (_label, url) => {
    lab.log.clear();
    now += 1000;
    const answer = await relayed(lab, { method: 'GET', url }, `instance-${url.length}`);
    expect(answer.status).toBe(0);
    expect(lab.log.text).toContain('********');
    expect(lab.log.text).not.toContain('hunter2');
  });

  it('does not pass on Forwarded, X-Real-IP or Expect', async () => {
    const answer = await relayed(lab, {
      method: 'POST',
      url: 'https://pool.lab.test/headers',
      headers: {
        Forwarded: 'for=10.0.0.1',
        'X-Real-IP': '10.0.0.1',
        Expect: '100-continue',
        'X-Forwarded-For': '10.0.0.1',
        Accept: 'application/json',
      },
      body: '{}',
    });
    expect(answer.status).toBe(200);
    const seen = upstream.seen.find((s) => s.url === '/headers');
    expect(seen?.headers).toMatchObject({ accept: 'application/json' });
    for (const name of ['forwarded', 'x-real-ip', 'expect', 'x-forwarded-for']) {
      expect(seen?.headers).not.toHaveProperty(name);
    }
  });

  it.each([
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
    ['application/json-seq', 415],
    ['application/jsonx', 415],
    ['application/json, text/plain', 415],
    ['text/plain', 415],
  ])('takes a relay request of type %j with status %i', async (type, status) => {
    const answer = await rawRequest(
      lab,
      'POST',
      RELAY_PATH,
      { 'Content-Type': type, Origin: lab.origin, [INSTANCE_HEADER]: 'instance-type' },
      JSON.stringify({ method: 'GET', url: 'https://pool.lab.test/', headers: {} }),
    );
    expect(answer.status).toBe(status);
  });

  it('logs a flood of refused requests once per cause', async () => {
    lab.log.clear();
    now += 1000;
    const foreign = Array.from({ length: 40 }, (_, i) =>
      rawRequest(lab, 'GET', '/', { Host: `evil${i}.test` }),
    );
    const crossOrigin = Array.from({ length: 40 }, () =>
      rawRequest(lab, 'GET', '/', { Origin: 'http://evil.test' }),
    );
    const answers = await Promise.all([...foreign, ...crossOrigin]);
    expect(answers.every((a) => a.status === 403)).toBe(true);
    expect(lab.log.errors).toHaveLength(2);
  });
});
