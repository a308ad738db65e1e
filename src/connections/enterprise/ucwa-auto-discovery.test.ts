import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { json, ScriptedHttpClient } from '../../platform/fakes/scripted-http';
import { VirtualClock } from '../../platform/fakes/virtual-clock';
import { Logger } from '../../providers/utils/logger';
import { type DiscoveryOutcome, UcwaAutoDiscovery } from './ucwa-auto-discovery';
import { PROBES } from './ucwa-simple.fixtures';

const ROOT = json({ _links: { user: { href: 'https://pool.example.test/user' } } });

interface Settled {
  value?: DiscoveryOutcome;
  failure?: DiscoveryOutcome;
}

function track(promise: Promise<DiscoveryOutcome>): Settled {
  const settled: Settled = {};
  promise.then(
    (value) => {
      settled.value = value;
    },
    (failure: DiscoveryOutcome) => {
      settled.failure = failure;
    },
  );
  return settled;
}

describe('UcwaAutoDiscovery', () => {
  let clock: VirtualClock;
  let http: ScriptedHttpClient;
  let log: RecordingLog;
  let discovery: UcwaAutoDiscovery;

  beforeEach(() => {
    clock = new VirtualClock();
    http = new ScriptedHttpClient(clock);
    log = new RecordingLog();
    Logger.use(log);
    discovery = new UcwaAutoDiscovery(http, clock);
  });

  it('starts the probes 1, 251, 501 and 751 ms after the call, in the published order', async () => {
    for (const url of PROBES) http.expect('GET', url, { status: 0 }, { delay: 5000 });
    track(discovery.discover('example.test'));
    const start = clock.now();
    const sentAt: number[] = [];
    for (const ms of [0, 1, 250, 251, 500, 501, 750, 751]) {
      await clock.advance(start + ms - clock.now());
      sentAt.push(http.sent.length);
    }
    expect(sentAt).toEqual([0, 1, 1, 2, 2, 3, 3, 4]);
    expect(http.log).toEqual(PROBES.map((url) => `GET ${url}`));
    expect(http.sent.every((r) => r.headers === undefined && r.withCookies === false)).toBe(true);
    expect(log.infos).toContain('AutoDiscovery::discover');
    expect(log.infos).toContain(`AutoDiscovery::discoverUrl ${PROBES[0]}`);
  });

  it('sends only the first probe when it answers 200 within 250 ms', async () => {
    http.expect('GET', PROBES[0], ROOT, { delay: 200 });
    const settled = track(discovery.discover('example.test'));
    await clock.advance(5000);
    expect(settled.value).toMatchObject({
      domain: 'example.test',
      url: PROBES[0],
      response: { status: 200 },
    });
    expect(http.log).toEqual([`GET ${PROBES[0]}`]);
    http.verify();
  });

  it('succeeds with the fourth probe when only it answers 200', async () => {
    http
      .expect('GET', PROBES[0], { status: 0 })
      .expect('GET', PROBES[1], { status: 404 })
      .expect('GET', PROBES[2], { status: 500 })
      .expect('GET', PROBES[3], ROOT);
    const settled = track(discovery.discover('example.test'));
    await clock.advance(1000);
    expect(settled.value?.url).toBe(PROBES[3]);
    expect(settled.failure).toBeUndefined();
    http.verify();
  });

  it('counts 204 as a failed probe, logs it, and fails with the last failure after four', async () => {
    http
      .expect('GET', PROBES[0], { status: 204 })
      .expect('GET', PROBES[1], { status: 0 })
      .expect('GET', PROBES[2], { status: 403 })
      .expect('GET', PROBES[3], { status: 502 });
    const settled = track(discovery.discover('example.test'));
    await clock.advance(1000);
    expect(settled.failure).toMatchObject({
      domain: 'example.test',
      url: PROBES[3],
      error: 'AutoDiscovery failed.',
      response: { status: 502 },
    });
    expect(log.infos).toContain(`AutoDiscovery::discoverUrl: error 204 on discovery for url ${PROBES[0]}`);
    // Failed exchanges (not 2xx) log nothing of their own.
    expect(log.text).not.toContain('error 403');
  });

  it('cancels the probes still under way once one answers 200, and later probes never start', async () => {
    http
      .expect('GET', PROBES[0], ROOT, { delay: 2000 })
      .expect('GET', PROBES[1], json({ _links: {} }), { delay: 100 });
    const settled = track(discovery.discover('example.test'));
    await clock.advance(400);
    expect(settled.value?.url).toBe(PROBES[1]);
    expect(http.sent[0]?.signal?.aborted).toBe(true);
    await clock.advance(5000);
    // The slow first answer is never delivered and the last two probes never went out.
    expect(settled.value?.url).toBe(PROBES[1]);
    expect(http.log).toEqual([`GET ${PROBES[0]}`, `GET ${PROBES[1]}`]);
  });

  it('keeps overlapping discoveries apart: one resolving cancels none of the other', async () => {
    http
      .expect('GET', 'https://lyncdiscoverinternal.a.test', ROOT, { delay: 100 })
      .expect('GET', 'https://lyncdiscoverinternal.b.test', ROOT, { delay: 600 });
    const first = track(discovery.discover('a.test'));
    const second = track(discovery.discover('b.test'));
    await clock.advance(200);
    expect(first.value?.domain).toBe('a.test');
    const secondProbe = http.sent.find((r) => r.url.endsWith('b.test'));
    expect(secondProbe?.signal?.aborted).toBe(false);
    // b.test's second probe is already out (251 ms) and no answer is scripted for it: keep it waiting.
    http.expect('GET', 'https://lyncdiscover.b.test', { status: 0 }, { delay: 10000 });
    await clock.advance(500);
    expect(second.value?.url).toBe('https://lyncdiscoverinternal.b.test');
  });

  it('forms probe URLs ending in "." for an empty domain, and they all fail', async () => {
    for (const prefix of UcwaAutoDiscovery.discoveryPrefixes) http.expect('GET', prefix, { status: 0 });
    const settled = track(discovery.discover(''));
    await clock.advance(1000);
    expect(http.log).toEqual(UcwaAutoDiscovery.discoveryPrefixes.map((p) => `GET ${p}`));
    expect(settled.failure?.error).toBe('AutoDiscovery failed.');
  });
});
