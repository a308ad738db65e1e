import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface WebBuild {
  dir: string;
  remove(): void;
}

/**
 * Builds the web app with the project's own Vite configuration into a fresh temporary directory
 * (with the build manifest), in a child process so that the build leaves nothing behind in this one.
 */
export async function buildWebApp(): Promise<WebBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'vestrel-bench-build-'));
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  try {
    await run(
      process.execPath,
      // The lock guards a project's own output directory; this build writes only to its temporary one,
      // so it may run beside a build or dev server of the project.
      [vite, 'build', '--outDir', dir, '--emptyOutDir', '--manifest', '--logLevel', 'error', '--bypass-lock'],
      { cwd: repoRoot, maxBuffer: 16 * 1024 * 1024 },
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const output = error as { stderr?: string; stdout?: string; message?: string };
    throw new Error(`vite build failed: ${output.stderr || output.stdout || output.message}`);
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
