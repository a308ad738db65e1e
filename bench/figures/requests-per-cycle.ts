import { VirtualClock } from '../../src/platform/fakes/virtual-clock';
import { exactRow, type Figure, type FigureRow } from '../harness';
import { errorNote } from '../support/counting-log';
import { InMemoryUcwa } from '../support/in-memory-ucwa';
import { callDriver, signedInSession } from '../support/session';
import { BENCH_DOMAIN, BENCH_USER } from '../support/ucwa-process';
import { tally, type UcwaRoute } from '../support/ucwa-routes';

/**
 * The busy push: the availability read beside the activity report that goes before Busy, then the
 * note read and the busy note (after a report).
 */
export const BUSY_PUSH_REQUESTS: readonly UcwaRoute[] = [
  'GET presence',
  'POST reportMyActivity',
  'POST presence',
  'GET note',
  'POST reportMyActivity',
  'POST note',
];
/**
 * The idle push after a call: availability and note read together, then what the app still owns
 * put back, each after an activity report.
 */
export const IDLE_PUSH_REQUESTS: readonly UcwaRoute[] = [
  'GET presence',
  'GET note',
  'POST reportMyActivity',
  'POST presence',
  'POST reportMyActivity',
  'POST note',
];
/** Round trips of the idle push one after another: the two reads travel together. */
export const IDLE_PUSH_ROUND_TRIPS = IDLE_PUSH_REQUESTS.length - 1;
/** What a position adds to a push: the location write, after an activity report. */
export const POSITION_REQUESTS: readonly UcwaRoute[] = ['POST reportMyActivity', 'POST location'];

/** The requests of one call cycle (a busy push, then an idle push). */
export function cycleRequests(withPosition: boolean): UcwaRoute[] {
  const position = withPosition ? POSITION_REQUESTS : [];
  return [...BUSY_PUSH_REQUESTS, ...position, ...IDLE_PUSH_REQUESTS, ...position];
}

/** Requests per call cycle, by route, with the in-memory server and the virtual clock. */
export const requestsPerCycleFigure: Figure = {
  id: '3',
  title: 'requests per call cycle by route',
  async run() {
    const rows: FigureRow[] = [];
    for (const withPosition of [false, true]) {
      const session = await signedInSession(
        new InMemoryUcwa({ domain: BENCH_DOMAIN, sip: BENCH_USER.sip, password: BENCH_USER.password }),
        new VirtualClock(),
      );
      const { http, settle } = session;
      const call = callDriver(session);
      http.reset();
      http.recording = true;
      call.start(withPosition);
      await http.answered('POST note', 1);
      await settle();
      call.end(withPosition);
      await http.answered('POST note', 2);
      await settle();
      await settle();

      const expected = cycleRequests(withPosition);
      const sent = tally(http.sequence);
      const wanted = tally(expected);
      const sameRoutes = JSON.stringify(sent) === JSON.stringify(wanted);
      // Without a position each push is one chain of requests, so its order is fixed as well.
      const sameOrder = withPosition || http.sequence.join() === expected.join();
      const row = exactRow(
        {
          figure: '3',
          name: `call cycle ${withPosition ? 'with' : 'without'} a position: requests`,
          measured: http.total,
          unit: 'req',
          note: `by route ${JSON.stringify(sent)}${sameRoutes ? '' : `; expected ${JSON.stringify(wanted)}`}${sameOrder ? '' : `; order ${http.sequence.join(', ')}`}${errorNote(session.log)}`,
        },
        expected.length,
      );
      row.pass = row.pass === true && sameRoutes && sameOrder;
      row.deterministic = true;
      rows.push(row);
    }
    return rows;
  },
};
