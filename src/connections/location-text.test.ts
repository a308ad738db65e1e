import { describe, expect, it } from 'vitest';
import { locationText } from './location-text';

describe('locationText', () => {
  it.each([
    [10.5, -20.25, '10.5 -20.25'],
    [47.3769, 8.5417, '47.3769 8.5417'],
    [0, -0, '0 0'],
    [90, -180, '90 -180'],
    [0.1 + 0.2, 1 / 3, '0.30000000000000004 0.3333333333333333'],
    [1e-7, -2.5e-9, '0.0000001 -0.0000000025'],
    [1.2345e-7, 3e21, '0.00000012345 3000000000000000000000'],
  ])('%d, %d gives "%s"', (latitude, longitude, text) => {
    expect(locationText({ latitude, longitude })).toBe(text);
    const [lat, lon] = text.split(' ').map(Number);
    expect([lat, lon]).toEqual([latitude === 0 ? 0 : latitude, longitude === 0 ? 0 : longitude]);
  });
});
