import { describe, expect, it } from 'vitest';
import { allFigures } from './figures';
import { isFixedByCode, runFigures } from './harness';

// The benchmark in quick mode, so that it keeps running as the code changes. Times are only
// checked to be numbers; counts that the code fixes (requests, timers) must be exact.
describe('benchmark, quick mode', () => {
  it('runs every figure and produces numbers and exact counts', { timeout: 180_000 }, async () => {
    const report = await runFigures(allFigures, { quick: true });

    expect(report.errors).toEqual([]);
    for (const figure of allFigures) {
      expect(
        report.rows.some((row) => row.figure === figure.id),
        `figure ${figure.id} has rows`,
      ).toBe(true);
    }
    for (const row of report.rows) {
      expect(Number.isFinite(row.measured), `${row.figure} ${row.name} is a number`).toBe(true);
      if (isFixedByCode(row)) expect(row, `${row.figure} ${row.name}`).toMatchObject({ pass: true });
    }
  });
});
