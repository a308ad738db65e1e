export { HttpCommonHeaders } from './http-common-headers';
export { HttpRequestHeaders } from './http-request-headers';
export { HttpResponseHeaders } from './http-response-headers';
export { WebDAVHeaders } from './web-dav-headers';
