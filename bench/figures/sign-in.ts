import { performance } from 'node:perf_hooks';
import { UcwaDemoServer } from '../../server/ucwa-demo';
import { UcwaSimple } from '../../src/connections/enterprise/ucwa-simple';
import { EventBus } from '../../src/platform/events';
import { NodeHttpClient } from '../../src/platform/node/node-http-client';
import { SystemClock } from '../../src/platform/system-clock';
import { exactRow, type Figure, type FigureRow, maxRow, median, ratioRow, reportRow } from '../harness';
import { BareRoundTrip } from '../support/bare-round-trip';
import { errorNote } from '../support/counting-log';
import { ObservedHttp } from '../support/observed-http';
import { BENCH_DOMAIN, BENCH_USER, freshUcwaProcess, UCWA_SETTINGS } from '../support/ucwa-process';
import { tally, type UcwaRoute } from '../support/ucwa-routes';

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
/** Bare round trips measured after each sign-in, for the limit the machine itself sets. */
const BARE_PER_RUN = 3;

interface SignInRun {
  wallMs: number;
  /** Time spent waiting for answers, as the app's HTTP client saw it. */
  requestMs: number;
  /** From `login` to the first probe being sent. */
  firstProbeMs: number;
  routes: UcwaRoute[];
  /** Round trips until the chain's last answer (each request waits for the one before). */
  roundTrips: number;
  /** "" or what the app logged as errors. */
  errors: string;
}

/** Sign-in from nothing against the demo server over loopback, with a fixed delay per request. */
export const signInFigure: Figure = {
  id: '1',
  title: 'sign-in latency against the round-trip limit',
  async run({ quick }) {
    const server = new UcwaDemoServer({ domain: BENCH_DOMAIN, users: [BENCH_USER] });
    const listener = await server.listen();
    const bare = new BareRoundTrip(listener.origin, `lyncdiscoverinternal.${BENCH_DOMAIN}`);
    try {
      const rows: FigureRow[] = [];
      for (const delayMs of [25, 0]) {
        server.setLatency(delayMs);
        const runs = quick ? 1 : 15;
        await signIn(listener.origin); // warm-up: JIT, first connection
        await bare.measure();
        const results: SignInRun[] = [];
        const bareTrips: number[] = [];
        for (let i = 0; i < runs; i++) {
          results.push(await signIn(listener.origin));
          for (let j = 0; j < BARE_PER_RUN; j++) bareTrips.push(await bare.measure());
        }
        rows.push(...rowsFor(delayMs, results, median(bareTrips)));
      }
      return rows;
    } finally {
      bare.close();
      server.setLatency(0);
      await listener.close();
    }
  },
};

async function signIn(origin: string): Promise<SignInRun> {
  const clock = new SystemClock();
  const { log, data } = freshUcwaProcess(clock);
  const client = new NodeHttpClient({ hostMap: { [BENCH_DOMAIN]: origin }, log });
  const http = new ObservedHttp(client);
  http.recording = true;
  const ucwa = new UcwaSimple({ http, clock, events: new EventBus(), data, settings: UCWA_SETTINGS });
  ucwa.setCredentials(BENCH_USER.sip, BENCH_USER.password);
  try {
    const start = performance.now();
    await ucwa.login();
    const wallMs = performance.now() - start;
    const firstProbeMs = (http.firstSentAt ?? start) - start;
    return {
      wallMs,
      requestMs: http.requestMs,
      firstProbeMs,
      routes: [...http.sequence],
      roundTrips: http.roundTripOf(SIGN_IN_CHAIN[SIGN_IN_CHAIN.length - 1]!),
      errors: errorNote(log),
    };
  } finally {
    client.close();
  }
}

function rowsFor(delayMs: number, runs: SignInRun[], bareMs: number): FigureRow[] {
  const walls = runs.map((run) => Number(run.wallMs.toFixed(2)));
  const wall = median(walls);
  const perRequest = median(runs.map((run) => run.requestMs)) / SIGN_IN_CHAIN.length;
  const firstProbe = median(runs.map((run) => run.firstProbeMs));
  const between = median(runs.map((run) => run.wallMs - run.requestMs - run.firstProbeMs));
  const limit = FIRST_PROBE_DELAY_MS + SIGN_IN_CHAIN.length * delayMs;
  const bareLimit = FIRST_PROBE_DELAY_MS + SIGN_IN_CHAIN.length * bareMs;
  const wrong = runs.find((run) => run.routes.join() !== SIGN_IN_CHAIN.join());
  const name = `sign-in, d=${delayMs} ms`;
  const requests = exactRow(
    {
      figure: '1',
      name: `${name}: requests`,
      measured: (wrong ?? runs[0]!).routes.length,
      unit: 'req',
      note: `by route ${JSON.stringify(tally((wrong ?? runs[0]!).routes))}${wrong ? `; sent in this order: ${wrong.routes.join(', ')}` : ''}`,
    },
    SIGN_IN_CHAIN.length,
  );
  // The chain is sequential, so its order is fixed as well.
  if (wrong) requests.pass = false;
  const time = {
    figure: '1',
    name: `${name}: wall time`,
    measured: wall,
    unit: 'ms',
    samples: walls,
    note:
      `median of ${runs.length}; per request ${perRequest.toFixed(2)} ms as the app's client sees it, ` +
      `${bareMs.toFixed(2)} ms with a bare Node client (d + ${(bareMs - delayMs).toFixed(2)} ms); ` +
      `first probe sent after ${firstProbe.toFixed(2)} ms; ${between.toFixed(2)} ms of the app's own work between answers and requests` +
      (runs.find((run) => run.errors)?.errors ?? ''),
  };
  const vsBare = {
    figure: '1',
    name: `${name}: vs bare round trips (same run)`,
    measured: wall,
    unit: 'ms',
    note: `limit ${FIRST_PROBE_DELAY_MS} ms + ${SIGN_IN_CHAIN.length} × ${bareMs.toFixed(2)} ms bare round trip`,
  };
  const counted = runs.map((run) => run.roundTrips);
  const roundTrips: FigureRow = {
    ...maxRow(
      {
        figure: '1',
        name: `${name}: round trips of d`,
        measured: Math.max(...counted),
        unit: 'RT',
        samples: counted,
        note: `the most of ${runs.length}; ${(wall / Math.max(delayMs, 1)).toFixed(2)} × d in time`,
      },
      SIGN_IN_CHAIN.length,
    ),
    deterministic: true,
  };
  // With no delay the nominal limit is only the first probe's timer; those rows are reported.
  if (delayMs === 0) return [reportRow(time, limit), reportRow(vsBare, bareLimit), requests];
  return [ratioRow(time, limit, MAX_RATIO), ratioRow(vsBare, bareLimit, MAX_RATIO), roundTrips, requests];
}
