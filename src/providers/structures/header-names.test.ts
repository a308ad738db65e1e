import { describe, expect, it } from 'vitest';
import { HttpCommonHeaders, HttpRequestHeaders, HttpResponseHeaders, WebDAVHeaders } from './index';

const EXCEPTIONS: Record<string, string> = {
  STATUS_URI: 'Status-URI',
  CONTENT_MD5: 'Content-MD5',
  TE: 'TE',
  DNT: 'DNT',
  X_ATT_DEVICEID: 'X-ATT-DeviceId',
  X_UIDH: 'X-UIDH',
  ETAG: 'ETag',
  P3P: 'P3P',
  WWW_AUTHENTICATE: 'WWW-Authenticate',
  X_XSS_PROTECTION: 'X-XSS-Protection',
  X_WEBKIT_CSP: 'X-WebKit-CSP',
  X_UA_COMPATIBLE: 'X-UA-Compatible',
};

function byRule(constant: string): string {
  return constant
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join('-');
}

const CLASSES = [
  {
    type: WebDAVHeaders,
    order: 'DAV DEPTH DESTINATION IF LOCK_TOKEN OVERWRITE STATUS_URI TIMEOUT',
  },
  {
    type: HttpCommonHeaders,
    order: 'CACHE_CONTROL CONNECTION CONTENT_LENGTH CONTENT_MD5 CONTENT_TYPE DATE PRAGMA UPGRADE VIA WARNING',
  },
  {
    type: HttpRequestHeaders,
    order:
      'ACCEPT ACCEPT_CHARSET ACCEPT_ENCODING ACCEPT_LANGUAGE ACCEPT_DATETIME AUTHORIZATION COOKIE COOKIE2 ' +
      'EXPECT FROM HOST IF_MATCH IF_MODIFIED_SINCE IF_NONE_MATCH IF_RANGE IF_UNMODIFIED_SINCE MAX_FORWARDS ' +
      'ORIGIN PROXY_AUTHORIZATION RANGE REFERER TE USER_AGENT X_REQUESTED_WITH DNT X_FORWARDED_FOR ' +
      'X_FORWARDED_HOST X_FORWARDED_PROTO FRONT_END_HTTPS X_HTTP_METHOD_OVERRIDE X_ATT_DEVICEID X_WAP_PROFILE ' +
      'PROXY_CONNECTION X_UIDH X_CSRF_TOKEN',
  },
  {
    type: HttpResponseHeaders,
    order:
      'ACCESS_CONTROL_ALLOW_ORIGIN ACCEPT_PATCH ACCEPT_RANGES AGE ALLOW CONTENT_DISPOSITION CONTENT_ENCODING ' +
      'CONTENT_LANGUAGE CONTENT_LOCATION CONTENT_RANGE ETAG EXPIRES LAST_MODIFIED LINK LOCATION P3P ' +
      'PROXY_AUTHENTICATE PUBLIC_KEY_PINS REFRESH RETRY_AFTER SERVER SET_COOKIE SET_COOKIE2 STATUS ' +
      'STRICT_TRANSPORT_SECURITY TRAILER TRANSFER_ENCODING VARY WWW_AUTHENTICATE X_FRAME_OPTIONS ' +
      'X_XSS_PROTECTION CONTENT_SECURITY_POLICY X_CONTENT_SECURITY_POLICY X_WEBKIT_CSP X_CONTENT_TYPE_OPTIONS ' +
      'X_POWERED_BY X_UA_COMPATIBLE X_CONTENT_DURATION',
  },
];

describe('header-name classes', () => {
  it.each(CLASSES.map((c) => [c.type.name, c.type, c.order.split(' ')] as const))(
    '%s declares its own constants in order',
    (_name, type, order) => {
      expect(Object.keys(type)).toEqual(order);
    },
  );

  it('holds 8, 10, 35 and 38 constants of its own', () => {
    expect(CLASSES.map((c) => Object.keys(c.type).length)).toEqual([8, 10, 35, 38]);
  });

  it('gives every constant its value by the naming rule or by one of the twelve exceptions', () => {
    const used = new Set<string>();
    for (const { type } of CLASSES) {
      for (const [constant, value] of Object.entries(type)) {
        const exception = EXCEPTIONS[constant];
        if (exception !== undefined) used.add(constant);
        expect([constant, value]).toEqual([constant, exception ?? byRule(constant)]);
      }
    }
    expect([...used].sort()).toEqual(Object.keys(EXCEPTIONS).sort());
    expect(byRule('COOKIE2')).toBe('Cookie2');
  });

  it('lets a derived class answer for the constants of its bases', () => {
    expect(HttpRequestHeaders.CONTENT_TYPE).toBe('Content-Type');
    expect(HttpRequestHeaders.DAV).toBe('Dav');
    expect(HttpResponseHeaders.STATUS_URI).toBe('Status-URI');
    expect(HttpResponseHeaders.CACHE_CONTROL).toBe('Cache-Control');
    expect(Object.getPrototypeOf(HttpResponseHeaders)).toBe(HttpCommonHeaders);
    expect(Object.getPrototypeOf(HttpCommonHeaders)).toBe(WebDAVHeaders);
  });
});
