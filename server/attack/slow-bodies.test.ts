import net from 'node:net';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSTANCE_HEADER, RELAY_PATH } from '../../src/platform/browser/relay-protocol';
import { type Lab, rawRequest, relayed, startLab, startUpstream, type Upstream } from './attack-kit';

const MAX_CONNECTIONS = 64;
const FLOOD = 300;

/**
 * A relay request whose headers arrive whole and whose body never does; `answer` is what came back.
 * The flood spreads over many instance ids, so no instance's own cap hides a place taken early.
 */
function stalledBody(lab: Lab, index = 0): Promise<{ socket: net.Socket; answer: () => string }> {
  const url = new URL(lab.server.url);
  return new Promise((resolve) => {
    let answer = '';
    const socket = net.connect(Number(url.port), '127.0.0.1', () => {
      socket.write(
        `POST ${RELAY_PATH} HTTP/1.1\r\nHost: ${url.host}\r\nOrigin: ${lab.origin}\r\n` +
          `Content-Type: application/json\r\n${INSTANCE_HEADER}: instance-slow-${index % 50}\r\nContent-Length: 4000\r\n\r\n{"method":`,
      );
      resolve({ socket, answer: () => answer });
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
    });
    socket.on('error', () => resolve({ socket, answer: () => answer }));
  });
}

/**
 * The burst's requests, sent at once from a thread of their own, as another process on the machine
 * would: from the server's own thread they would trickle in. Each answers its status (with
 * " Retry-After" when it came with one) or the error that ended it.
 */
async function burstFromAnotherThread(lab: Lab, count: number): Promise<string[]> {
  const worker = new Worker(BURST, {
    eval: true,
    workerData: { url: lab.server.url, count, path: RELAY_PATH, instanceHeader: INSTANCE_HEADER },
  });
  try {
    return await new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  } finally {
    await worker.terminate();
  }
}

const BURST = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const url = new URL(workerData.url);
const envelope = JSON.stringify({ method: 'GET', url: 'https://pool.lab.test/', headers: {} });
const one = (i) => new Promise((resolve) => {
  const headers = { Host: url.host, Origin: url.origin, 'Content-Type': 'application/json' };
  headers[workerData.instanceHeader] = 'instance-burst-' + (i % 20);
  const req = http.request({ host: url.hostname, port: url.port, method: 'POST', path: workerData.path, agent: false, headers }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode + (res.headers['retry-after'] ? ' Retry-After' : '')));
  });
  req.on('error', (error) => resolve(error.code || error.message));
  req.end(envelope);
});
Promise.all(Array.from({ length: workerData.count }, (_, i) => one(i))).then((answers) => parentPort.postMessage(answers));
`;

describe('attack: requests whose body never comes', () => {
  let upstream: Upstream;

  beforeAll(async () => {
    upstream = await startUpstream((_req, res) => res.writeHead(200).end('ok'));
  });

  afterAll(async () => {
    await upstream?.close();
  });

  it(`keeps / and the relay answering while ${FLOOD} stalled bodies come in, and holds at most ${MAX_CONNECTIONS}`, async () => {
    const lab = await startLab({ hostMap: { 'lab.test': upstream.origin }, maxConnections: MAX_CONNECTIONS });
    const flood: Awaited<ReturnType<typeof stalledBody>>[] = [];
    try {
      for (let wave = 0; wave < 10; wave++) {
        const opened = Promise.all(
          Array.from({ length: FLOOD / 10 }, (_, i) =>
            stalledBody(lab, wave * 30 + i).then((s) => flood.push(s)),
          ),
        );
        expect((await rawRequest(lab, 'GET', '/')).status).toBe(200);
        await opened;
        // More stalled bodies than the relay's places in flight (32): none of them holds one.
        expect((await relayed(lab, { url: 'https://pool.lab.test/' }, `instance-page-${wave}`)).body).toBe(
          'ok',
        );
      }
      await expect
        .poll(() => flood.filter((s) => !s.socket.destroyed).length)
        .toBeLessThanOrEqual(MAX_CONNECTIONS);
      // The ones closed to make room were told so.
      expect(flood.filter((s) => s.answer().startsWith('HTTP/1.1 408')).length).toBeGreaterThan(0);
    } finally {
      for (const s of flood) s.socket.destroy();
      await lab.close();
    }
  });

  it('answers 408 to a body that does not come in time after its headers', async () => {
    const lab = await startLab({ bodyTimeoutMs: 300 });
    try {
      const { socket, answer } = await stalledBody(lab);
      await new Promise<void>((resolve) => socket.on('close', () => resolve()));
      expect(answer()).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await lab.close();
    }
  });

  it('answers every request of a 300-request burst, past the cap with a 503 and Retry-After rather than a reset, while / answers', async () => {
    const lab = await startLab({ hostMap: { 'lab.test': upstream.origin } });
    try {
      const pages: number[] = [];
      let running = true;
      const watch = (async () => {
        while (running) pages.push((await rawRequest(lab, 'GET', '/')).status);
      })();
      const answers = await burstFromAnotherThread(lab, 300);
      running = false;
      await watch;
      expect(answers.filter((a) => a !== '200' && a !== '503 Retry-After')).toEqual([]);
      expect(pages.length).toBeGreaterThan(0);
      expect(pages.filter((status) => status !== 200)).toEqual([]);
    } finally {
      await lab.close();
    }
  });
});
