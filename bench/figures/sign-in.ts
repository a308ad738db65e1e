import { performance } from 'node:perf_hooks';
import { UcwaDemoServer } from '../../server/ucwa-demo';
import { EventBus } from '../../src/platform/events';
import { NodeHttpClient } from '../../src/platform/node/node-http-client';
import { SystemClock } from '../../src/platform/system-clock';
import { UcwaSimple } from '../../src/providers/services/ucwa-simple';
import { exactRow, type Figure, type FigureRow, median, ratioRow, reportRow } from '../harness';
import { countsRecord, ObservedHttp } from '../support/observed-http';
import { BENCH_DOMAIN, BENCH_USER, freshUcwaProcess, UCWA_SETTINGS } from '../support/ucwa-process';
import type { UcwaRoute } from '../support/ucwa-routes';

/** The sign-in chain from nothing stored, when the first discovery probe answers. */
export const SIGN_IN_CHAIN: readonly UcwaRoute[] = [
  'GET discovery',
  'GET user (anonymous)',
  'POST token',
  'GET user',
  'POST applications',
  'POST makeMeAvailable',
  'GET application',
];
/** The timer delay before the first discovery probe starts. */
const FIRST_PROBE_DELAY_MS = 1;
const MAX_RATIO = 1.05;

interface SignInRun {
  wallMs: number;
  requests: number;
  routes: UcwaRoute[];
  logErrors: number;
}

/** Sign-in from nothing against the demo server over loopback, with a fixed delay per request. */
export const signInFigure: Figure = {
  id: '1',
  title: 'sign-in latency against the round-trip limit',
  async run({ quick }) {
    const server = new UcwaDemoServer({ domain: BENCH_DOMAIN, users: [BENCH_USER] });
    const listener = await server.listen();
    try {
      const rows: FigureRow[] = [];
      for (const delayMs of [25, 0]) {
        server.setLatency(delayMs);
        const runs = quick ? 1 : 9;
        await signIn(listener.origin); // warm-up: JIT, first connection
        const results: SignInRun[] = [];
        for (let i = 0; i < runs; i++) results.push(await signIn(listener.origin));
        rows.push(...rowsFor(delayMs, results));
      }
      return rows;
    } finally {
      server.setLatency(0);
      await listener.close();
    }
  },
};

async function signIn(origin: string): Promise<SignInRun> {
  const clock = new SystemClock();
  const { log } = freshUcwaProcess(clock);
  const http = new ObservedHttp(new NodeHttpClient({ hostMap: { [BENCH_DOMAIN]: origin }, log }));
  http.recording = true;
  const ucwa = new UcwaSimple({ http, clock, events: new EventBus(), settings: UCWA_SETTINGS });
  ucwa.setCredentials(BENCH_USER.sip, BENCH_USER.password);
  const start = performance.now();
  await ucwa.login();
  const wallMs = performance.now() - start;
  return { wallMs, requests: http.total, routes: [...http.sequence], logErrors: log.errors };
}

function rowsFor(delayMs: number, runs: SignInRun[]): FigureRow[] {
  const walls = runs.map((run) => Number(run.wallMs.toFixed(2)));
  const wall = median(walls);
  const limit = FIRST_PROBE_DELAY_MS + SIGN_IN_CHAIN.length * delayMs;
  const wrong = runs.find((run) => run.routes.join() !== SIGN_IN_CHAIN.join());
  const name = `sign-in, d=${delayMs} ms`;
  const requests = exactRow(
    {
      figure: '1',
      name: `${name}: requests`,
      measured: (wrong ?? runs[0]!).requests,
      unit: 'req',
      ...(wrong ? { note: `sent ${wrong.routes.join(', ')}` } : {}),
    },
    SIGN_IN_CHAIN.length,
  );
  // The order matters too: the chain is sequential.
  if (wrong) requests.pass = false;
  const base = {
    figure: '1',
    name: `${name}: wall time`,
    measured: wall,
    unit: 'ms',
    samples: walls,
    note: `median of ${runs.length}; by route ${JSON.stringify(countsRecordOf(runs[0]!.routes))}`,
  };
  // With no delay the limit is only the first probe's timer; the time is the app's own overhead.
  const time =
    delayMs === 0
      ? reportRow({ ...base, note: `${base.note}; limit ${limit} ms: the app's and loopback's own cost` })
      : ratioRow(base, limit, MAX_RATIO);
  return [time, requests];
}

function countsRecordOf(routes: UcwaRoute[]): Record<string, number> {
  const counts = new Map<UcwaRoute, number>();
  for (const route of routes) counts.set(route, (counts.get(route) ?? 0) + 1);
  return countsRecord(counts);
}
