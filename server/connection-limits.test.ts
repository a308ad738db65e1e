import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { limitConnections } from './connection-limits';

const cleanup: (() => void)[] = [];
afterEach(() => {
  for (const step of cleanup.splice(0)) step();
});

describe('limitConnections', () => {
  it('closes the longest-waiting idle connections past the cap, never one being answered', async () => {
    const held: ServerResponse[] = [];
    const server = http.createServer();
    limitConnections(
      server,
      {
        maxConnections: 20,
        headersTimeoutMs: 10_000,
        bodyTimeoutMs: 10_000,
        requestTimeoutMs: 20_000,
        keepAliveTimeoutMs: 5000,
      },
      (_req, res) => held.push(res),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanup.push(() => {
      server.closeAllConnections();
      server.close();
    });
    const { port } = server.address() as AddressInfo;

    const busy = new Promise<number>((resolve, reject) => {
      const req = http.get({ port, host: '127.0.0.1', path: '/busy', agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    await expect.poll(() => held.length).toBe(1);

    const idle: net.Socket[] = [];
    for (let i = 0; i < 60; i++) {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => {});
      socket.resume();
      idle.push(socket);
      cleanup.push(() => socket.destroy());
      await new Promise((resolve) => socket.once('connect', resolve));
    }
    // Oldest first: the first 41 idle ones went, the newest 19 stay beside the busy one.
    await expect.poll(() => idle.filter((s) => s.destroyed).length).toBe(41);
    expect(idle.slice(41).every((s) => !s.destroyed)).toBe(true);

    held[0]?.end('done');
    expect(await busy).toBe(200);
  });
});
