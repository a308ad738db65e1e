import { HttpCommonHeaders } from './http-common-headers';

/** Names of the request headers (plus the common and WebDAV names). */
export class HttpRequestHeaders extends HttpCommonHeaders {
  static readonly ACCEPT = 'Accept';
  static readonly ACCEPT_CHARSET = 'Accept-Charset';
  static readonly ACCEPT_ENCODING = 'Accept-Encoding';
  static readonly ACCEPT_LANGUAGE = 'Accept-Language';
  static readonly ACCEPT_DATETIME = 'Accept-Datetime';
  static readonly AUTHORIZATION = 'Authorization';
  static readonly COOKIE = 'Cookie';
  static readonly COOKIE2 = 'Cookie2';
  static readonly EXPECT = 'Expect';
  static readonly FROM = 'From';
  static readonly HOST = 'Host';
  static readonly IF_MATCH = 'If-Match';
  static readonly IF_MODIFIED_SINCE = 'If-Modified-Since';
  static readonly IF_NONE_MATCH = 'If-None-Match';
  static readonly IF_RANGE = 'If-Range';
  static readonly IF_UNMODIFIED_SINCE = 'If-Unmodified-Since';
  static readonly MAX_FORWARDS = 'Max-Forwards';
  static readonly ORIGIN = 'Origin';
  static readonly PROXY_AUTHORIZATION = 'Proxy-Authorization';
  static readonly RANGE = 'Range';
  static readonly REFERER = 'Referer';
  static readonly TE = 'TE';
  static readonly USER_AGENT = 'User-Agent';
  static readonly X_REQUESTED_WITH = 'X-Requested-With';
  static readonly DNT = 'DNT';
  static readonly X_FORWARDED_FOR = 'X-Forwarded-For';
  static readonly X_FORWARDED_HOST = 'X-Forwarded-Host';
  static readonly X_FORWARDED_PROTO = 'X-Forwarded-Proto';
  static readonly FRONT_END_HTTPS = 'Front-End-Https';
  static readonly X_HTTP_METHOD_OVERRIDE = 'X-Http-Method-Override';
  static readonly X_ATT_DEVICEID = 'X-ATT-DeviceId';
  static readonly X_WAP_PROFILE = 'X-Wap-Profile';
  static readonly PROXY_CONNECTION = 'Proxy-Connection';
  static readonly X_UIDH = 'X-UIDH';
  static readonly X_CSRF_TOKEN = 'X-Csrf-Token';
}
