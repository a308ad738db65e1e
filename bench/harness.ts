/** One measured line of the benchmark table. */
export interface FigureRow {
  /** Figure number as text ("1", "2", ...), the group a row belongs to. */
  figure: string;
  /** What was measured, such as "sign-in d=25 ms: wall time". */
  name: string;
  measured: number;
  unit: string;
  /**
   * How the row is judged: `ratio` compares the measure with a limit that the network sets
   * (pass when measured / limit ≤ maxRatio); `max` with a budget (pass when measured ≤ limit);
   * `exact` with an expected count (pass when equal); `report` has no budget.
   */
  kind: 'ratio' | 'max' | 'exact' | 'report';
  limit?: number;
  /** The largest ratio that passes (`ratio` rows). */
  maxRatio?: number;
  /** measured / limit, when there is a limit. */
  ratio?: number;
  /** Undefined for `report` rows. */
  pass?: boolean;
  /** Individual samples behind a median, or other detail worth keeping in the JSON. */
  samples?: number[];
  note?: string;
  /**
   * The measure depends on the code alone, not on the machine's speed (request and timer counts),
   * so the quick test holds it to its budget too.
   */
  deterministic?: boolean;
}

export interface FigureContext {
  /** Tiny sizes: every figure runs, but with few repetitions and short runs. */
  quick: boolean;
}

export interface Figure {
  id: string;
  title: string;
  /**
   * Run before the other figures (its rows still appear in table order): a heap measure must not
   * see the garbage that earlier figures leave behind being collected during its own run.
   */
  runsFirst?: boolean;
  run(context: FigureContext): Promise<FigureRow[]>;
}

export interface BenchReport {
  startedAt: string;
  quick: boolean;
  node: string;
  platform: string;
  cpu: string;
  rows: FigureRow[];
  /** Figures that could not run at all, with the reason. */
  errors: { figure: string; title: string; error: string }[];
  passed: boolean;
}

/** Median of a non-empty list (the mean of the two middle values for an even length). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

type RowBase = Pick<
  FigureRow,
  'figure' | 'name' | 'measured' | 'unit' | 'samples' | 'note' | 'deterministic'
>;

/** A row judged against a limit the network sets: passes when measured / limit ≤ maxRatio. */
export function ratioRow(base: RowBase, limit: number, maxRatio: number): FigureRow {
  const ratio = base.measured / limit;
  return { ...base, kind: 'ratio', limit, maxRatio, ratio, pass: ratio <= maxRatio };
}

/** A row judged against a budget: passes when measured ≤ budget. */
export function maxRow(base: RowBase, budget: number): FigureRow {
  return {
    ...base,
    kind: 'max',
    limit: budget,
    ratio: base.measured / budget,
    pass: base.measured <= budget,
  };
}

/** A count that must equal the expected one exactly. */
export function exactRow(base: RowBase, expected: number): FigureRow {
  return {
    ...base,
    kind: 'exact',
    limit: expected,
    ratio: expected === 0 ? (base.measured === 0 ? 1 : Number.POSITIVE_INFINITY) : base.measured / expected,
    pass: base.measured === expected,
  };
}

/** A figure that is only reported; with a limit its ratio is shown, but not judged. */
export function reportRow(base: RowBase, limit?: number): FigureRow {
  return limit === undefined
    ? { ...base, kind: 'report' }
    : { ...base, kind: 'report', limit, ratio: base.measured / limit };
}

/** Runs every figure in turn; a figure that throws is recorded as an error and the rest still run. */
export async function runFigures(
  figures: readonly Figure[],
  context: FigureContext,
  progress: (line: string) => void = () => {},
): Promise<BenchReport> {
  const os = await import('node:os');
  const rowsByFigure = new Map<Figure, FigureRow[]>();
  const errors: BenchReport['errors'] = [];
  const startedAt = new Date().toISOString();
  const order = [...figures.filter((f) => f.runsFirst), ...figures.filter((f) => !f.runsFirst)];
  for (const figure of order) {
    progress(`figure ${figure.id}: ${figure.title}...`);
    try {
      rowsByFigure.set(figure, await figure.run(context));
    } catch (error) {
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
      errors.push({ figure: figure.id, title: figure.title, error: text });
    }
  }
  const rows = figures.flatMap((figure) => rowsByFigure.get(figure) ?? []);
  // Quick sizes are too small to judge times and CPU: only the measures fixed by the code count.
  if (context.quick) for (const row of rows) if (!isFixedByCode(row)) delete row.pass;
  errors.sort(
    (a, b) => figures.findIndex((f) => f.id === a.figure) - figures.findIndex((f) => f.id === b.figure),
  );
  return {
    startedAt,
    quick: context.quick,
    node: process.version,
    platform: `${os.platform()} ${os.arch()}`,
    cpu: `${os.cpus()[0]?.model ?? 'unknown'} × ${os.cpus().length}`,
    rows,
    errors,
    passed: errors.length === 0 && rows.every((row) => row.pass !== false),
  };
}

/** Whether a row's measure depends on the code alone (exact counts, deterministic measures). */
export function isFixedByCode(row: FigureRow): boolean {
  return row.kind === 'exact' || row.deterministic === true;
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return String(value);
  const digits = Math.abs(value) >= 100 ? 1 : Math.abs(value) >= 1 ? 2 : 3;
  return value.toFixed(digits);
}

function budgetText(row: FigureRow): string {
  if (row.limit === undefined) return '';
  const limit = `${formatNumber(row.limit)} ${row.unit}`;
  switch (row.kind) {
    case 'report':
      return `(limit ${limit})`;
    case 'ratio':
      return `limit ${limit} (ratio ≤ ${row.maxRatio})`;
    case 'max':
      return `≤ ${limit}`;
    case 'exact':
      return `= ${limit}`;
  }
}

function verdict(row: FigureRow, quick: boolean): string {
  if (row.pass === undefined) return quick && row.kind !== 'report' ? 'quick' : 'info';
  return row.pass ? 'pass' : 'FAIL';
}

/** The report as a plain-text table, one line per row, then the errors. */
export function formatTable(report: BenchReport): string {
  const header = ['fig', 'figure', 'measured', 'limit / budget', 'ratio', 'result'];
  const lines = report.rows.map((row) => [
    row.figure,
    row.name,
    `${formatNumber(row.measured)} ${row.unit}`,
    budgetText(row),
    row.ratio === undefined ? '' : row.ratio.toFixed(3),
    verdict(row, report.quick),
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]!.length)),
  );
  const render = (cells: string[]) =>
    cells
      .map((cell, column) =>
        column === 2 || column === 4 ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!),
      )
      .join('  ')
      .trimEnd();
  const out = [render(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(render)];
  for (const row of report.rows) if (row.note) out.push(`  [${row.figure}] ${row.name}: ${row.note}`);
  for (const error of report.errors)
    out.push(`ERROR in figure ${error.figure} (${error.title}): ${error.error}`);
  out.push(
    `${report.passed ? 'all budgets met' : 'budget missed or figure failed'} (${report.quick ? 'quick' : 'full'} run, ${report.node}, ${report.cpu})`,
  );
  return out.join('\n');
}
