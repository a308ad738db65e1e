import { describe, expect, it } from 'vitest';
import {
  droppedLayer,
  isApplicationGone,
  readRedirectHref,
  readResourceHref,
  readTokenServiceHref,
  readUcwaError,
  resolveHref,
} from './ucwa-answers';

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
    // Authentication schemes are case-insensitive.
    ['its scheme in lower case', { 'WWW-Authenticate': `${BEARER}, msrtcoauth href="${TOKEN}"` }, TOKEN],
    ['its scheme in upper case', { 'WWW-Authenticate': `MSRTCOAUTH href="${TOKEN}", ${BEARER}` }, TOKEN],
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

describe('links of the answers', () => {
  it.each<[string, unknown, string | undefined]>([
    [
      'a redirect',
      { redirect: { href: 'https://pool2.example.test/root' } },
      'https://pool2.example.test/root',
    ],
    ['an empty redirect href', { redirect: { href: '' } }, undefined],
    ['links without redirect', { user: { href: 'https://pool.example.test/user' } }, undefined],
    ['no links record', 'redirect', undefined],
  ])('readRedirectHref of %s', (_name, links, href) => {
    expect(readRedirectHref(links)).toBe(href);
  });

  const app = (links: Record<string, unknown>) => ({ _embedded: links });
  it.each<[string, unknown, unknown, string | undefined]>([
    [
      'me first',
      { _links: { note: { href: '/me/note' } } },
      { _links: { note: { href: '/app/note' } } },
      '/me/note',
    ],
    [
      'the embedded me',
      undefined,
      app({ me: { _links: { note: { href: '/embedded/note' } } } }),
      '/embedded/note',
    ],
    ['the application', undefined, { _links: { note: { href: '/app/note' } } }, '/app/note'],
    [
      'the communication',
      undefined,
      app({ communication: { _links: { note: { href: '/c/note' } } } }),
      '/c/note',
    ],
    ['nowhere', { _links: {} }, { _links: {} }, undefined],
  ])('readResourceHref takes the link from %s', (_name, me, application, href) => {
    expect(readResourceHref(me, application, 'note')).toBe(href);
  });

  it.each([
    [
      '/ucwa/apps/1/me/note',
      'https://pool.example.test/ucwa/apps/1',
      'https://pool.example.test/ucwa/apps/1/me/note',
    ],
    ['https://pool.example.test/x', 'https://other.example.test/app', 'https://pool.example.test/x'],
    ['http://[bad', 'https://pool.example.test/', undefined],
  ])('resolveHref(%s) against %s', (href, base, resolved) => {
    expect(resolveHref(href, base)).toBe(resolved);
  });
});
