import { describe, expect, it } from 'vitest';
import { MAX_RETRY_AFTER_MS, readRetryAfterMs } from './retry-after';

const NOW = Date.parse('2026-12-24T10:00:00Z');

describe('readRetryAfterMs', () => {
  it.each<[string, Record<string, string>, number | undefined]>([
    ['delay seconds', { 'Retry-After': '7' }, 7000],
    ['a header name in any case, blanks around', { 'retry-after': ' 3 ' }, 3000],
    ['an HTTP date ahead', { 'Retry-After': 'Thu, 24 Dec 2026 10:00:30 GMT' }, 30000],
    ['an HTTP date already past', { 'Retry-After': 'Thu, 24 Dec 2026 09:59:00 GMT' }, 0],
    ['seconds beyond the cap', { 'Retry-After': '864000' }, MAX_RETRY_AFTER_MS],
    ['a date beyond the cap', { 'Retry-After': 'Sat, 26 Dec 2026 10:00:00 GMT' }, MAX_RETRY_AFTER_MS],
    ['no header', {}, undefined],
    ['an empty header', { 'Retry-After': '' }, undefined],
    ['something else', { 'Retry-After': 'soon' }, undefined],
  ])('%s', (_case, headers, expected) => {
    expect(readRetryAfterMs(headers, NOW)).toBe(expected);
  });
});
