import { describe, expect, it } from 'vitest';
import { inPhoneApp } from './platform-choice';

describe('inPhoneApp', () => {
  it.each([
    ['the native bridge on a phone', { Capacitor: { isNativePlatform: () => true } }, true],
    ["Capacitor's web runtime in a browser", { Capacitor: { isNativePlatform: () => false } }, false],
    ['no bridge at all', {}, false],
    ['a bridge without the check', { Capacitor: {} }, false],
  ])('answers for %s', (_case, win, expected) => {
    expect(inPhoneApp(win)).toBe(expected);
  });
});
