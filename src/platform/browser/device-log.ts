import type { Log } from '../log';

export interface DeviceLogLine {
  level: 'info' | 'error';
  line: string;
  time: number;
}

/** How many lines the device keeps; older ones are dropped. */
const MAX_LINES = 5000;

/**
 * The app's log on the simulated device: every line goes to the browser console and is kept for
 * the device panel's live log and for `vestrelDevice.logs()`.
 */
export class DeviceLog implements Log {
  private readonly kept: DeviceLogLine[] = [];
  private readonly listeners: Array<(line: DeviceLogLine) => void> = [];

  constructor(
    private readonly console: Pick<Console, 'log' | 'error'>,
    private readonly now: () => number = Date.now,
  ) {}

  info(line: string): void {
    this.console.log(line);
    this.keep('info', line);
  }

  error(line: string): void {
    this.console.error(line);
    this.keep('error', line);
  }

  get lines(): readonly DeviceLogLine[] {
    return this.kept;
  }

  onLine(listener: (line: DeviceLogLine) => void): void {
    this.listeners.push(listener);
  }

  private keep(level: DeviceLogLine['level'], line: string): void {
    const entry = { level, line, time: this.now() };
    this.kept.push(entry);
    if (this.kept.length > MAX_LINES) this.kept.splice(0, this.kept.length - MAX_LINES);
    for (const listener of [...this.listeners]) listener(entry);
  }
}
