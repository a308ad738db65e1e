import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startLocalServer } from '../server/local-server';
import { DEFAULT_SERVER_SETTINGS } from '../server/settings';
import type { Log } from '../src/platform/log';
import { findChromium } from './support/chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The local server's app address, such as "http://127.0.0.1:41234/". */
    baseUrl: string;
    /** A second local server whose online setting is "graph" (the demo tenant). */
    graphBaseUrl: string;
    chromiumPath: string;
  }
}

const SERVER_LOG = 'test-results/e2e-server.log';

/** Builds the app when needed, finds Chromium and starts the local server on a free port. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  execFileSync(process.execPath, ['scripts/ensure-build.mjs'], { stdio: 'inherit' });
  const chromiumPath = findChromium();
  mkdirSync('test-results', { recursive: true });
  writeFileSync(SERVER_LOG, '');
  const log: Log = {
    info: (line) => appendFileSync(SERVER_LOG, `${line}\n`),
    error: (line) => appendFileSync(SERVER_LOG, `ERROR ${line}\n`),
  };
  const server = await startLocalServer({ ...DEFAULT_SERVER_SETTINGS, port: 0 }, { log });
  const graphServer = await startLocalServer(
    { ...DEFAULT_SERVER_SETTINGS, port: 0, online: { ...DEFAULT_SERVER_SETTINGS.online, provider: 'graph' } },
    { log },
  );
  project.provide('baseUrl', server.url);
  project.provide('graphBaseUrl', graphServer.url);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await Promise.all([server.close(), graphServer.close()]);
  };
}
