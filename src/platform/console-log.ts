import type { Log } from './log';

/** Writes log lines to the runtime's console. */
export class ConsoleLog implements Log {
  info(line: string): void {
    console.log(line);
  }

  error(line: string): void {
    console.error(line);
  }
}
