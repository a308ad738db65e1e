import { VirtualClock } from '../../src/platform/fakes/virtual-clock';
import { exactRow, type Figure, type FigureRow } from '../harness';
import { errorNote } from '../support/counting-log';
import { InMemoryUcwa } from '../support/in-memory-ucwa';
import { type BenchSession, callDriver, signedInSession } from '../support/session';
import { BENCH_DOMAIN, BENCH_USER } from '../support/ucwa-process';
import type { UcwaRoute } from '../support/ucwa-routes';

/** Whether the server offers the application's batch resource. */
export type BatchMode = 'on' | 'off';

/**
 * The requests of one push, by route, each request that a batch holds counted on its own route,
 * and how many requests go on the wire. Reads go first, then the writes side by side, each write
 * with an activity report beside it (one report in a batch).
 */
interface PushRequests {
  routes: Partial<Record<UcwaRoute, number>>;
  wire: Record<BatchMode, number>;
}

const READS = { 'GET presence': 1, 'GET note': 1 } as const;

/** A busy or idle push without a position: both reads, then Busy (or its restore) and the note. */
const PUSH: Record<BatchMode, PushRequests['routes']> = {
  off: { ...READS, 'POST presence': 1, 'POST note': 1, 'POST reportMyActivity': 2 },
  on: { ...READS, 'POST presence': 1, 'POST note': 1, 'POST reportMyActivity': 1 },
};

/** Requests on the wire of the idle push after a call (a batch is one). */
export function idlePushRequests(batch: BatchMode): number {
  return batch === 'on' ? 2 : 6;
}

/** Requests on the wire of a call cycle, without and with a position. */
const CYCLE_WIRE: Record<BatchMode, Record<'without' | 'with', number>> = {
  off: { without: 12, with: 16 },
  on: { without: 4, with: 4 },
};

/** What a position adds to each push: the location write with a report beside it. */
const POSITION: Record<BatchMode, PushRequests['routes']> = {
  off: { 'POST location': 1, 'POST reportMyActivity': 1 },
  on: { 'POST location': 1, 'POST reportMyActivity': 1 },
};

/**
 * The busy push of the first call after a quiet hour: the application asked for again (a new one
 * here: the in-memory server expires every application), made available, read again on its own
 * beside the push's reads for the links it names now, then the push.
 */
const EXPIRED_BUSY_PUSH: Record<BatchMode, { routes: PushRequests['routes']; wire: number }> = {
  off: {
    routes: { 'POST applications': 1, 'POST makeMeAvailable': 1, 'GET application': 1, ...PUSH.off },
    wire: 9,
  },
  on: {
    routes: { 'POST applications': 1, 'POST makeMeAvailable': 1, 'GET application': 1, ...PUSH.on },
    wire: 5,
  },
};

const HOUR_MS = 60 * 60 * 1000;

/** Requests per call cycle, by route, with the in-memory server and the virtual clock. */
export const requestsPerCycleFigure: Figure = {
  id: '3',
  title: 'requests per call cycle, while idle, and after a quiet hour',
  async run() {
    const rows: FigureRow[] = [];
    for (const batch of ['off', 'on'] as const) {
      for (const withPosition of [false, true]) rows.push(await cycleRow(batch, withPosition));
      rows.push(...(await quietHourRows(batch)));
    }
    return rows;
  },
};

async function session(batch: BatchMode): Promise<BenchSession> {
  const signedIn = await signedInSession(
    new InMemoryUcwa({
      domain: BENCH_DOMAIN,
      sip: BENCH_USER.sip,
      password: BENCH_USER.password,
      batch: batch === 'on',
    }),
    new VirtualClock(),
  );
  signedIn.http.recording = true;
  return signedIn;
}

async function cycleRow(batch: BatchMode, withPosition: boolean): Promise<FigureRow> {
  const s = await session(batch);
  const { http, settle } = s;
  const call = callDriver(s);
  http.reset();
  call.start(withPosition);
  await http.answered('POST note', 1);
  await settle();
  call.end(withPosition);
  await http.answered('POST note', 2);
  await settle();
  await settle();
  const position = withPosition ? POSITION[batch] : {};
  const expected = sum(PUSH[batch], position, PUSH[batch], position);
  return countRow(
    s,
    `call cycle ${withPosition ? 'with' : 'without'} a position: requests, batch ${batch}`,
    expected,
    CYCLE_WIRE[batch][withPosition ? 'with' : 'without'],
  );
}

/** Nothing goes out in an idle hour; the first call after it finds the application expired. */
async function quietHourRows(batch: BatchMode): Promise<FigureRow[]> {
  const s = await session(batch);
  const { http, settle } = s;
  const clock = s.clock as VirtualClock;
  const call = callDriver(s);
  call.start(false);
  await http.answered('POST note', 1);
  await settle();
  call.end(false);
  await http.answered('POST note', 2);
  await settle();
  http.reset();
  for (let minute = 0; minute < 60; minute++) await clock.advance(HOUR_MS / 60);
  const idle = exactRow(
    {
      figure: '3',
      name: `requests while idle for an hour, batch ${batch}`,
      measured: http.sent,
      unit: 'req',
      deterministic: true,
    },
    0,
  );
  http.reset();
  call.start(false);
  await http.answered('POST note', 1);
  await settle();
  await settle();
  const expired = EXPIRED_BUSY_PUSH[batch];
  return [
    idle,
    countRow(
      s,
      `first busy push after the quiet hour: requests, batch ${batch}`,
      expired.routes,
      expired.wire,
    ),
  ];
}

/** A row of the requests on the wire, exact, that also fails when the requests by route differ. */
function countRow(s: BenchSession, name: string, routes: PushRequests['routes'], wire: number): FigureRow {
  const { http } = s;
  const sent = sorted(Object.fromEntries(http.counts));
  const wanted = sorted(routes);
  const sameRoutes = JSON.stringify(sent) === JSON.stringify(wanted);
  const row = exactRow(
    {
      figure: '3',
      name,
      measured: http.total,
      unit: 'req',
      note: `on the wire ${JSON.stringify(tallyOf(http.sequence))}; by route ${JSON.stringify(sent)}${sameRoutes ? '' : `; expected ${JSON.stringify(wanted)}`}${errorNote(s.log)}`,
    },
    wire,
  );
  row.pass = row.pass === true && sameRoutes;
  row.deterministic = true;
  return row;
}

function sum(...parts: PushRequests['routes'][]): PushRequests['routes'] {
  const total: Partial<Record<UcwaRoute, number>> = {};
  for (const part of parts) {
    for (const [route, count] of Object.entries(part) as [UcwaRoute, number][]) {
      total[route] = (total[route] ?? 0) + count;
    }
  }
  return total;
}

function sorted(record: Partial<Record<string, number>>): Record<string, number> {
  return Object.fromEntries(
    Object.entries(record)
      .filter((entry): entry is [string, number] => (entry[1] ?? 0) > 0)
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

function tallyOf(routes: readonly UcwaRoute[]): Record<string, number> {
  return sorted(sum(...routes.map((route) => ({ [route]: 1 }))));
}
