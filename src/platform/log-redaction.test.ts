import { describe, expect, it } from 'vitest';
import { RecordingLog } from './fakes/recording-log';
import { RedactingLog, redactLine, urlForLog } from './log-redaction';

describe('redactLine', () => {
  it.each([
    [
      'a password in a query, to the end of the line',
      'GET https://h.test/oauth?user=ada&password=hunter2 failed',
      'GET https://h.test/oauth?user=ada&password=********',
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
      'names in any case and with prefixes, each value up to the next &',
      '?X-API-Key=k1;client_secret=s2 refresh_token=r3&Code=c4',
      '?X-API-Key=********&Code=********',
    ],
    [
      'userinfo',
      'to http://ada:hunter2@pool.test/x and ftp://bob@h.test',
      'to http://********@pool.test/x and ftp://********@h.test',
    ],
    ['a session and what follows it', 'GET /ucwa?sessionId=77#top', 'GET /ucwa?sessionId=********'],
    // A secret may hold any character: none of them ends its value before the next &.
    ...[',', ';', ')', "'", '<', '#', '"', ' '].map((c) => [
      `a value with ${JSON.stringify(c)} in it`,
      `x=1&password=hun${c}ter2&y=2`,
      'x=1&password=********&y=2',
    ]),
    ...['sid', 'pw', 'otp', 'cwt', 'code', 'session', 'SID', 'x_pw', 'otp_code'].map((name) => [
      `the name ${name}`,
      `?a=1&${name}=s3cr3t,more&b=2`,
      `?a=1&${name}=********&b=2`,
    ]),
    [
      'a value masked before, keeping the error after it',
      'NodeHttpClient::request. GET https://h.test/x?code=********: Error: timed out token=abc',
      'NodeHttpClient::request. GET https://h.test/x?code=********: Error: timed out token=********',
    ],
    [
      'a value that only begins like a masked one',
      'x?password=********hunter2&y=1',
      'x?password=********&y=1',
    ],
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

describe('urlForLog', () => {
  it.each([
    [
      'a parsed address, its fragment left out',
      'https://h.test/a?user=ada&sid=1,2#x',
      'https://h.test/a?user=ada&sid=********',
    ],
    [
      'an address that does not parse: its query masked whole',
      'https://[bad/cb?state=1&x=hunter2',
      '"https://[bad/cb?********"',
    ],
    [
      'an invalid Location with a code in its fragment',
      'https://[bad/cb#code=hunter2',
      '"https://[bad/cb#********"',
    ],
    ['an invalid address with userinfo', 'https://ada:hunter2@[bad/', '"https://********@[bad/"'],
  ])('masks %s', (_label, address, shown) => {
    expect(urlForLog(address)).toBe(shown);
  });
});
