import { describe, expect, it } from 'vitest';
import { droppedLayer, isApplicationGone, readTokenServiceHref, readUcwaError } from './ucwa-answers';

const TOKEN = 'https://pool.example.test/WebTicket/oauthtoken';
const GRANTS = 'grant_type="urn:microsoft.rtc:windows,urn:microsoft.rtc:anonmeeting,password"';
const BEARER = 'Bearer trusted_issuers="", client_id="00000004-0000-0ff1-ce00-000000000000"';
const OAUTH = `MsRtcOAuth href="${TOKEN}",${GRANTS}`;

describe('readTokenServiceHref', () => {
  it.each<[string, Record<string, string>, string | undefined]>([
    ['two lines joined by the HTTP client', { 'WWW-Authenticate': `${BEARER}, ${OAUTH}` }, TOKEN],
    ['MsRtcOAuth first', { 'WWW-Authenticate': `${OAUTH}, ${BEARER}` }, TOKEN],
    ['Negotiate and NTLM first', { 'WWW-Authenticate': `Negotiate, NTLM, ${BEARER}, ${OAUTH}` }, TOKEN],
    ['an unquoted href', { 'WWW-Authenticate': `MsRtcOAuth href=${TOKEN},${GRANTS}` }, TOKEN],
    ['in lower case', { 'www-authenticate': OAUTH }, TOKEN],
    [
      'under a second spelling of the header',
      { 'Www-Authenticate': 'Negotiate', 'WWW-AUTHENTICATE': OAUTH },
      TOKEN,
    ],
    ['only a Bearer challenge', { 'WWW-Authenticate': BEARER }, undefined],
    ['an empty href', { 'WWW-Authenticate': 'MsRtcOAuth href=""' }, undefined],
    ['no challenge header', { 'Content-Type': 'application/json' }, undefined],
  ])('%s', (_name, headers, href) => {
    expect(readTokenServiceHref(headers)).toBe(href);
  });
});

describe('what a rejected answer says the server dropped', () => {
  it.each([
    [401, 'token'],
    [403, 'token'],
    [400, 'application'],
    [404, 'application'],
    [410, 'application'],
    [409, 'me'],
    [500, undefined],
    [503, undefined],
    [0, undefined],
  ])('status %i: %s', (status, layer) => {
    expect(droppedLayer({ status })).toBe(layer);
  });

  it.each([
    [404, true],
    [410, true],
    [500, false],
    [0, false],
  ])('a DELETE answered %i counts as deleted: %s', (status, gone) => {
    expect(isApplicationGone({ status })).toBe(gone);
  });

  it.each([
    [
      '{"code":"Gone","subcode":"InactiveApplicationExpired"}',
      { code: 'Gone', subcode: 'InactiveApplicationExpired' },
    ],
    ['{"code":"NotFound"}', { code: 'NotFound' }],
    ['{"code":7,"subcode":null}', {}],
    ['<html>Gone</html>', {}],
    ['', {}],
  ])('reads the UCWA error of %s', (body, error) => {
    expect(readUcwaError(body)).toEqual(error);
  });
});
