/**
 * `npm run bench [-- --quick] [-- --only=1,4]`: runs the benchmark figures, prints the table and
 * writes it as JSON to bench/results.json. The exit code is 1 when a budget is missed or a figure
 * could not run.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { allFigures } from './figures';
import { formatTable, runFigures } from './harness';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = args
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const figures = only ? allFigures.filter((figure) => only.includes(figure.id)) : allFigures;

const report = await runFigures(figures, { quick }, (line) => process.stderr.write(`${line}\n`));
const resultsPath = fileURLToPath(new URL('./results.json', import.meta.url));
writeFileSync(resultsPath, `${JSON.stringify(report, null, 2)}\n`);
process.stdout.write(`${formatTable(report)}\n(written to ${resultsPath})\n`);
process.exitCode = report.passed ? 0 : 1;
