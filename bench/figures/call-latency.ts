import { performance } from 'node:perf_hooks';
import { UcwaDemoServer } from '../../server/ucwa-demo';
import { NodeHttpClient } from '../../src/platform/node/node-http-client';
import { SystemClock } from '../../src/platform/system-clock';
import { exactRow, type Figure, type FigureRow, median, ratioRow } from '../harness';
import { BareRoundTrip } from '../support/bare-round-trip';
import { CountingLog, errorNote } from '../support/counting-log';
import { type BenchSession, callDriver, nextTurn, signedInSession, waitFor } from '../support/session';
import { BENCH_DOMAIN, BENCH_USER } from '../support/ucwa-process';
import { IDLE_PUSH_REQUESTS, IDLE_PUSH_ROUND_TRIPS } from './requests-per-cycle';

const DELAY_MS = 25;
const MAX_RATIO = 1.05;
/** Round trips from the phone's report to "Busy" applied: the activity report (beside the presence read), then the presence POST. */
const BUSY_REQUESTS = 2;
/** The user's own note, which has to be back on the server after each call. */
const USER_NOTE = 'Working from the Zurich office';

interface CycleTimes {
  busyMs: number;
  endMs: number;
  endRequests: number;
}

/** Call start → "Busy" on the server, and call end → the user's note back, over loopback. */
export const callLatencyFigure: Figure = {
  id: '2',
  title: 'call-to-presence latency against the round-trip limit',
  async run({ quick }) {
    const server = new UcwaDemoServer({ domain: BENCH_DOMAIN, users: [BENCH_USER] });
    const listener = await server.listen();
    const bare = new BareRoundTrip(listener.origin, `webpool.${BENCH_DOMAIN}`);
    const client = new NodeHttpClient({
      hostMap: { [BENCH_DOMAIN]: listener.origin },
      log: new CountingLog(),
    });
    try {
      server.setLatency(DELAY_MS);
      const session = await signedInSession(client, new SystemClock());
      await session.ucwa.setNote(USER_NOTE);
      const runs = quick ? 1 : 15;
      await callCycle(session, server); // warm-up
      const cycles: CycleTimes[] = [];
      const bareTrips: number[] = [];
      for (let i = 0; i < runs; i++) {
        cycles.push(await callCycle(session, server));
        for (let j = 0; j < 3; j++) bareTrips.push(await bare.measure());
      }
      return rowsFor(cycles, median(bareTrips), errorNote(session.log));
    } finally {
      bare.close();
      client.close();
      server.setLatency(0);
      await listener.close();
    }
  },
};

async function callCycle(session: BenchSession, server: UcwaDemoServer): Promise<CycleTimes> {
  const { http, clock } = session;
  const call = callDriver(session);
  const presence = http.count('POST presence');
  const notes = http.count('POST note');

  const start = performance.now();
  call.start(false);
  const busyAt = await waitFor(http.answered('POST presence', presence + 1), clock, 'the busy presence');
  const user = () => server.state().users[0]!;
  if (user().availability !== 'Busy')
    throw new Error(`the server shows ${user().availability} during the call`);
  await waitFor(http.answered('POST note', notes + 1), clock, 'the busy note');
  await nextTurn();

  const before = http.total;
  const end = performance.now();
  call.end(false);
  const noteAt = await waitFor(http.answered('POST note', notes + 2), clock, 'the restored note');
  const endRequests = http.total - before;
  await nextTurn();
  if (user().note !== USER_NOTE) throw new Error(`the server shows the note "${user().note}" after the call`);
  return { busyMs: busyAt - start, endMs: noteAt - end, endRequests };
}

function rowsFor(cycles: CycleTimes[], bareMs: number, errors: string): FigureRow[] {
  const busy = cycles.map((c) => Number(c.busyMs.toFixed(2)));
  const end = cycles.map((c) => Number(c.endMs.toFixed(2)));
  const counts = cycles.map((c) => c.endRequests);
  const wrongCount = counts.find((n) => n !== IDLE_PUSH_REQUESTS.length);
  const busyMs = median(busy);
  const endMs = median(end);
  const bareNote = `bare Node client round trip ${bareMs.toFixed(2)} ms (d + ${(bareMs - DELAY_MS).toFixed(2)} ms), same run`;
  return [
    ratioRow(
      {
        figure: '2',
        name: `call start → "Busy" applied, d=${DELAY_MS} ms`,
        measured: busyMs,
        unit: 'ms',
        samples: busy,
        note: `median of ${cycles.length}; limit ${BUSY_REQUESTS} round trips × d${errors}`,
      },
      BUSY_REQUESTS * DELAY_MS,
      MAX_RATIO,
    ),
    ratioRow(
      {
        figure: '2',
        name: 'call start → "Busy": vs bare round trips',
        measured: busyMs,
        unit: 'ms',
        note: bareNote,
      },
      BUSY_REQUESTS * bareMs,
      MAX_RATIO,
    ),
    ratioRow(
      {
        figure: '2',
        name: `call end → user's note back, d=${DELAY_MS} ms`,
        measured: endMs,
        unit: 'ms',
        samples: end,
        note: `median of ${cycles.length}; limit ${IDLE_PUSH_ROUND_TRIPS} round trips × d (the two reads travel together)`,
      },
      IDLE_PUSH_ROUND_TRIPS * DELAY_MS,
      MAX_RATIO,
    ),
    ratioRow(
      {
        figure: '2',
        name: 'call end → note back: vs bare round trips',
        measured: endMs,
        unit: 'ms',
        note: bareNote,
      },
      IDLE_PUSH_ROUND_TRIPS * bareMs,
      MAX_RATIO,
    ),
    exactRow(
      {
        figure: '2',
        name: "call end → user's note back: requests",
        measured: wrongCount ?? IDLE_PUSH_REQUESTS.length,
        unit: 'req',
        samples: counts,
      },
      IDLE_PUSH_REQUESTS.length,
    ),
  ];
}
