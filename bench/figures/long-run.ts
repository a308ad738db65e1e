import { VirtualClock } from '../../src/platform/fakes/virtual-clock';
import { exactRow, type Figure, type FigureRow, maxRow } from '../harness';
import { errorNote } from '../support/counting-log';
import { heapAfterGc } from '../support/gc';
import { InMemoryUcwa } from '../support/in-memory-ucwa';
import { type BenchSession, callDriver, signedInSession } from '../support/session';
import { BENCH_DOMAIN, BENCH_USER } from '../support/ucwa-process';

export const HEAP_BUDGET_MB = 1;
/**
 * What the second half of the cycles may add: about 20 bytes a cycle. Anything the app kept per
 * cycle (one small record with a text is 100 bytes and more) shows as several times this.
 */
export const SECOND_HALF_BUDGET_MB = 0.1;
export const TIMER_BUDGET = 1;
const HEARTBEAT_MS = 210_000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** How long each call and each pause between calls lasts on the virtual clock. */
const CALL_MS = 30_000;
const MB = 1024 * 1024;
/** Heap measures taken along the run of many cycles. */
const CHECKPOINTS = 10;

/** Long runs on the virtual clock: many call cycles, then one call of a whole day. */
export const longRunFigure: Figure = {
  id: '5',
  title: 'long run: heap and timers',
  runsFirst: true,
  async run({ quick }) {
    const cycles = quick ? 50 : 10_000;
    const warmUp = quick ? 10 : 5000;
    const clock = new VirtualClock();
    const session = await signedInSession(
      new InMemoryUcwa({ domain: BENCH_DOMAIN, sip: BENCH_USER.sip, password: BENCH_USER.password }),
      clock,
    );
    const cycle = cycleRunner(session, clock);

    for (let i = 0; i < warmUp; i++) await cycle(i);
    const heapBefore = steadyHeap();
    const checkpoints: number[] = [];
    let maxTimersAfterIdle = 0;
    for (let i = 0; i < cycles; i++) {
      maxTimersAfterIdle = Math.max(maxTimersAfterIdle, await cycle(i));
      if ((i + 1) % (cycles / CHECKPOINTS) === 0) checkpoints.push((steadyHeap() - heapBefore) / MB);
    }
    const cyclesGrowth = checkpoints[checkpoints.length - 1] ?? 0;
    const secondHalfGrowth = cyclesGrowth - (checkpoints[CHECKPOINTS / 2 - 1] ?? 0);

    const day = await dayLongCall(session, clock);
    maxTimersAfterIdle = Math.max(maxTimersAfterIdle, day.timersAfterIdle);
    const rows: FigureRow[] = [
      maxRow(
        {
          figure: '5',
          name: `${cycles} call cycles: heap growth after GC`,
          measured: Number(cyclesGrowth.toFixed(3)),
          unit: 'MB',
          samples: checkpoints.map((mb) => Number(mb.toFixed(3))),
          note: `every 4th cycle with a position; ${CALL_MS / 1000} s calls and pauses on the virtual clock; growth at each tenth of the run: ${checkpoints.map((mb) => mb.toFixed(2)).join(' ')} MB${errorNote(session.log)}`,
        },
        HEAP_BUDGET_MB,
      ),
      maxRow(
        {
          figure: '5',
          name: `${cycles} call cycles: heap growth of the second half after GC`,
          measured: Number(secondHalfGrowth.toFixed(3)),
          unit: 'MB',
          note: `from cycle ${cycles / 2} to cycle ${cycles}, after ${warmUp} cycles of warm-up`,
        },
        SECOND_HALF_BUDGET_MB,
      ),
      maxRow(
        {
          figure: '5',
          name: '24-hour call: heap growth after GC',
          measured: Number(day.growthMb.toFixed(3)),
          unit: 'MB',
        },
        HEAP_BUDGET_MB,
      ),
      maxRow(
        {
          figure: '5',
          name: 'live timers after each idle push (max)',
          measured: maxTimersAfterIdle,
          unit: 'timers',
          deterministic: true,
        },
        TIMER_BUDGET,
      ),
      maxRow(
        {
          figure: '5',
          name: '24-hour call: live timers during the call (max)',
          measured: day.maxTimersDuringCall,
          unit: 'timers',
          deterministic: true,
        },
        TIMER_BUDGET,
      ),
      exactRow(
        {
          figure: '5',
          name: '24-hour call: activity reports',
          measured: day.heartbeatReports,
          unit: 'req',
          note: `one every ${HEARTBEAT_MS} ms from the busy push on; a tick that finds the token expired gets a new one first, with a new application (${day.newApplications} in the day), through which Busy and the busy note are written again, each with an activity report beside it`,
        },
        Math.floor(DAY_MS / HEARTBEAT_MS) + 2 * day.newApplications,
      ),
      exactRow(
        {
          figure: '5',
          name: '24-hour call: Busy written again through each new application',
          measured: day.busyRewrites,
          unit: 'req',
        },
        day.newApplications,
      ),
      exactRow(
        {
          figure: '5',
          name: 'activity reports in the hour after the call',
          measured: day.reportsAfterCall,
          unit: 'req',
        },
        0,
      ),
    ];
    return rows;
  },
};

/** The heap after GC, the lower of two measures: one may catch a collection's leftovers. */
function steadyHeap(): number {
  return Math.min(heapAfterGc(), heapAfterGc());
}

/** One call cycle; answers the number of live timers right after the idle push has finished. */
function cycleRunner(session: BenchSession, clock: VirtualClock): (index: number) => Promise<number> {
  const call = callDriver(session);
  const { http } = session;
  return async (index) => {
    const withPosition = index % 4 === 3;
    const notes = http.count('POST note');
    call.start(withPosition);
    await http.answered('POST note', notes + 1);
    await clock.advance(CALL_MS);
    call.end(withPosition);
    await http.answered('POST note', notes + 2);
    await clock.flush();
    const timers = clock.liveTimers;
    await clock.advance(CALL_MS);
    // The fakes of the phone record every call made to them; that is the bench's memory, not the app's.
    session.phone.calls.length = 0;
    session.geolocation.calls.length = 0;
    session.geolocation.finished.length = 0;
    return timers;
  };
}

async function dayLongCall(session: BenchSession, clock: VirtualClock) {
  const call = callDriver(session);
  const { http } = session;
  const heapBefore = heapAfterGc();
  const notes = http.count('POST note');
  call.start(false);
  await http.answered('POST note', notes + 1);
  await clock.flush();
  const reportsAtStart = http.count('POST reportMyActivity');
  const applicationsAtStart = http.count('POST applications');
  const busyWritesAtStart = http.count('POST presence');
  let maxTimersDuringCall = clock.liveTimers;
  for (let hour = 0; hour < 24; hour++) {
    await clock.advance(HOUR_MS);
    maxTimersDuringCall = Math.max(maxTimersDuringCall, clock.liveTimers);
  }
  const heartbeatReports = http.count('POST reportMyActivity') - reportsAtStart;
  const newApplications = http.count('POST applications') - applicationsAtStart;
  const busyRewrites = http.count('POST presence') - busyWritesAtStart;
  call.end(false);
  await http.answered('POST note', notes + 2);
  await clock.flush();
  const timersAfterIdle = clock.liveTimers;
  const reportsAtEnd = http.count('POST reportMyActivity');
  await clock.advance(HOUR_MS);
  const reportsAfterCall = http.count('POST reportMyActivity') - reportsAtEnd;
  session.phone.calls.length = 0;
  const growthMb = (heapAfterGc() - heapBefore) / MB;
  return {
    heartbeatReports,
    newApplications,
    busyRewrites,
    reportsAfterCall,
    maxTimersDuringCall,
    timersAfterIdle,
    growthMb,
  };
}
