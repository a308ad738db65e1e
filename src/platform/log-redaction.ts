import type { Log } from './log';

/** What stands in a log line in place of a secret. */
export const SECRET_MASK = '********';

/**
 * A parameter (query, form or free text) whose name looks like it carries a secret: a password
 * (pass, pwd, pw), a token, key, code, signature, session (session, sid), one-time password and
 * the like. Its whole value is masked, up to the next `&` or the end of the line: a secret may hold
 * any other character (`, ; ) ' < #` and spaces included) when it stands unencoded in a line.
 */
const SECRET_PARAMETER =
  /((?:^|[?&;,\s"'(])[\w.\-[\]%]*?(?:pass|pwd|pw|secret|token|key|auth|sig|sid|session|cred|code|otp|cwt|assertion|ticket)[\w.\-[\]%]*=)([^&]*)/gi;
/**
 * A value that `urlForLog` (or an earlier pass) has masked already, and what may follow it in a
 * line: it is kept, so that the rest of the line (the error that follows an address) stays readable.
 */
const ALREADY_MASKED = /^\*{8}(?=$|[\s"':#])/;
/** The user name and password of a URL ("https://user:pass@host/"). */
const USERINFO = /(\b[a-z][a-z\d+.-]*:\/\/)[^/\s?#@"'<>]*@/gi;

/**
 * The line with the values of secret-looking parameters (query or form) and any URL's userinfo
 * masked. Every log line goes through here, whatever wrote it: a URL that does not parse, or an
 * error that quotes one, is still masked.
 */
export function redactLine(line: string): string {
  // Each pattern needs its literal character ("=", "@"): most lines have neither and skip the search.
  const parameters = line.includes('=')
    ? line.replace(SECRET_PARAMETER, (_match, name: string, value: string) => {
        const kept = ALREADY_MASKED.exec(value);
        // Past a value masked before, the rest of the line may hold further parameters.
        return kept
          ? `${name}${SECRET_MASK}${redactLine(value.slice(SECRET_MASK.length))}`
          : `${name}${SECRET_MASK}`;
      })
    : line;
  return parameters.includes('@') ? parameters.replace(USERINFO, `$1${SECRET_MASK}@`) : parameters;
}

/**
 * An address for a log line: origin, path and query with secrets masked, no fragment. One that
 * does not parse (such as an invalid redirect Location) keeps only what comes before its query or
 * fragment, which are masked whole, and is quoted and cut to 200 characters.
 */
export function urlForLog(address: string): string {
  try {
    const url = new URL(address);
    return redactLine(`${url.origin}${url.pathname}${url.search}`);
  } catch {
    const cut = address.search(/[?#]/);
    const shown = cut < 0 ? address : `${address.slice(0, cut + 1)}${SECRET_MASK}`;
    return JSON.stringify(redactLine(shown.slice(0, 200)));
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
