import { webBuildFigure } from './figures/web-build';
import type { Figure } from './harness';

/** Every figure of the benchmark, in table order. */
export const allFigures: readonly Figure[] = [webBuildFigure];
