import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { INSTANCE_HEADER, parseRelayAnswer, RELAY_PATH } from '../../src/platform/browser/relay-protocol';
import { exactRow, type Figure, maxRow, reportRow } from '../harness';
import { type ServerProcess, startServerProcess } from '../support/server-process';

export const RSS_GROWTH_BUDGET_MB = 300;
const MB = 1024 * 1024;
/** Just under the relay's 1 MiB body cap, all control characters (six bytes each as JSON escapes). */
const BODY = Buffer.alloc(MB - 16, 0x01);
const INSTANCES = 25;
const PAGE_EVERY_MS = 25;

/**
 * Many relayed requests at once whose upstream answers are 1 MiB of control characters, against
 * the local server in a process of its own: the peak growth of its resident memory, every answer
 * complete and byte-exact, and `/` answering all the while.
 */
export const relayFloodFigure: Figure = {
  id: '7',
  title: 'relay flood: memory and the app page under 1 MiB answers',
  async run({ quick }) {
    const requests = quick ? 20 : 200;
    const upstream = await serveBody();
    const server = await startServerProcess({ 'flood.test': upstream.origin });
    try {
      await relayOnce(server, 'instance-warm-up');
      const before = server.rss();
      server.resetPeak();
      const page = watchPage(server);
      const outcomes = await Promise.all(
        Array.from({ length: requests }, (_, i) =>
          relayUntilAnswered(server, `instance-flood-${i % INSTANCES}`),
        ),
      );
      const pages = await page.stop();
      const growthMb = (Math.max(server.peakRss(), server.rss()) - before) / MB;
      const busy = outcomes.reduce((sum, o) => sum + o.busy, 0);
      const label = `${requests} relayed 1 MiB control-character answers at once`;
      return [
        maxRow(
          {
            figure: '7',
            name: `${label}: peak RSS growth`,
            measured: Number(growthMb.toFixed(1)),
            unit: 'MB',
            note: `local server in its own process, ${INSTANCES} app instances; RSS ${(before / MB).toFixed(0)} MB before; ${busy} answers 503 retried after Retry-After`,
          },
          RSS_GROWTH_BUDGET_MB,
        ),
        exactRow(
          {
            figure: '7',
            name: `${label}: complete and byte-exact`,
            measured: outcomes.filter((o) => o.exact).length,
            unit: 'answers',
          },
          requests,
        ),
        exactRow(
          {
            figure: '7',
            name: 'GET / during the flood: failed',
            measured: pages.failed,
            unit: 'req',
            note: `${pages.answered} answered, one every ${PAGE_EVERY_MS} ms`,
          },
          0,
        ),
        reportRow({
          figure: '7',
          name: 'GET / during the flood: slowest answer',
          measured: Number(pages.slowestMs.toFixed(1)),
          unit: 'ms',
        }),
      ];
    } finally {
      server.stop();
      await upstream.close();
    }
  },
};

async function serveBody(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => res.writeHead(200).end(BODY));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface Answer {
  status: number;
  retryAfter: number;
  body: Buffer;
}

function post(server: ServerProcess, instance: string): Promise<Answer> {
  const url = new URL(server.url);
  const envelope = JSON.stringify({ method: 'GET', url: 'https://pool.flood.test/body', headers: {} });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: RELAY_PATH,
        method: 'POST',
        agent: false,
        headers: {
          Host: url.host,
          Origin: url.origin,
          'Content-Type': 'application/json',
          [INSTANCE_HEADER]: instance,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: Number(res.headers['retry-after'] ?? 1),
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(envelope);
  });
}

async function relayOnce(server: ServerProcess, instance: string): Promise<void> {
  const answer = await post(server, instance);
  if (answer.status !== 200) throw new Error(`warm-up relay request answered ${answer.status}`);
}

/** Sends until the relay takes the request, as a client honouring Retry-After would. */
async function relayUntilAnswered(
  server: ServerProcess,
  instance: string,
): Promise<{ exact: boolean; busy: number }> {
  for (let busy = 0; busy < 100; busy++) {
    const answer = await post(server, instance);
    if (answer.status === 503) {
      await new Promise((resolve) => setTimeout(resolve, answer.retryAfter * 1000));
      continue;
    }
    const head = answer.body.indexOf(0x0a) + 1;
    const relayed = parseRelayAnswer(answer.body);
    const exact = relayed?.status === 200 && head > 0 && answer.body.subarray(head).equals(BODY);
    return { exact, busy };
  }
  return { exact: false, busy: 100 };
}

/** Asks for `/` over and over until stopped: how many answered, failed, and the slowest. */
function watchPage(server: ServerProcess) {
  let running = true;
  let answered = 0;
  let failed = 0;
  let slowestMs = 0;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      try {
        const status = await getPage(server.url);
        if (status === 200) answered++;
        else failed++;
      } catch {
        failed++;
      }
      slowestMs = Math.max(slowestMs, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, PAGE_EVERY_MS));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return { answered, failed, slowestMs };
    },
  };
}

function getPage(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(address, { agent: false, timeout: 10_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
  });
}
