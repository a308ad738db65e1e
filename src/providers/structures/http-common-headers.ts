import { WebDAVHeaders } from './web-dav-headers';

/** Names of the headers that requests and responses share (plus the WebDAV names). */
export class HttpCommonHeaders extends WebDAVHeaders {
  static readonly CACHE_CONTROL = 'Cache-Control';
  static readonly CONNECTION = 'Connection';
  static readonly CONTENT_LENGTH = 'Content-Length';
  static readonly CONTENT_MD5 = 'Content-MD5';
  static readonly CONTENT_TYPE = 'Content-Type';
  static readonly DATE = 'Date';
  static readonly PRAGMA = 'Pragma';
  static readonly UPGRADE = 'Upgrade';
  static readonly VIA = 'Via';
  static readonly WARNING = 'Warning';
}
