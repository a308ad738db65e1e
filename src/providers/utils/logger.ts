import type { Log } from '../../platform/log';
import { redactLine, SECRET_MASK } from '../../platform/log-redaction';

/**
 * The app's process-wide log. Every component writes its lines here; the start-up wires it to
 * the platform's console. Secrets registered with `addSecret` (passwords, tokens) are masked
 * in every line as a last line of defence, and so are secret-looking URL and form parameters
 * and URL userinfo (`redactLine`); components also leave them out on purpose.
 */
export class Logger {
  private static sink: Log = { info: () => {}, error: () => {} };
  /** Each secret in the forms it can take in a line: plain, JSON-escaped, URI-encoded. */
  private static readonly secretForms = new Set<string>();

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
    if (!value || value.length < 4) return;
    for (const form of [value, JSON.stringify(value).slice(1, -1), encodeURIComponent(value)]) {
      if (form.length > 0) Logger.secretForms.add(form);
    }
  }

  static clearSecrets(): void {
    Logger.secretForms.clear();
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

  /** A value for a log line that takes it as it is: a text unchanged, anything else as JSON. */
  static text(value: unknown): string {
    return typeof value === 'string' ? value : Logger.json(value);
  }

  private static mask(line: string): string {
    // Every line goes through here, so only lines that hold a secret pay for the replacement.
    let masked = line;
    for (const form of Logger.secretForms) {
      if (masked.includes(form)) masked = masked.split(form).join(SECRET_MASK);
    }
    return redactLine(masked);
  }
}
