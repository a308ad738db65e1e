import { describe, expect, it } from 'vitest';
import { photoUrl } from './graph-resources';

const base64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');

describe('the profile photo as the card shows it', () => {
  it.each([
    { what: 'JPEG bytes', body: base64([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), url: 'data:image/jpeg;base64,' },
    {
      what: 'PNG bytes',
      body: base64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]),
      url: 'data:image/png;base64,',
    },
    { what: 'SVG text', body: base64('<svg xmlns="http://www.w3.org/2000/svg"/>'), url: '' },
    { what: 'a JSON error', body: base64('{"error":{"code":"ImageNotFound"}}'), url: '' },
    { what: 'no bytes', body: '', url: '' },
    { what: 'no base64', body: '%%%', url: '' },
  ])('$what → "$url…"', ({ body, url }) => {
    expect(photoUrl(body)).toBe(url === '' ? '' : `${url}${body}`);
  });
});
