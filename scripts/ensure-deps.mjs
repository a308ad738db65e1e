// Installs the locked dependencies of a package folder (default: the project) when its node_modules is
// missing or older than its lock file, so `npm test` and `npm start` work on a fresh clone.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

const dir = process.argv[2] ?? '.';
const marker = path.join(dir, 'node_modules/.package-lock.json');
const lock = path.join(dir, 'package-lock.json');
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log(`Installing dependencies (npm ci${dir === '.' ? '' : ` in ${dir}`})...`);
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit', cwd: dir });
}
