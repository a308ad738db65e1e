import type { Log } from '../../src/platform/log';

const KEPT_ERRORS = 5;

/**
 * A log that writes nothing and keeps only counts and the first few error lines, so that the
 * app's logging costs what formatting costs and no memory piles up on long runs.
 */
export class CountingLog implements Log {
  lines = 0;
  errors = 0;
  readonly firstErrors: string[] = [];

  info(_line: string): void {
    this.lines++;
  }

  error(line: string): void {
    this.lines++;
    this.errors++;
    if (this.firstErrors.length < KEPT_ERRORS) this.firstErrors.push(line);
  }
}

/** "; N error lines in the app's log (first: ...)" when the app logged errors, else "". */
export function errorNote(log: CountingLog): string {
  return log.errors === 0
    ? ''
    : `; ${log.errors} error lines in the app's log (first: ${log.firstErrors[0]})`;
}
