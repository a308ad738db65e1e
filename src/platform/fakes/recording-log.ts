import type { Log } from '../log';

export interface LogLine {
  level: 'info' | 'error';
  line: string;
}

/** Keeps every log line for assertions. */
export class RecordingLog implements Log {
  readonly lines: LogLine[] = [];

  info(line: string): void {
    this.lines.push({ level: 'info', line });
  }

  error(line: string): void {
    this.lines.push({ level: 'error', line });
  }

  get infos(): string[] {
    return this.lines.filter((l) => l.level === 'info').map((l) => l.line);
  }

  get errors(): string[] {
    return this.lines.filter((l) => l.level === 'error').map((l) => l.line);
  }

  /** All lines, one per row. */
  get text(): string {
    return this.lines.map((l) => l.line).join('\n');
  }

  has(fragment: string): boolean {
    return this.lines.some((l) => l.line.includes(fragment));
  }

  clear(): void {
    this.lines.length = 0;
  }
}
