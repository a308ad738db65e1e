import type { HttpClient, HttpRequest } from '../../src/platform/http';
import { SystemClock } from '../../src/platform/system-clock';
import { type Figure, type FigureRow, maxRow, median } from '../harness';
import { errorNote } from '../support/counting-log';
import { InMemoryUcwa } from '../support/in-memory-ucwa';
import { ObservedHttp } from '../support/observed-http';
import { type BenchSession, callDriver, nextTurn, signedInSession } from '../support/session';
import { BENCH_DOMAIN, BENCH_USER } from '../support/ucwa-process';

/** The app's own CPU per call cycle; a position adds its location write to each push. */
export const CPU_BUDGET_US = { without: 200, with: 300 } as const;

/** CPU time of the app's own work per call cycle, with the in-memory server (no network). */
export const cpuPerCycleFigure: Figure = {
  id: '4',
  title: 'CPU per call cycle (in-memory server)',
  async run({ quick }) {
    const cycles = quick ? 20 : 1000;
    const batches = quick ? 1 : 5;
    const warmUp = quick ? 5 : 500;
    const rows: FigureRow[] = [];
    for (const withPosition of [false, true]) {
      const server = new InMemoryUcwa({
        domain: BENCH_DOMAIN,
        sip: BENCH_USER.sip,
        password: BENCH_USER.password,
      });
      let captured: HttpRequest[] | undefined;
      const capturing: HttpClient = {
        request: (request) => {
          captured?.push(request);
          return server.request(request);
        },
      };
      const session = await signedInSession(capturing, new SystemClock());
      const cycle = cycleRunner(session, withPosition);
      for (let i = 0; i < warmUp; i++) await cycle();
      const oneCycle: HttpRequest[] = [];
      captured = oneCycle;
      await cycle();
      captured = undefined;

      const harness = replay(oneCycle, server);
      const perBatch: number[] = [];
      const totals: number[] = [];
      const bench: number[] = [];
      for (let batch = 0; batch < batches; batch++) {
        const total = (await cpuMicros(cycles, cycle)) / cycles;
        const own = (await cpuMicros(cycles, harness)) / cycles;
        totals.push(total);
        bench.push(own);
        perBatch.push(Number((total - own).toFixed(1)));
      }
      rows.push(
        maxRow(
          {
            figure: '4',
            name: `CPU per call cycle ${withPosition ? 'with' : 'without'} a position`,
            measured: median(perBatch),
            unit: 'µs',
            samples: perBatch,
            note: `median of ${batches} × ${cycles} cycles: ${median(totals).toFixed(1)} µs in all, less ${median(bench).toFixed(1)} µs for the in-memory server and the bench's waiting${errorNote(session.log)}`,
          },
          CPU_BUDGET_US[withPosition ? 'with' : 'without'],
        ),
      );
    }
    return rows;
  },
};

/** One call cycle: busy push and idle push, each awaited until its note is written and all settled. */
function cycleRunner(session: BenchSession, withPosition: boolean): () => Promise<void> {
  const call = callDriver(session);
  const { http } = session;
  return async () => {
    const notes = http.count('POST note');
    call.start(withPosition);
    await http.answered('POST note', notes + 1);
    await nextTurn();
    call.end(withPosition);
    await http.answered('POST note', notes + 2);
    await nextTurn();
    session.phone.calls.length = 0;
    session.geolocation.calls.length = 0;
    session.geolocation.finished.length = 0;
  };
}

/** The bench's share of a cycle: the same requests answered by the same server, and the same waits. */
function replay(requests: readonly HttpRequest[], server: InMemoryUcwa): () => Promise<void> {
  const http = new ObservedHttp(server);
  return async () => {
    for (const request of requests) await http.request(request);
    await nextTurn();
    await nextTurn();
  };
}

async function cpuMicros(times: number, work: () => Promise<void>): Promise<number> {
  const start = process.cpuUsage();
  for (let i = 0; i < times; i++) await work();
  const used = process.cpuUsage(start);
  return used.user + used.system;
}
