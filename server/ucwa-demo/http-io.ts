import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type ConnectionLimits, checkingIntervalMs, limitConnections } from '../connection-limits';
import { readLimited } from '../http-util';

/** A running listener of a demo server. */
export interface DemoListener {
  /** Such as "http://127.0.0.1:41234". */
  origin: string;
  /** The port it listens on (the free one picked for port 0). */
  port: number;
  close(): Promise<void>;
}

/**
 * What the demo servers write an answer to: a Node `ServerResponse`, or the answer of one request
 * inside a batch.
 */
export interface DemoResponse {
  readonly headersSent: boolean;
  readonly statusCode: number;
  writeHead(status: number, headers?: Record<string, string | string[]>): unknown;
  end(body?: string): unknown;
  destroy(): unknown;
  on(event: 'close', listener: () => void): unknown;
}

/** Thrown by `readBody` when the body is larger than allowed. */
export class BodyTooLarge extends Error {}

const MAX_REQUEST_BODY_BYTES = 64 * 1024;

/** Serves `handler` on loopback (or the given host); port 0 picks a free port. */
export function listenOn(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  port = 0,
  host = '127.0.0.1',
  limits?: ConnectionLimits,
): Promise<DemoListener> {
  let server: http.Server;
  if (limits) {
    server = http.createServer({ connectionsCheckingInterval: checkingIntervalMs(limits) });
    limitConnections(server, limits, handler);
  } else server = http.createServer(handler);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      resolve({
        origin: `http://${shownHost}:${address.port}`,
        port: address.port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** The request body as text; refuses bodies over 64 KiB. */
export async function readBody(req: IncomingMessage): Promise<string> {
  const text = await readLimited(req, MAX_REQUEST_BODY_BYTES);
  if (text === undefined) throw new BodyTooLarge();
  return text;
}

/** The Host header without port, in lower case. */
export function hostnameOf(req: { headers: IncomingHttpHeaders }): string {
  return hostWithoutPort(req.headers.host ?? '');
}

export function hostWithoutPort(host: string): string {
  return host.trim().toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');
}

/** The port given in the Host header, or '' for none. */
export function hostPortOf(req: { headers: IncomingHttpHeaders }): string {
  return /:(\d+)$/.exec(req.headers.host ?? '')?.[1] ?? '';
}

/** The scheme the client used, as a front end or the host-mapping client reports it (default http). */
export function schemeOf(req: { headers: IncomingHttpHeaders }): 'http' | 'https' {
  const forwarded = String(req.headers['x-forwarded-proto'] ?? '')
    .split(',')[0]
    ?.trim()
    .toLowerCase();
  return forwarded === 'https' ? 'https' : 'http';
}

export function sendJson(
  res: DemoResponse,
  status: number,
  body: unknown,
  contentType = 'application/json; charset=utf-8',
  headers: Record<string, string | string[]> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-cache, no-store',
    ...headers,
  });
  res.end(text);
}

export function sendEmpty(
  res: DemoResponse,
  status: number,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, { 'Cache-Control': 'no-cache, no-store', ...headers });
  res.end();
}

export function sendText(res: DemoResponse, status: number, text: string, contentType = 'text/plain'): void {
  res.writeHead(status, {
    'Content-Type': `${contentType}; charset=utf-8`,
    'Content-Length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}
