import { describe, expect, it } from 'vitest';
import { RecordingLog } from './fakes/recording-log';
import { RedactingLog, redactLine } from './log-redaction';

describe('redactLine', () => {
  it.each([
    [
      'a password in a query',
      'GET https://h.test/oauth?user=ada&password=hunter2 failed',
      'GET https://h.test/oauth?user=ada&password=******** failed',
    ],
    [
      'a URL that does not parse',
      'POST "https://[bad/x?access_token=abc.def&x=1"',
      'POST "https://[bad/x?access_token=********&x=1"',
    ],
    [
      'a form body',
      'grant_type=password&username=ada&password=p%40ss',
      'grant_type=password&username=ada&password=********',
    ],
    [
      'names in any case and with prefixes',
      '?X-API-Key=k1;client_secret=s2 refresh_token=r3&Code=c4',
      '?X-API-Key=********;client_secret=******** refresh_token=********&Code=********',
    ],
    [
      'userinfo',
      'to http://ada:hunter2@pool.test/x and ftp://bob@h.test',
      'to http://********@pool.test/x and ftp://********@h.test',
    ],
    ['a session in a fragment-free path', 'GET /ucwa?sessionId=77#top', 'GET /ucwa?sessionId=********#top'],
  ])('masks %s', (_label, line, masked) => {
    expect(redactLine(line)).toBe(masked);
  });

  it.each([
    'GET https://lyncdiscover.vestrel.test/?sipuri=ada@vestrel.test',
    'grant_type=password&username=ada',
    'Relay::request. GET https://h.test/x: Error: "refused: Origin missing"',
    'mail ada@vestrel.test, status=200',
  ])('leaves %j as it is', (line) => {
    expect(redactLine(line)).toBe(line);
  });

  it('masks every line a RedactingLog passes on', () => {
    const inner = new RecordingLog();
    const log = new RedactingLog(inner);
    log.info('a?token=1');
    log.error('b?password=2');
    expect(inner.lines).toEqual([
      { level: 'info', line: 'a?token=********' },
      { level: 'error', line: 'b?password=********' },
    ]);
  });
});
