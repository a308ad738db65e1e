import type { HttpResponse } from '../../platform/http';
import { Logger } from '../../providers/utils/logger';
import { own, put } from '../../providers/utils/records';

export type { HttpResponse } from '../../platform/http';

/** The value with which every UCWA operation fails. */
/** Why a sign-in failed, where the client can tell: no server found, credentials refused, no answer. */
export type SignInFailureReason = 'notFound' | 'refused' | 'unreachable' | 'unsupported';

export interface UcwaFailure {
  /** What went wrong. */
  error: string;
  /** The failed or unexpected answer, where an HTTP exchange caused the failure. */
  response?: HttpResponse;
}

/** A failure of a sign-in step, with why it failed where the step can tell. */
export interface UcwaSignInFailure extends UcwaFailure {
  reason?: SignInFailureReason;
}

/** Parameters of one group (one challenge scheme): name to text, or to the pieces of a text holding ",". */
export type HeaderGroups = Record<string, Record<string, string | string[]>>;

/** Header name to its simple value, or to the groups of a value with quoted parameters. */
export type ParsedHeaders = Record<string, string | HeaderGroups>;

const WHITE_SPACE = /\s/;
/** An HTTP token: what a scheme or a parameter name is made of. */
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** The text of the quoted string that opens at `start` (backslash escapes undone) and where it ends. */
function readQuoted(value: string, start: number): { text: string; end: number } {
  let text = '';
  let at = start + 1;
  while (at < value.length && value[at] !== '"') {
    if (value[at] === '\\' && at + 1 < value.length) at++;
    text += value[at];
    at++;
  }
  return { text, end: at + 1 };
}

function skipWhiteSpace(value: string, from: number): number {
  let at = from;
  while (at < value.length && WHITE_SPACE.test(value[at] ?? '')) at++;
  return at;
}

/** Where a word (scheme, parameter name, unquoted value) that starts at `start` ends. */
function wordEnd(value: string, start: number, stops: string): number {
  let at = start;
  while (at < value.length && !WHITE_SPACE.test(value[at] ?? '') && !stops.includes(value[at] ?? '')) at++;
  return at;
}

/**
 * A list of authentication challenges ("scheme param=value, param=value, scheme …"), values
 * quoted or not, as one group of parameters per scheme; a scheme without parameters gets an empty
 * group. Undefined when the value holds no parameter, or one that belongs to no scheme: then it is
 * no challenge list.
 */
function parseChallenges(value: string): HeaderGroups | undefined {
  const groups: HeaderGroups = {};
  let group: Record<string, string | string[]> | undefined;
  let groupHasParameters = false;
  let afterComma = true;
  let anyParameter = false;
  let at = 0;
  while (at < value.length) {
    const character = value[at] ?? '';
    if (WHITE_SPACE.test(character)) {
      at++;
    } else if (character === ',') {
      afterComma = true;
      at++;
    } else if (character === '"' || character === '=') {
      // A quoted text or "=" that no parameter name leads: not part of anything read here.
      at = character === '"' ? readQuoted(value, at).end : at + 1;
      afterComma = false;
    } else {
      const end = wordEnd(value, at, ',="');
      const word = value.slice(at, end);
      const equals = skipWhiteSpace(value, end);
      if (value[equals] !== '=' || value[equals + 1] === '=') {
        // A scheme opens a challenge after a comma (or first); elsewhere a word is a token68, skipped.
        if (afterComma) {
          if (!TOKEN.test(word)) return undefined;
          group = own(groups, word) ?? {};
          put(groups, word, group);
          groupHasParameters = false;
        }
        afterComma = false;
        at = end;
        continue;
      }
      // The first parameter follows its scheme after a blank; later ones follow a comma.
      if (!TOKEN.test(word) || group === undefined || (afterComma && !groupHasParameters)) return undefined;
      const valueStart = skipWhiteSpace(value, equals + 1);
      let text: string;
      if (value[valueStart] === '"') {
        const quoted = readQuoted(value, valueStart);
        text = quoted.text;
        at = quoted.end;
      } else {
        at = wordEnd(value, valueStart, ',');
        text = value.slice(valueStart, at);
      }
      put(group, word, text.includes(',') ? text.split(',') : text);
      groupHasParameters = true;
      anyParameter = true;
      afterComma = false;
    }
  }
  return anyParameter ? groups : undefined;
}

/** Adds the groups of a later header line of the same name to the earlier ones. */
function mergeGroups(into: HeaderGroups, from: HeaderGroups): void {
  for (const [scheme, parameters] of Object.entries(from)) {
    const group = own(into, scheme) ?? {};
    for (const [name, value] of Object.entries(parameters)) put(group, name, value);
    put(into, scheme, group);
  }
}

/** Helpers of the UCWA client: header parsing, address and URL splitting, token expiry. */
export class UcwaUtilities {
  /**
   * Turns header lines (separated by CR LF) into a map. A list of authentication challenges
   * becomes groups of parameters (`Bearer` → `client_id` …), values quoted or not, wherever each
   * challenge stands in the list; later lines of the same name extend those groups. Any other
   * value is kept as text (double quotes removed; a later line of the same name replaces it).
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
      const challenges = parseChallenges(value);
      if (challenges === undefined) {
        put(headers, name, value.replaceAll('"', ''));
        continue;
      }
      const earlier = own(headers, name);
      const groups: HeaderGroups = typeof earlier === 'object' ? earlier : {};
      mergeGroups(groups, challenges);
      put(headers, name, groups);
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
