// Builds the app (vite build) when dist/ is missing or older than anything it is built from, so
// `npm start` and the browser tests always serve the current sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
  'scripts/ensure-build.mjs',
];
const OUTPUT = 'dist/index.html';

/** Newest modification time below `entry`; test files do not go into the build. */
function newest(entry) {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return entry.endsWith('.test.ts') ? 0 : info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(entry)) latest = Math.max(latest, newest(path.join(entry, name)));
  return latest;
}

const builtAt = existsSync(OUTPUT) ? statSync(OUTPUT).mtimeMs : 0;
const sourcesAt = Math.max(...INPUTS.map(newest));
if (builtAt < sourcesAt) {
  console.log(
    builtAt === 0
      ? 'Building the app (vite build)...'
      : 'Sources changed: rebuilding the app (vite build)...',
  );
  // The build that npm start serves is the production one, also when a test runner (which sets
  // NODE_ENV=test) asks for it: other values pick the libraries' development builds.
  process.env.NODE_ENV = 'production';
  const { build } = await import('vite');
  await build({ logLevel: 'warn' });
}
