import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../platform/fakes/recording-log';
import { Logger } from '../../providers/utils/logger';
import { UcwaUtilities } from './ucwa-utilities';

const TOKEN_URL = 'https://lyncweb.example.com/WebTicket/oauthtoken';
const GRANTS = 'urn:microsoft.rtc:windows,urn:microsoft.rtc:anonmeeting,password';
const BEARER = 'Bearer trusted_issuers="", client_id="00000004-0000-0ff1-ce00-000000000000"';
const MSRTC = `MsRtcOAuth href="${TOKEN_URL}",grant_type="${GRANTS}"`;
const GROUPS = {
  Bearer: { trusted_issuers: '', client_id: '00000004-0000-0ff1-ce00-000000000000' },
  MsRtcOAuth: { href: TOKEN_URL, grant_type: GRANTS.split(',') },
};

describe('UcwaUtilities.parseHeaders', () => {
  let log: RecordingLog;
  beforeEach(() => {
    log = new RecordingLog();
    Logger.use(log);
  });

  it('reads the two challenges of the sign-in answer into their groups', () => {
    expect(UcwaUtilities.parseHeaders(`WWW-Authenticate: ${BEARER}, ${MSRTC}`)).toEqual({
      'WWW-Authenticate': GROUPS,
    });
  });

  it('gives the same groups when the challenges come the other way round', () => {
    expect(UcwaUtilities.parseHeaders(`WWW-Authenticate: ${MSRTC}, ${BEARER}`)).toEqual({
      'WWW-Authenticate': GROUPS,
    });
  });

  it('keeps going after a first parameter with an empty quoted text', () => {
    const parsed = UcwaUtilities.parseHeaders(
      'X-Challenge: Basic realm="", charset="UTF-8", Digest nonce="n1"',
    );
    expect(parsed).toEqual({
      'X-Challenge': { Basic: { realm: '', charset: 'UTF-8' }, Digest: { nonce: 'n1' } },
    });
  });

  it.each([
    [
      'parameterless schemes lead the list',
      `Negotiate, NTLM, ${BEARER}, ${MSRTC}`,
      { Negotiate: {}, NTLM: {}, ...GROUPS },
    ],
    [
      'the href is unquoted, as in the server documentation',
      `MsRtcOAuth href=${TOKEN_URL},grant_type="${GRANTS}"`,
      { MsRtcOAuth: GROUPS.MsRtcOAuth },
    ],
    [
      'unquoted values and blanks around "="',
      `Bearer client_id = 00000004-0000-0ff1-ce00-000000000000, trusted_issuers="", MsRtcOAuth href = ${TOKEN_URL}`,
      {
        Bearer: { client_id: '00000004-0000-0ff1-ce00-000000000000', trusted_issuers: '' },
        MsRtcOAuth: { href: TOKEN_URL },
      },
    ],
    [
      'a quoted value with an escaped quote',
      'Basic realm="the \\"lab\\""',
      { Basic: { realm: 'the "lab"' } },
    ],
    [
      'a token68 after its scheme',
      `Negotiate oYIB+mTC/CAZWgAw==, ${MSRTC}`,
      { Negotiate: {}, MsRtcOAuth: GROUPS.MsRtcOAuth },
    ],
  ])('reads the challenges when %s', (_name, value, groups) => {
    expect(UcwaUtilities.parseHeaders(`WWW-Authenticate: ${value}`)).toEqual({ 'WWW-Authenticate': groups });
  });

  it.each([
    ['Cache-Control: private, max-age=0', { 'Cache-Control': 'private, max-age=0' }],
    ['WWW-Authenticate: Negotiate, NTLM', { 'WWW-Authenticate': 'Negotiate, NTLM' }],
    ['Content-Type: text/html; charset=utf-8', { 'Content-Type': 'text/html; charset=utf-8' }],
  ])('keeps a value that is no challenge list with parameters as text: %s', (line, parsed) => {
    expect(UcwaUtilities.parseHeaders(line)).toEqual(parsed);
  });

  it('keeps one entry per name: a later simple value replaces, a later compound value extends', () => {
    const text = [
      'Cache-Control: no-cache',
      'Cache-Control: "private"',
      `WWW-Authenticate: ${BEARER}`,
      `WWW-Authenticate: ${MSRTC}`,
      '',
      'Pragma: no-cache',
    ].join('\r\n');
    expect(UcwaUtilities.parseHeaders(text)).toEqual({
      'Cache-Control': 'private',
      'WWW-Authenticate': GROUPS,
      Pragma: 'no-cache',
    });
  });

  it('skips a line without ":" and logs it', () => {
    expect(UcwaUtilities.parseHeaders('garbage\r\nVia: 1.1 proxy')).toEqual({ Via: '1.1 proxy' });
    expect(log.infos).toEqual(['Not a header?']);
  });

  it('stores names such as "__proto__" as plain entries', () => {
    const parsed = UcwaUtilities.parseHeaders('__proto__: x\r\nY: __proto__ constructor="c"');
    expect(Object.hasOwn(parsed, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(parsed))).toEqual(
      JSON.parse('{"__proto__":"x","Y":{"__proto__":{"constructor":"c"}}}'),
    );
  });

  it('never throws, whatever the text', () => {
    const tricky = fc.string({
      unit: fc.constantFrom('a', 'Z', '_', '1', ' ', ',', '=', '"', ':', ';', '\r', '\n', '\r\n'),
    });
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), tricky), (text) => {
        expect(typeof UcwaUtilities.parseHeaders(text)).toBe('object');
      }),
      { numRuns: 3000 },
    );
  });

  it('reads any list of well-formed challenges into one group per scheme', () => {
    const word = fc.stringMatching(/^[A-Za-z0-9_]{1,12}$/);
    const value = fc.string({ unit: fc.constantFrom('a', 'b', '1', ' ', ',', ':', '/', '.', '=') });
    const challenge = fc.record({
      scheme: word,
      parameters: fc.uniqueArray(fc.tuple(word, value), { minLength: 1, maxLength: 4, selector: ([n]) => n }),
      between: fc.constantFrom(',', ', '),
    });
    const challenges = fc.uniqueArray(challenge, { minLength: 1, maxLength: 4, selector: (c) => c.scheme });
    fc.assert(
      fc.property(challenges, fc.constantFrom(',', ', '), (list, joiner) => {
        const text = list
          .map((c) => `${c.scheme} ${c.parameters.map(([n, v]) => `${n}="${v}"`).join(c.between)}`)
          .join(joiner);
        const expected = Object.fromEntries(
          list.map((c) => [
            c.scheme,
            Object.fromEntries(c.parameters.map(([n, v]) => [n, v.includes(',') ? v.split(',') : v])),
          ]),
        );
        expect(UcwaUtilities.parseHeaders(`WWW-Authenticate: ${text}`)).toEqual({
          'WWW-Authenticate': expected,
        });
      }),
      { numRuns: 1000 },
    );
  });
});

describe('UcwaUtilities.getHeaderObject', () => {
  it('parses the one header named exactly as asked, or gives undefined', () => {
    const headers = { 'WWW-Authenticate': `${BEARER}, ${MSRTC}`, 'Content-Type': 'text/html' };
    expect(UcwaUtilities.getHeaderObject(headers, 'WWW-Authenticate')).toEqual({
      'WWW-Authenticate': GROUPS,
    });
    expect(UcwaUtilities.getHeaderObject(headers, 'www-authenticate')).toBeUndefined();
    expect(UcwaUtilities.getHeaderObject(headers, 'toString')).toBeUndefined();
  });
});

describe('UcwaUtilities address and URL helpers', () => {
  it.each([
    ['user@example.com', 'example.com'],
    ['a@b@c', 'b'],
    ['user@', ''],
    ['no-at-sign', ''],
    ['', ''],
    [undefined, ''],
  ])('getUserDomain(%j) is %j', (address, domain) => {
    expect(UcwaUtilities.getUserDomain(address)).toBe(domain);
  });

  it.each([
    ['https://lyncweb.example.com:4443/ucwa/oauth/v1/applications', 'https://lyncweb.example.com:4443'],
    ['https://lyncweb.example.com', 'https://lyncweb.example.com'],
    ['http://host/', 'http://host'],
    ['lyncweb.example.com/path', ''],
    ['', ''],
    [undefined, ''],
  ])('getOriginUrl(%j) is %j', (url, origin) => {
    expect(UcwaUtilities.getOriginUrl(url)).toBe(origin);
  });

  it('trims texts and hands empty or absent ones back unchanged', () => {
    expect(UcwaUtilities.trim('  a b \t\n')).toBe('a b');
    expect(UcwaUtilities.trim('')).toBe('');
    expect(UcwaUtilities.trim(undefined)).toBeUndefined();
  });
});

describe('UcwaUtilities.getExpiry', () => {
  const now = Date.UTC(2026, 0, 1);

  it('adds the lifetime in seconds to now', () => {
    expect(UcwaUtilities.getExpiry(3600, now)).toBe(now + 3_600_000);
  });

  it.each([undefined, null, '3600', Number.NaN, Number.POSITIVE_INFINITY, {}])(
    'gives no valid moment for a lifetime of %j',
    (lifetime) => {
      expect(UcwaUtilities.getExpiry(lifetime, now)).toBeNaN();
    },
  );
});
