import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { repoRoot } from './web-build';

export interface ServerProcess {
  /** The local server's address, such as "http://127.0.0.1:41234/". */
  url: string;
  /** Resident memory now, in bytes. */
  rss(): number;
  /** Starts measuring the peak of resident memory afresh (Linux: /proc/<pid>/clear_refs). */
  resetPeak(): void;
  /** The peak of resident memory since `resetPeak`, in bytes. */
  peakRss(): number;
  stop(): void;
}

const script = fileURLToPath(new URL('./local-server-process.ts', import.meta.url));

/** The local server in a child process, so that its memory is measured apart from the clients'. */
export async function startServerProcess(hostMap: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: { ...process.env, VESTREL_BENCH_HOSTS: JSON.stringify(hostMap) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await firstLine(child);
  const pid = child.pid ?? 0;
  const status = (field: 'VmRSS' | 'VmHWM') => {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith(`${field}:`));
    if (!line) throw new Error(`no ${field} for process ${pid}`);
    return Number(line.replace(/\D+/g, '')) * 1024;
  };
  return {
    url,
    rss: () => status('VmRSS'),
    resetPeak: () => writeFileSync(`/proc/${pid}/clear_refs`, '5'),
    peakRss: () => status('VmHWM'),
    stop: () => child.kill(),
  };
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!child.stdout) throw new Error('no stdout');
    const lines = createInterface({ input: child.stdout });
    child.once('exit', (code) => reject(new Error(`the local server exited (${code}) before it listened`)));
    lines.once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
  });
}
