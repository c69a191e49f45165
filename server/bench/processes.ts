// Server processes under measurement: each started with `--import tsx`, pinned to cores of its
// own (taskset, when the machine has it) so that the load generator and the targets do not share
// a core, and stopped again by the process id we started.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from '../src/dev/ports';
import { waitForHttp } from '../src/dev/wait-for-http';
import { repoRoot } from '../src/base/settings';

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
  await waitForHttp(`${url}/`, child, { name: script });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
    return exited;
  };
  return { url, pid: child.pid!, kill: () => signal('SIGKILL'), stop: () => signal('SIGTERM') };
}
