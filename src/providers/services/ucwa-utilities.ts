import type { HttpResponse } from '../../platform/http';
import { Logger } from '../utils/logger';
import { own, put } from '../utils/records';

export type { HttpResponse } from '../../platform/http';

/** The value with which every UCWA operation fails. */
export interface UcwaFailure {
  /** What went wrong. */
  error: string;
  /** The failed or unexpected answer, where an HTTP exchange caused the failure. */
  response?: HttpResponse;
}

/** Parameters of one group (one challenge scheme): name to text, or to the pieces of a text holding ",". */
export type HeaderGroups = Record<string, Record<string, string | string[]>>;

/** Header name to its simple value, or to the groups of a value with quoted parameters. */
export type ParsedHeaders = Record<string, string | HeaderGroups>;

/** `="…"`: an "=" directly followed by a double-quoted text (possibly empty). */
const QUOTED_PARAMETER = /="[^"]*"/g;
const WORD_CHARACTER = /[A-Za-z0-9_]/;

function firstSeparator(text: string): string | undefined {
  for (const character of text) {
    if (!WORD_CHARACTER.test(character)) return character;
  }
  return undefined;
}

/** Reads the groups and parameters of a value that holds quoted parameters into `groups`. */
function parseCompound(value: string, quoted: string[], firstIndex: number, groups: HeaderGroups): void {
  const head = value.slice(0, firstIndex);
  const separator = firstSeparator(head);
  const firstGroupName = (separator === undefined ? head : head.slice(0, head.indexOf(separator))).trim();
  let remainder = value.slice(firstGroupName.length + 1);

  const groupNamed = (name: string): Record<string, string | string[]> => {
    let group = own(groups, name);
    if (group === undefined) {
      group = {};
      put(groups, name, group);
    }
    return group;
  };
  let group = groupNamed(firstGroupName);

  for (const parameter of quoted) {
    for (;;) {
      // A leading "," or separator goes, and one more character when the first "," or the
      // first separator stands second: ", " between two parameters is dropped whole.
      const comma = remainder.indexOf(',');
      const sep = separator === undefined ? -1 : remainder.indexOf(separator);
      let drop = 0;
      if (comma === 0 || sep === 0) drop++;
      if (comma === 1 || sep === 1) drop++;
      remainder = remainder.slice(drop);

      const at = remainder.indexOf(parameter);
      if (at < 0) break; // the parameter no longer stands in what is left: skip it
      const nameArea = remainder.slice(0, at).trimEnd();
      const name = nameArea.trim();

      if (separator !== undefined && name.includes(separator)) {
        // "<group><separator><name>": a new group starts (or an earlier one goes on).
        const last = nameArea.lastIndexOf(separator);
        group = groupNamed(nameArea.slice(0, last).trim());
        remainder = remainder.slice(last + 1);
        continue;
      }

      remainder = remainder.slice(at + parameter.length);
      const text = parameter.slice(1).replaceAll('"', '');
      put(group, name, text.includes(',') ? text.split(',') : text);
      break;
    }
  }
}

/** Helpers of the UCWA client: header parsing, address and URL splitting, token expiry. */
export class UcwaUtilities {
  /**
   * Turns header lines (separated by CR LF) into a map. A value without quoted parameters is
   * kept as text (double quotes removed; a later line of the same name replaces it). A value
   * with quoted parameters, such as a list of authentication challenges, becomes groups of
   * parameters (`Bearer` → `client_id` …); later lines of the same name extend those groups.
   * Never throws: lines it cannot read are skipped.
   */
  static parseHeaders(text: string): ParsedHeaders {
    const headers: ParsedHeaders = {};
    if (typeof text !== 'string') return headers;
    for (const line of text.split('\r\n')) {
      if (line === '') continue;
      const colon = line.indexOf(':');
      if (colon < 0) {
        Logger.info('Not a header?');
        continue;
      }
      const name = line.slice(0, colon).trim();
      const value = line.slice(colon + 1).trim();
      const quoted: string[] = [];
      let firstIndex = -1;
      for (const match of value.matchAll(QUOTED_PARAMETER)) {
        if (firstIndex < 0) firstIndex = match.index;
        quoted.push(match[0]);
      }
      if (quoted.length === 0) {
        put(headers, name, value.replaceAll('"', ''));
        continue;
      }
      const earlier = own(headers, name);
      const groups: HeaderGroups = typeof earlier === 'object' ? earlier : {};
      put(headers, name, groups);
      parseCompound(value, quoted, firstIndex, groups);
    }
    return headers;
  }

  /**
   * `parseHeaders` of the one header `name` (looked up exactly as given) of a response's
   * headers, or undefined when the response lacks it.
   */
  static getHeaderObject(headers: Record<string, string>, name: string): ParsedHeaders | undefined {
    const value = own(headers, name);
    if (value === undefined) return undefined;
    return UcwaUtilities.parseHeaders(`${name}: ${value}`);
  }

  /** The domain part of a sign-in address (between the first "@" and the next), or ''. */
  static getUserDomain(address: string | undefined): string {
    if (!address?.includes('@')) return '';
    return address.split('@')[1] ?? '';
  }

  /** Scheme, "://", host and port of an absolute URL (no trailing "/"), or ''. */
  static getOriginUrl(url: string | undefined): string {
    if (!url) return '';
    const scheme = url.indexOf('://');
    if (scheme < 0) return '';
    const path = url.indexOf('/', scheme + 3);
    return path < 0 ? url : url.slice(0, path);
  }

  /** The text without leading and trailing white space; empty or absent texts come back as they are. */
  static trim(text: string): string;
  static trim(text: string | undefined): string | undefined;
  static trim(text: string | undefined): string | undefined {
    return text ? text.trim() : text;
  }

  /**
   * The moment (ms since the Unix epoch) a lifetime of `lifetimeSeconds` from `now` ends;
   * NaN, which no check takes for a valid time, when the lifetime is not a finite number.
   */
  static getExpiry(lifetimeSeconds: unknown, now: number): number {
    if (typeof lifetimeSeconds !== 'number' || !Number.isFinite(lifetimeSeconds)) return Number.NaN;
    return now + lifetimeSeconds * 1000;
  }
}
