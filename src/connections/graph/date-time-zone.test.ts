import { describe, expect, it } from 'vitest';
import { instantOf, wallTimeOf } from './date-time-zone';

describe("Graph's dateTimeTimeZone", () => {
  it.each([
    ['UTC', '2030-01-15T18:30:00.0000000', Date.UTC(2030, 0, 15, 18, 30)],
    ['Europe/Vienna', '2030-01-15T18:30:00.0000000', Date.UTC(2030, 0, 15, 17, 30)],
    // Summer time: two hours ahead of UTC.
    ['W. Europe Standard Time', '2030-07-15T18:30:00.0000000', Date.UTC(2030, 6, 15, 16, 30)],
    ['Pacific Standard Time', '2030-01-15T08:00:00', Date.UTC(2030, 0, 15, 16, 0)],
    ['Mars/Olympus', '2030-01-15T18:30:00', undefined],
    ['UTC', '2030-01-15T18:30:00+01:00', undefined],
  ])('%s %s → %s', (zone, dateTime, instant) => {
    expect(instantOf(dateTime, zone)).toBe(instant);
  });

  it('writes an instant as the wall-clock time of the zone', () => {
    const instant = Date.UTC(2030, 6, 15, 16, 30);
    expect(wallTimeOf(instant, 'W. Europe Standard Time')).toBe('2030-07-15T18:30:00.0000000');
    expect(instantOf(wallTimeOf(instant, 'Tokyo Standard Time'), 'Tokyo Standard Time')).toBe(instant);
  });
});
