import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Lab, rawRequest, startLab } from './attack-kit';

const HALF_OPEN = 2000;
const MAX_CONNECTIONS = 256;

/** A connection that sends the start of a request and then nothing more (slowloris). */
function halfOpen(port: number): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      resolve(socket);
    });
    socket.on('error', () => resolve(socket));
    // Read what the server sends, so that its close is seen.
    socket.resume();
  });
}

describe('attack: thousands of half-open connections', () => {
  let lab: Lab;
  let port: number;
  const sockets: net.Socket[] = [];

  beforeAll(async () => {
    // The default 10 s for headers: what closes connections here is the cap alone.
    lab = await startLab({ maxConnections: MAX_CONNECTIONS });
    port = Number(new URL(lab.server.url).port);
  });

  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await lab?.close();
  });

  it(`keeps answering / while ${HALF_OPEN} half-open connections come in, and holds at most ${MAX_CONNECTIONS}`, async () => {
    let answered = 0;
    for (let wave = 0; wave < 10; wave++) {
      const opened = Promise.all(
        Array.from({ length: HALF_OPEN / 10 }, () => halfOpen(port).then((s) => sockets.push(s))),
      );
      const page = await rawRequest(lab, 'GET', '/');
      expect(page.status).toBe(200);
      answered++;
      await opened;
    }
    expect(answered).toBe(10);
    expect((await rawRequest(lab, 'GET', '/')).status).toBe(200);
    // The server closed the ones that waited longest; the attacker sees them go.
    await expect.poll(() => sockets.filter((s) => !s.destroyed).length).toBeLessThanOrEqual(MAX_CONNECTIONS);
  });

  it('closes a connection that does not finish its headers in time', async () => {
    const quick = await startLab({ headersTimeoutMs: 300, requestTimeoutMs: 1000 });
    const socket = await halfOpen(Number(new URL(quick.server.url).port));
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
    });
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await quick.close();
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
