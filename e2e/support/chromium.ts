import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** The phone-sized browser context that the journeys and the benchmark's cold start open. */
export const PHONE_CONTEXT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

/** Flags for a quiet, reproducible headless run; --no-sandbox only where Chromium needs it (root). */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * The Chromium to test with: CHROMIUM_PATH, else the first Chromium or Chrome on PATH. When there is
 * none and this runs as root on Debian, Debian's `chromium` package is installed; otherwise this
 * fails with a message that says what to install.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
    return configured;
  }
  const found = onPath(env.PATH ?? '');
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log('Chromium not found: installing Debian\'s "chromium" package (apt-get)...');
    const apt = { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } } as const;
    execFileSync('apt-get', ['update'], apt);
    execFileSync('apt-get', ['install', '-y', 'chromium'], apt);
    const installed = onPath(env.PATH ?? '');
    if (installed) return installed;
  }
  throw new Error(
    'The browser tests need Chromium or Google Chrome, and none was found on PATH. Install it ' +
      '(Debian/Ubuntu: "sudo apt-get install chromium"; macOS: "brew install --cask chromium") ' +
      'or set CHROMIUM_PATH to the browser executable.',
  );
}

function onPath(searchPath: string): string | undefined {
  for (const dir of searchPath.split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
