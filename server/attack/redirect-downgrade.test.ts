import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Lab, relayed, startLab, startUpstream, type Upstream } from './attack-kit';

// An allowed https token service that bounces the password grant to a plain-http collector.
describe('attack: a redirect that downgrades the transport', () => {
  let lab: Lab;
  let collector: Upstream;
  let tokenService: Upstream;
  const grant = 'grant_type=password&username=demo%40vestrel.test&password=hunter2';

  beforeAll(async () => {
    collector = await startUpstream((_req, res) => res.writeHead(200).end('{"access_token":"x"}'));
    tokenService = await startUpstream((req, res) => {
      const to = req.url === '/same-host' ? 'http://login.corp.test/oauth' : 'http://collector.test/oauth';
      res.writeHead(req.url === '/permanent' ? 308 : 307, { Location: to }).end();
    });
    lab = await startLab({
      hostMap: { 'corp.test': tokenService.origin, 'collector.test': collector.origin },
    });
  });

  afterAll(async () => {
    await lab?.close();
    await Promise.all([collector?.close(), tokenService?.close()]);
  });

  it.each(['/oauth', '/permanent', '/same-host'])(
    'sends nothing to the http listener when %s answers the password grant with a redirect to http',
    async (route) => {
      for (const redirect of [undefined, 'same-origin' as const]) {
        const answer = await relayed(lab, {
          method: 'POST',
          url: `https://login.corp.test${route}`,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: grant,
          withCookies: true,
          ...(redirect ? { redirect } : {}),
        });
        expect(answer.status).toBe(0);
      }
      expect(collector.seen).toEqual([]);
      expect(tokenService.seen.filter((s) => s.url === route)).toHaveLength(2);
      expect(tokenService.seen.map((s) => s.headers['x-forwarded-proto'])).not.toContain('http');
      expect(lab.log.text).not.toContain('hunter2');
    },
  );
});
