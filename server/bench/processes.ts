// Server processes under measurement: each started with `--import tsx`, pinned to cores of its
// own (taskset, when the machine has it) so that the load generator and the targets do not share
// a core, and stopped again by the process id we started.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from '../src/dev/postgres-cluster';
import { repoRoot } from '../src/settings';

export interface RunningServer {
  url: string;
  pid: number;
  /** SIGKILL, for the durability check; `stop` is the clean way. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

const hasTaskset = spawnSync('taskset', ['--version']).status === 0;

/** Pins this process (the load generator) to `cores`. */
export function pinSelf(cores: number[]): void {
  if (hasTaskset) spawnSync('taskset', ['-a', '-cp', cores.join(','), String(process.pid)]);
}

export function pinningAvailable(): boolean {
  return hasTaskset;
}

async function waitForHttp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      await fetch(`${url}/store/selectPage`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not come up`);
}

export async function startServer(
  script: string,
  env: Record<string, string>,
  cores: number[],
): Promise<RunningServer> {
  const port = await freePort();
  // BENCH_PROFILE=<dir> writes a CPU profile of each measured process there.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const node = [process.execPath, ...profile, '--import', 'tsx', script];
  const [file, ...args] =
    hasTaskset && cores.length ? ['taskset', '-c', cores.join(','), ...node] : node;
  const child = spawn(file, args, {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHttp(url, child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
    return exited;
  };
  return { url, pid: child.pid!, kill: () => signal('SIGKILL'), stop: () => signal('SIGTERM') };
}
