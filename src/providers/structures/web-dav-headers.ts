/** Names of the WebDAV request and response headers; the root of the header-name classes. */
export class WebDAVHeaders {
  static readonly DAV = 'Dav';
  static readonly DEPTH = 'Depth';
  static readonly DESTINATION = 'Destination';
  static readonly IF = 'If';
  static readonly LOCK_TOKEN = 'Lock-Token';
  static readonly OVERWRITE = 'Overwrite';
  static readonly STATUS_URI = 'Status-URI';
  static readonly TIMEOUT = 'Timeout';
}
