import { describe, expect, it } from 'vitest';
import { decodeBatchAnswer, encodeBatch } from './ucwa-batch';

const APP = 'https://webpool.vestrel.test/ucwa/oauth/v1/applications/123';

describe('encodeBatch', () => {
  it('packs each request as an application/http part with its request line, host and body', () => {
    const { contentType, body } = encodeBatch(
      [
        { method: 'GET', url: `${APP}/me/presence?x=1`, headers: { Accept: 'application/json' } },
        {
          method: 'POST',
          url: `${APP}/me/note`,
          headers: { 'Content-Type': 'application/json' },
          body: '{"message":"Grüße"}',
        },
      ],
      'b1',
    );
    expect(contentType).toBe('multipart/batching; boundary=b1');
    expect(body).toBe(
      [
        '--b1',
        'Content-Type: application/http; msgtype=request',
        'Content-Transfer-Encoding: binary',
        '',
        'GET /ucwa/oauth/v1/applications/123/me/presence?x=1 HTTP/1.1',
        'Host: webpool.vestrel.test',
        'Accept: application/json',
        '',
        '',
        '--b1',
        'Content-Type: application/http; msgtype=request',
        'Content-Transfer-Encoding: binary',
        '',
        'POST /ucwa/oauth/v1/applications/123/me/note HTTP/1.1',
        'Host: webpool.vestrel.test',
        'Content-Type: application/json',
        'Content-Length: 21',
        '',
        '{"message":"Grüße"}',
        '--b1--',
        '',
      ].join('\r\n'),
    );
  });

  it.each([
    ['batch_0f3a_12', 'multipart/batching; boundary=batch_0f3a_12'],
    ["b'1 (2)", `multipart/batching; boundary="b'1 (2)"`],
  ])('quotes the boundary %s only where it is no token', (boundary, type) => {
    expect(encodeBatch([{ method: 'GET', url: `${APP}/me` }], boundary).contentType).toBe(type);
  });

  it.each([
    ['a header with a line break', { 'X-Note': 'a\r\nAuthorization: forged' }, undefined],
    ['a body holding the boundary', {}, 'text\r\n--b1\r\nmore'],
  ])('refuses %s', (_, headers, body) => {
    expect(() => encodeBatch([{ method: 'POST', url: `${APP}/me/note`, headers, body }], 'b1')).toThrow(
      RangeError,
    );
  });
});

const TYPE = 'multipart/batching; boundary=r9';

function part(status: string, headers: string[], body = ''): string {
  return ['--r9', 'Content-Type: application/http; msgtype=response', '', status, ...headers, '', body].join(
    '\r\n',
  );
}

describe('decodeBatchAnswer', () => {
  it.each([
    {
      name: 'answers in the order sent, a failed request in its own part',
      type: TYPE,
      body: `preamble\r\n${part('HTTP/1.1 204 No Content', ['Cache-Control: no-cache'])}\r\n${part(
        'HTTP/1.1 410 Gone',
        ['Content-Type: application/json'],
        '{"code":"Gone","subcode":"InactiveApplicationExpired"}',
      )}\r\n${part('HTTP/1.1 200 OK', ['Content-Type: application/json'], '{"availability":"Busy"}')}\r\n--r9--\r\n`,
      count: 3,
      expected: {
        ok: true,
        answers: [
          { status: 204, statusText: 'No Content', headers: { 'Cache-Control': 'no-cache' }, body: '' },
          {
            status: 410,
            statusText: 'Gone',
            headers: { 'Content-Type': 'application/json' },
            body: '{"code":"Gone","subcode":"InactiveApplicationExpired"}',
          },
          {
            status: 200,
            statusText: 'OK',
            headers: { 'Content-Type': 'application/json' },
            body: '{"availability":"Busy"}',
          },
        ],
      },
    },
    {
      name: 'a quoted boundary and bare line feeds',
      type: 'multipart/batching; boundary="r9"',
      body: `${part('HTTP/1.1 204 No Content', [])}\n--r9--`.replace(/\r\n/g, '\n'),
      count: 1,
      expected: { ok: true, answers: [{ status: 204, statusText: 'No Content', headers: {}, body: '' }] },
    },
    {
      name: 'an answer that is not multipart (a JSON error of a server without batch)',
      type: 'application/json',
      body: '{"code":"NotFound"}',
      count: 1,
      expected: { ok: false, reason: 'the answer is no multipart with a boundary' },
    },
    {
      name: 'an answer cut before its closing boundary',
      type: TYPE,
      body: part('HTTP/1.1 204 No Content', []),
      count: 1,
      expected: { ok: false, reason: 'the answer has no closing boundary' },
    },
    {
      name: 'fewer answers than requests',
      type: TYPE,
      body: `${part('HTTP/1.1 204 No Content', [])}\r\n--r9--\r\n`,
      count: 2,
      expected: { ok: false, reason: '1 answers for 2 requests' },
    },
    {
      name: 'a part without a status line',
      type: TYPE,
      body: `${part('garbage', [])}\r\n--r9--\r\n`,
      count: 1,
      expected: { ok: false, reason: 'answer 1 cannot be read' },
    },
  ])('reads $name', ({ type, body, count, expected }) => {
    expect(decodeBatchAnswer(type, body, count)).toEqual(expected);
  });
});
