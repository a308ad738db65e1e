import { callLatencyFigure } from './figures/call-latency';
import { cpuPerCycleFigure } from './figures/cpu-per-cycle';
import { longRunFigure } from './figures/long-run';
import { relayFloodFigure } from './figures/relay-flood';
import { requestsPerCycleFigure } from './figures/requests-per-cycle';
import { signInFigure } from './figures/sign-in';
import { webBuildFigure } from './figures/web-build';
import type { Figure } from './harness';

/** Every figure of the benchmark, in table order. */
export const allFigures: readonly Figure[] = [
  signInFigure,
  callLatencyFigure,
  requestsPerCycleFigure,
  cpuPerCycleFigure,
  longRunFigure,
  webBuildFigure,
  relayFloodFigure,
];
