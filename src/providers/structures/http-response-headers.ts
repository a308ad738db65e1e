import { HttpCommonHeaders } from './http-common-headers';

/** Names of the response headers (plus the common and WebDAV names). */
export class HttpResponseHeaders extends HttpCommonHeaders {
  static readonly ACCESS_CONTROL_ALLOW_ORIGIN = 'Access-Control-Allow-Origin';
  static readonly ACCEPT_PATCH = 'Accept-Patch';
  static readonly ACCEPT_RANGES = 'Accept-Ranges';
  static readonly AGE = 'Age';
  static readonly ALLOW = 'Allow';
  static readonly CONTENT_DISPOSITION = 'Content-Disposition';
  static readonly CONTENT_ENCODING = 'Content-Encoding';
  static readonly CONTENT_LANGUAGE = 'Content-Language';
  static readonly CONTENT_LOCATION = 'Content-Location';
  static readonly CONTENT_RANGE = 'Content-Range';
  static readonly ETAG = 'ETag';
  static readonly EXPIRES = 'Expires';
  static readonly LAST_MODIFIED = 'Last-Modified';
  static readonly LINK = 'Link';
  static readonly LOCATION = 'Location';
  static readonly P3P = 'P3P';
  static readonly PROXY_AUTHENTICATE = 'Proxy-Authenticate';
  static readonly PUBLIC_KEY_PINS = 'Public-Key-Pins';
  static readonly REFRESH = 'Refresh';
  static readonly RETRY_AFTER = 'Retry-After';
  static readonly SERVER = 'Server';
  static readonly SET_COOKIE = 'Set-Cookie';
  static readonly SET_COOKIE2 = 'Set-Cookie2';
  static readonly STATUS = 'Status';
  static readonly STRICT_TRANSPORT_SECURITY = 'Strict-Transport-Security';
  static readonly TRAILER = 'Trailer';
  static readonly TRANSFER_ENCODING = 'Transfer-Encoding';
  static readonly VARY = 'Vary';
  static readonly WWW_AUTHENTICATE = 'WWW-Authenticate';
  static readonly X_FRAME_OPTIONS = 'X-Frame-Options';
  static readonly X_XSS_PROTECTION = 'X-XSS-Protection';
  static readonly CONTENT_SECURITY_POLICY = 'Content-Security-Policy';
  static readonly X_CONTENT_SECURITY_POLICY = 'X-Content-Security-Policy';
  static readonly X_WEBKIT_CSP = 'X-WebKit-CSP';
  static readonly X_CONTENT_TYPE_OPTIONS = 'X-Content-Type-Options';
  static readonly X_POWERED_BY = 'X-Powered-By';
  static readonly X_UA_COMPATIBLE = 'X-UA-Compatible';
  static readonly X_CONTENT_DURATION = 'X-Content-Duration';
}
