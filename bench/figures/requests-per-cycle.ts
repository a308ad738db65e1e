import { VirtualClock } from '../../src/platform/fakes/virtual-clock';
import { exactRow, type Figure, type FigureRow } from '../harness';
import { errorNote } from '../support/counting-log';
import { InMemoryUcwa } from '../support/in-memory-ucwa';
import { callDriver, signedInSession } from '../support/session';
import { BENCH_DOMAIN, BENCH_USER } from '../support/ucwa-process';
import { tally, type UcwaRoute } from '../support/ucwa-routes';

/** One push: availability (after an activity report), the note read, the note write (after a report). */
export const PUSH_REQUESTS: readonly UcwaRoute[] = [
  'POST reportMyActivity',
  'POST presence',
  'GET note',
  'POST reportMyActivity',
  'POST note',
];
/** What a position adds to a push: the location write, after an activity report. */
export const POSITION_REQUESTS: readonly UcwaRoute[] = ['POST reportMyActivity', 'POST location'];

/** The requests of one call cycle (a busy push, then an idle push) as the pipeline specifies them. */
export function cycleRequests(withPosition: boolean): UcwaRoute[] {
  const push = withPosition ? [...PUSH_REQUESTS, ...POSITION_REQUESTS] : [...PUSH_REQUESTS];
  return [...push, ...push];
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
