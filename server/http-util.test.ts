import { describe, expect, it } from 'vitest';
import { parseJsonObject } from './http-util';

describe('parseJsonObject', () => {
  it.each([
    ['{"sip":"dana@vestrel.test"}', { sip: 'dana@vestrel.test' }],
    ['{}', {}],
    ['null', 'The body is not a JSON object.'],
    ['[1,2]', 'The body is not a JSON object.'],
    ['"text"', 'The body is not a JSON object.'],
    ['3', 'The body is not a JSON object.'],
    ['{"sip":', 'The body is not JSON.'],
    ['', 'The body is not JSON.'],
  ])('%j gives %j', (body, expected) => {
    expect(parseJsonObject(body)).toEqual(expected);
  });
});
