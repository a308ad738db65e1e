// The local server in a process of its own, for figures that measure its memory: started by
// `startLocalServerProcess`, it prints its address as one JSON line and runs until killed.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalServer } from '../../server/local-server';
import { DEFAULT_SERVER_SETTINGS } from '../../server/settings';

const dist = mkdtempSync(join(tmpdir(), 'vestrel-bench-dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
const server = await startLocalServer(
  {
    ...DEFAULT_SERVER_SETTINGS,
    port: 0,
    distDir: dist,
    hostMap: JSON.parse(process.env.VESTREL_BENCH_HOSTS ?? '{}') as Record<string, string>,
  },
  { log: { info: () => {}, error: () => {} } },
);
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
