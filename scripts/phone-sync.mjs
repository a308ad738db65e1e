// `npm run phone:sync`: builds the phone app's web assets (vite build --mode phone), copies them and
// the plugins into android/ and ios/ (cap sync), and fails when the Device panel, the relay client
// or the simulated online service made it into what the phone ships, or when its index.html lacks
// its Content-Security-Policy. Works offline: the Capacitor
// CLI runs on the Node 22 binary that `npm ci` installed into scripts/capacitor-node.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const NODE_22 = 'scripts/capacitor-node/node_modules/node/bin/node';
const CAPACITOR_CLI = 'node_modules/@capacitor/cli/bin/capacitor';
const WEB_DIR = 'dist-phone';
/** Where `cap sync` puts the web assets in each native project. */
const SHIPPED_DIRS = [WEB_DIR, 'android/app/src/main/assets/public', 'ios/App/App/public'];
/** Texts that only the desktop browser's simulated device, relay client and simulations contain. */
const BROWSER_ONLY_MARKERS = ['vd-body', '__relay', 'vestrelDevice', 'Alex Muster', 'X-Vestrel-Instance'];

if (!existsSync(NODE_22)) {
  console.error(`${NODE_22} is missing: run npm ci (it installs the Node 22 binary for the Capacitor CLI).`);
  process.exit(1);
}

const { build } = await import('vite');
await build({ mode: 'phone', logLevel: 'warn' });
execFileSync(NODE_22, [CAPACITOR_CLI, 'sync', ...process.argv.slice(2)], { stdio: 'inherit' });

const leaks = [];
for (const dir of SHIPPED_DIRS) {
  if (!existsSync(dir)) {
    leaks.push(`${dir}: missing after cap sync`);
    continue;
  }
  for (const file of filesBelow(dir)) {
    if (!/\.(js|mjs|css|html)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    for (const marker of BROWSER_ONLY_MARKERS) {
      if (text.includes(marker)) leaks.push(`${file}: contains ${JSON.stringify(marker)}`);
    }
  }
}
// No server sends the phone's pages a policy: each must carry its own, before anything it loads.
const POLICY_FIRST =
  /<head>\s*<meta http-equiv="Content-Security-Policy" content="default-src (?:'|&#39;)self(?:'|&#39;);/;
for (const dir of SHIPPED_DIRS) {
  const index = path.join(dir, 'index.html');
  if (existsSync(index) && !POLICY_FIRST.test(readFileSync(index, 'utf8'))) {
    leaks.push(`${index}: no Content-Security-Policy <meta> first in its head`);
  }
}
if (leaks.length > 0) {
  console.error(`The phone build is not fit to ship:\n  ${leaks.join('\n  ')}`);
  process.exit(1);
}
console.log(`phone:sync: web assets in ${SHIPPED_DIRS.join(', ')}; no browser-only code in them.`);

function filesBelow(dir) {
  return readdirSync(dir).flatMap((name) => {
    const entry = path.join(dir, name);
    return statSync(entry).isDirectory() ? filesBelow(entry) : [entry];
  });
}
