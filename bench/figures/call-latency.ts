import { performance } from 'node:perf_hooks';
import { UcwaDemoServer } from '../../server/ucwa-demo';
import { NodeHttpClient } from '../../src/platform/node/node-http-client';
import { exactRow, type Figure, type FigureRow, maxRow, median, ratioRow, reportRow } from '../harness';
import { BareRoundTrip } from '../support/bare-round-trip';
import { CountingLog, errorNote } from '../support/counting-log';
import { type BenchSession, callDriver, nextTurn, signedInSession, waitFor } from '../support/session';
import { ShiftedClock } from '../support/shifted-clock';
import { BENCH_DOMAIN, BENCH_USER } from '../support/ucwa-process';
import { type BatchMode, idlePushRequests } from './requests-per-cycle';

const DELAY_MS = 25;
const MAX_RATIO = 1.05;
/**
 * Round trips from the phone's report to "Busy" applied: availability and note read together,
 * then Busy written (the read must be answered before the write goes out, or it could show the
 * app's own write instead of the user's availability).
 */
export const BUSY_ROUND_TRIPS = 2;
/** After an expired application: asked for again, made available, then the reads and the write. */
export const EXPIRED_BUSY_ROUND_TRIPS = 4;
/** Call end → the user's note back: availability and note read together, then both written together. */
export const IDLE_PUSH_ROUND_TRIPS = 2;
/** Longer than the demo server keeps an idle application (15 minutes). */
const QUIET_SPELL_MS = 16 * 60 * 1000;
/** The user's own note, which has to be back on the server after each call. */
const USER_NOTE = 'Working from the Zurich office';

interface Timed {
  ms: number;
  roundTrips: number;
}

interface CycleTimes {
  busy: Timed;
  end: Timed;
  endRequests: number;
}

/**
 * Call start → "Busy" on the server, call end → the user's note back, and the first call after the
 * server expired the idle application, over loopback to the demo server holding every request d;
 * with the application's batch resource off and on.
 */
export const callLatencyFigure: Figure = {
  id: '2',
  title: 'call-to-presence latency and round trips',
  async run({ quick }) {
    const rows: FigureRow[] = [];
    for (const batch of ['off', 'on'] as const) rows.push(...(await runMode(batch, quick)));
    return rows;
  },
};

async function runMode(batch: BatchMode, quick: boolean): Promise<FigureRow[]> {
  const clock = new ShiftedClock();
  const server = new UcwaDemoServer({
    domain: BENCH_DOMAIN,
    users: [BENCH_USER],
    batch,
    now: () => clock.now(),
  });
  const listener = await server.listen();
  const bare = new BareRoundTrip(listener.origin, `webpool.${BENCH_DOMAIN}`);
  const client = new NodeHttpClient({ hostMap: { [BENCH_DOMAIN]: listener.origin }, log: new CountingLog() });
  try {
    server.setLatency(DELAY_MS);
    const session = await signedInSession(client, clock);
    await session.ucwa.setNote(USER_NOTE);
    const runs = quick ? 1 : 15;
    await callCycle(session, server); // warm-up
    const cycles: CycleTimes[] = [];
    const expired: Timed[] = [];
    const bareTrips: number[] = [];
    for (let i = 0; i < runs; i++) {
      cycles.push(await callCycle(session, server));
      for (let j = 0; j < 3; j++) bareTrips.push(await bare.measure());
    }
    for (let i = 0; i < (quick ? 1 : 5); i++) {
      clock.shift(QUIET_SPELL_MS);
      const cycle = await callCycle(session, server);
      expired.push(cycle.busy);
    }
    return rowsFor(batch, cycles, expired, median(bareTrips), errorNote(session.log));
  } finally {
    bare.close();
    client.close();
    server.setLatency(0);
    await listener.close();
  }
}

async function callCycle(session: BenchSession, server: UcwaDemoServer): Promise<CycleTimes> {
  const { http, clock } = session;
  const call = callDriver(session);
  const presence = http.count('POST presence');
  const notes = http.count('POST note');

  http.startRoundTrips();
  const start = performance.now();
  call.start(false);
  const busyAt = await waitFor(http.answered('POST presence', presence + 1), clock, 'the busy presence');
  const busy = { ms: busyAt - start, roundTrips: http.roundTripOf('POST presence') };
  const user = () => server.state().users[0]!;
  if (user().availability !== 'Busy')
    throw new Error(`the server shows ${user().availability} during the call`);
  await waitFor(http.answered('POST note', notes + 1), clock, 'the busy note');
  await nextTurn();

  const before = http.sent;
  http.startRoundTrips();
  const endStart = performance.now();
  call.end(false);
  const noteAt = await waitFor(http.answered('POST note', notes + 2), clock, 'the restored note');
  const end = { ms: noteAt - endStart, roundTrips: http.roundTripOf('POST note') };
  // Nothing of the idle push goes out after its note: what was sent until then is all of it.
  const endRequests = http.sent - before;
  // The availability goes back beside the note and may be answered after it; the next cycle's
  // Busy must not be taken for its answer.
  await waitFor(http.answered('POST presence', presence + 2), clock, 'the restored availability');
  await nextTurn();
  if (user().note !== USER_NOTE) throw new Error(`the server shows the note "${user().note}" after the call`);
  return { busy, end, endRequests };
}

function rowsFor(
  batch: BatchMode,
  cycles: CycleTimes[],
  expired: Timed[],
  bareMs: number,
  errors: string,
): FigureRow[] {
  const mode = `batch ${batch}`;
  const bareNote = `bare Node client round trip ${bareMs.toFixed(2)} ms (d + ${(bareMs - DELAY_MS).toFixed(2)} ms), same run`;
  const latency = (name: string, samples: Timed[], trips: number, tripsNote: string): FigureRow[] => {
    const ms = samples.map((s) => Number(s.ms.toFixed(2)));
    const measured = median(ms);
    const counted = samples.map((s) => s.roundTrips);
    const most = Math.max(...counted);
    return [
      reportRow(
        {
          figure: '2',
          name: `${name}, d=${DELAY_MS} ms, ${mode}`,
          measured,
          unit: 'ms',
          samples: ms,
          note: `median of ${samples.length}; ${(measured / DELAY_MS).toFixed(2)} × d; limit ${trips} round trips × d${errors}`,
        },
        trips * DELAY_MS,
      ),
      ratioRow(
        { figure: '2', name: `${name}: vs bare round trips, ${mode}`, measured, unit: 'ms', note: bareNote },
        trips * bareMs,
        MAX_RATIO,
      ),
      {
        ...maxRow(
          {
            figure: '2',
            name: `${name}: round trips of d, ${mode}`,
            measured: most,
            unit: 'RT',
            samples: counted,
            note: `the most of ${samples.length}; ${tripsNote}`,
          },
          trips,
        ),
        deterministic: true,
      },
    ];
  };
  const counts = cycles.map((c) => c.endRequests);
  const expected = idlePushRequests(batch);
  return [
    ...latency(
      'call start → "Busy" applied',
      cycles.map((c) => c.busy),
      BUSY_ROUND_TRIPS,
      'availability and note read, then Busy written',
    ),
    ...latency(
      'first call after an expired application → "Busy"',
      expired,
      EXPIRED_BUSY_ROUND_TRIPS,
      'the application asked for again, made available, then the reads, then Busy',
    ),
    ...latency(
      "call end → user's note back",
      cycles.map((c) => c.end),
      IDLE_PUSH_ROUND_TRIPS,
      'availability and note read together, then both written together',
    ),
    exactRow(
      {
        figure: '2',
        name: `call end → user's note back: requests, ${mode}`,
        measured: counts.find((n) => n !== expected) ?? expected,
        unit: 'req',
        samples: counts,
      },
      expected,
    ),
  ];
}
