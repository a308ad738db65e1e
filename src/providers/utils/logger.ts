import type { Log } from '../../platform/log';

const MASK = '********';

/**
 * The app's process-wide log. Every component writes its lines here; the start-up wires it to
 * the platform's console. Secrets registered with `addSecret` (passwords, tokens) are masked
 * in every line as a last line of defence; components also leave them out on purpose.
 */
export class Logger {
  private static sink: Log = { info: () => {}, error: () => {} };
  private static readonly secrets = new Set<string>();

  static use(log: Log): void {
    Logger.sink = log;
  }

  static info(line: string): void {
    Logger.sink.info(Logger.mask(line));
  }

  static error(line: string): void {
    Logger.sink.error(Logger.mask(line));
  }

  /** Masks this value wherever it appears in later lines (also in its JSON-escaped form). */
  static addSecret(value: string | undefined): void {
    if (value && value.length >= 4) Logger.secrets.add(value);
  }

  static clearSecrets(): void {
    Logger.secrets.clear();
  }

  /** JSON text of a value for a log line; `undefined` reads as null, errors by their message. */
  static json(value: unknown): string {
    if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message });
    try {
      return JSON.stringify(value) ?? 'null';
    } catch {
      return JSON.stringify(String(value));
    }
  }

  private static mask(line: string): string {
    let masked = line;
    for (const secret of Logger.secrets) {
      for (const form of [secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)]) {
        if (form.length > 0) masked = masked.split(form).join(MASK);
      }
    }
    return masked;
  }
}
