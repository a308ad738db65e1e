import type { Log } from './log';

/** What stands in a log line in place of a secret. */
export const SECRET_MASK = '********';

/** Parameter names that carry a secret: password, token, code, key, signature, session and the like. */
const SECRET_PARAMETER =
  /((?:^|[?&;\s"'(])[\w.\-[\]%]*?(?:pass|pwd|secret|token|key|auth|sig|session|cred|code|assertion|ticket)[\w.\-[\]%]*=)[^&\s#"'<>);,]*/gi;
/** The user name and password of a URL ("https://user:pass@host/"). */
const USERINFO = /(\b[a-z][a-z\d+.-]*:\/\/)[^/\s?#@"'<>]*@/gi;

/**
 * The line with the values of secret-looking parameters (query or form) and any URL's userinfo
 * masked. Every log line goes through here, whatever wrote it: a URL that does not parse, or an
 * error that quotes one, is still masked.
 */
export function redactLine(line: string): string {
  return line.replace(SECRET_PARAMETER, `$1${SECRET_MASK}`).replace(USERINFO, `$1${SECRET_MASK}@`);
}

/**
 * An address for a log line: origin, path and query with secrets masked, no fragment; one that
 * does not parse is quoted and cut to 200 characters.
 */
export function urlForLog(address: string): string {
  try {
    const url = new URL(address);
    return redactLine(`${url.origin}${url.pathname}${url.search}`);
  } catch {
    return JSON.stringify(redactLine(address.slice(0, 200)));
  }
}

/** A log that masks secrets in every line before it passes it on. */
export class RedactingLog implements Log {
  constructor(private readonly inner: Log) {}

  info(line: string): void {
    this.inner.info(redactLine(line));
  }

  error(line: string): void {
    this.inner.error(redactLine(line));
  }
}
