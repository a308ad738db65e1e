import { TZDate } from '@date-fns/tz';
import { findIana } from 'windows-iana';

/**
 * Graph's dateTimeTimeZone: a wall-clock date and time without offset ("2026-12-25T17:30:00.0000000")
 * and the zone it is meant in, by its IANA name ("Europe/Vienna") or its Windows name
 * ("W. Europe Standard Time"), as Teams and Outlook give it.
 */

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,7}))?)?$/;

/** The IANA zone a Graph time zone names; undefined for one that names none. */
export function ianaZone(timeZone: string): string | undefined {
  if (/^(utc|etc\/utc|gmt)$/i.test(timeZone)) return 'UTC';
  const windows = findIana(timeZone)[0];
  const zone = windows ?? timeZone;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

/** The instant (epoch ms) of a wall-clock time in a Graph time zone; undefined when either cannot be read. */
export function instantOf(dateTime: string, timeZone: string): number | undefined {
  const zone = ianaZone(timeZone);
  const parts = WALL_TIME.exec(dateTime);
  if (!zone || !parts) return undefined;
  const [, year, month, day, hour, minute, second, fraction] = parts;
  const ms = Number((fraction ?? '').padEnd(3, '0').slice(0, 3));
  const instant = new TZDate(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second ?? 0),
    ms,
    zone,
  ).getTime();
  return Number.isNaN(instant) ? undefined : instant;
}

/** An instant as Graph writes a dateTime in a zone: the wall-clock time there, seven fraction digits. */
export function wallTimeOf(instant: number, timeZone: string): string {
  const local = new TZDate(instant, ianaZone(timeZone) ?? 'UTC');
  const two = (n: number) => String(n).padStart(2, '0');
  return `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())}T${two(local.getHours())}:${two(local.getMinutes())}:${two(local.getSeconds())}.${String(local.getMilliseconds()).padStart(3, '0')}0000`;
}
