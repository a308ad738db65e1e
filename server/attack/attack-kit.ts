import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  INSTANCE_HEADER,
  parseRelayAnswer,
  RELAY_PATH,
  type RelayRequest,
} from '../../src/platform/browser/relay-protocol';
import { RecordingLog } from '../../src/platform/fakes/recording-log';
import type { HttpResponse } from '../../src/platform/http';
import { type LocalServer, type LocalServerOptions, startLocalServer } from '../local-server';
import { DEFAULT_SERVER_SETTINGS, type ServerSettings } from '../settings';

/** A local server on a free loopback port with a tiny build, and the lines it logs. */
export interface Lab {
  server: LocalServer;
  log: RecordingLog;
  /** The server's origin, as a page of the app sends it in Origin. */
  origin: string;
  /** The build folder it serves. */
  dist: string;
  close(): Promise<void>;
}

export async function startLab(
  settings: Partial<ServerSettings> = {},
  options: LocalServerOptions = {},
): Promise<Lab> {
  const dist = mkdtempSync(path.join(tmpdir(), 'vestrel-attack-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  const log = new RecordingLog();
  const server = await startLocalServer(
    { ...DEFAULT_SERVER_SETTINGS, port: 0, distDir: dist, ...settings },
    { log, ...options },
  );
  return { server, log, origin: server.url.replace(/\/$/, ''), dist, close: () => server.close() };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request on a connection of its own, with Host as given (default the server's own). */
export function rawRequest(
  lab: Lab,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RawAnswer> {
  const url = new URL(lab.server.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: target,
        agent: false,
        headers: { Host: url.host, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Posts an envelope to the relay as the app's page would. */
export function relayRaw(lab: Lab, envelope: Partial<RelayRequest>, instance = 'instance-aaaa') {
  return rawRequest(
    lab,
    'POST',
    RELAY_PATH,
    { 'Content-Type': 'application/json', Origin: lab.origin, [INSTANCE_HEADER]: instance },
    JSON.stringify({ method: 'GET', headers: {}, ...envelope }),
  );
}

/** The relayed answer of an envelope; throws when the relay itself refused it. */
export async function relayed(
  lab: Lab,
  envelope: Partial<RelayRequest>,
  instance?: string,
): Promise<HttpResponse> {
  const answer = await relayRaw(lab, envelope, instance);
  const relayedAnswer = answer.status === 200 ? parseRelayAnswer(answer.body) : undefined;
  if (!relayedAnswer) throw new Error(`relay answered ${answer.status}`);
  return relayedAnswer;
}

/** A loopback server standing in for a host on the network; `seen` lists what reached it. */
export interface Upstream {
  origin: string;
  seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[];
  close(): Promise<void>;
}

export async function startUpstream(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<Upstream> {
  const seen: Upstream['seen'] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
