import type { Coordinates } from '../platform/phone-state';

/**
 * The presence location text of a position: the latitude, one space and the longitude, each in
 * the shortest decimal form that reads back to the same number (10.5 and -20.25 give
 * "10.5 -20.25"; 1e-7 gives "0.0000001", never an exponent).
 */
export function locationText(coords: Pick<Coordinates, 'latitude' | 'longitude'>): string {
  return `${decimalText(coords.latitude)} ${decimalText(coords.longitude)}`;
}

/** `String(value)` gives the shortest digits; this writes out the exponent form it uses for tiny and huge values. */
function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', fraction = '', exponentText = '0'] = match;
  const digits = lead + fraction;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return `${sign}${digits}${'0'.repeat(exponent - fraction.length)}`;
}

/** Decimal places that keep a position to about a kilometre (0.01° of latitude is 1.1 km). */
const KILOMETRE_DECIMALS = 2;

/** The position rounded to about a kilometre: colleagues see the area, not the street. */
export function roundedToKilometre<T extends Pick<Coordinates, 'latitude' | 'longitude'>>(coords: T): T {
  const round = (value: number): number => Number(value.toFixed(KILOMETRE_DECIMALS));
  return { ...coords, latitude: round(coords.latitude), longitude: round(coords.longitude) };
}
