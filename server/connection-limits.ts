import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Connections served at once; past it the one waiting longest without a complete request goes. */
  maxConnections: number;
  /** Time for a client to send a request's headers. */
  headersTimeoutMs: number;
  /** Time for a client to send a request's body once its headers are in. */
  bodyTimeoutMs: number;
  /** Time for a client to send a whole request, body included. */
  requestTimeoutMs: number;
  /** Time an idle keep-alive connection is kept. */
  keepAliveTimeoutMs: number;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** How often Node looks for connections past their header or request time. */
export function checkingIntervalMs(limits: ConnectionLimits): number {
  return Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)));
}

/**
 * How long a connection turned away before its request stays open for that request to come and
 * be told 503; a client that has sent its request reads the refusal instead of a reset.
 */
const REFUSAL_WAIT_MS = 500;
/** How long a connection that was told 408 or 503 may take to read it before it is cut. */
const LINGER_MS = 500;

interface Connection {
  socket: Socket;
  /** Orders connections by how long they have waited: the smallest waited longest. */
  waitingSince: number;
  /** Requests in progress on it, and the latest one. */
  inProgress: number;
  latest?: { req: IncomingMessage; res: ServerResponse };
  /** Whether it has had a request answered (an idle keep-alive connection). */
  served: boolean;
  /** Set once it no longer counts toward the cap: turned away, or being closed. */
  leaving?: 'refused' | 'closing';
  timer?: NodeJS.Timeout;
}

/**
 * Holds the server to its limits. Slow or half-open connections (slowloris) and requests whose
 * body never arrives cannot use up the process's file handles nor crowd out other clients: past
 * `maxConnections` the connection that has waited longest without a complete request goes — a
 * half-open one, an idle keep-alive one or one whose body is stalled (told 408) — and never one
 * whose request is being answered. When every connection is being answered, the new one is
 * turned away with a 503 and Retry-After once its request arrives, not reset. `handler` serves
 * the requests that are let in.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, handler: Handler): void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  const connections = new Map<Socket, Connection>();
  /** Connections turned away that wait for their request, the first turned away first. */
  const refused = new Set<Connection>();
  const refusedRoom = Math.max(16, Math.floor(limits.maxConnections / 4));
  let clock = 0;
  let counted = 0;

  const stopCounting = (connection: Connection, leaving: 'refused' | 'closing') => {
    if (connection.leaving === undefined) counted--;
    connection.leaving = leaving;
    clearTimeout(connection.timer);
  };

  const refuseLater = (connection: Connection) => {
    stopCounting(connection, 'refused');
    refused.add(connection);
    connection.timer = setTimeout(() => connection.socket.destroy(), REFUSAL_WAIT_MS);
    if (refused.size > refusedRoom) refused.values().next().value?.socket.destroy();
  };

  /** The counted connection that has waited longest without a complete request in progress. */
  const longestWaiting = (): Connection | undefined => {
    let found: Connection | undefined;
    for (const connection of connections.values()) {
      if (connection.leaving !== undefined || !waiting(connection)) continue;
      if (!found || connection.waitingSince < found.waitingSince) found = connection;
    }
    return found;
  };

  const makeRoom = (newcomer: Connection) => {
    const victim = longestWaiting();
    if (!victim || victim === newcomer) return refuseLater(newcomer);
    if (victim.inProgress > 0 && victim.latest) return closeWith(victim, victim.latest.res, 408);
    if (victim.served) {
      stopCounting(victim, 'closing');
      return victim.socket.destroy();
    }
    // Never asked anything yet: a client that is about to gets a refusal it can read.
    refuseLater(victim);
  };

  const closeWith = (connection: Connection, res: ServerResponse, status: 408 | 503) => {
    stopCounting(connection, 'closing');
    const { socket } = connection;
    connection.timer = setTimeout(() => socket.destroy(), LINGER_MS);
    if (res.headersSent) return socket.destroy();
    sendRefusal(res, status);
  };

  server.on('connection', (socket: Socket) => {
    const connection: Connection = { socket, waitingSince: ++clock, inProgress: 0, served: false };
    connections.set(socket, connection);
    counted++;
    socket.once('close', () => {
      connections.delete(socket);
      refused.delete(connection);
      clearTimeout(connection.timer);
      if (connection.leaving === undefined) counted--;
    });
    if (counted > limits.maxConnections) makeRoom(connection);
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const connection = connections.get(req.socket);
    if (!connection) return handler(req, res);
    if (connection.leaving === 'refused') {
      if (counted >= limits.maxConnections) return closeWith(connection, res, 503);
      // Room came free while its request was on the way.
      refused.delete(connection);
      clearTimeout(connection.timer);
      connection.leaving = undefined;
      counted++;
    }
    if (connection.leaving === 'closing') return sendRefusal(res, 503);
    connection.inProgress++;
    connection.latest = { req, res };
    connection.waitingSince = ++clock;
    let bodyTimer: NodeJS.Timeout | undefined;
    if (!req.complete) {
      bodyTimer = setTimeout(() => {
        if (!req.complete && connection.leaving === undefined) closeWith(connection, res, 408);
      }, limits.bodyTimeoutMs);
    }
    res.once('close', () => {
      clearTimeout(bodyTimer);
      connection.inProgress--;
      connection.served = true;
      connection.waitingSince = ++clock;
      if (connection.latest?.res === res) connection.latest = undefined;
    });
    handler(req, res);
  });
}

/** Whether a connection has no request in progress, or one whose body is still on the way. */
function waiting(connection: Connection): boolean {
  return connection.inProgress === 0 || connection.latest?.req.complete === false;
}

/** 408 for a body that did not come in time, 503 for a connection past the cap; then the connection closes. */
function sendRefusal(res: ServerResponse, status: 408 | 503): void {
  const text = status === 408 ? 'Request Timeout' : 'Service Unavailable';
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'close',
    ...(status === 503 ? { 'Retry-After': '1' } : {}),
  });
  res.end(text);
}
