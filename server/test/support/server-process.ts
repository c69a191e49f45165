// Runs the real server entry point as a child process, the way `npm run server` does.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../src/dev/postgres-cluster';
import { waitForHttp } from '../../src/dev/wait-for-http';
import type { HeldSocket } from './held-socket';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output: () => string;
  /** SIGTERM, and wait for the exit. */
  stop(): Promise<number | null>;
}

export { waitForHttp };

export function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/**
 * Starts the server, listening on PORT (a free one unless given) or on a socket held for it,
 * handed over as a service manager hands it: descriptor 3, LISTEN_FDS, and LISTEN_PID set to the
 * server's own pid (the shell that sets it becomes the server).
 */
export async function startServerProcess(
  env: Record<string, string>,
  { socket }: { socket?: HeldSocket } = {},
): Promise<ServerProcess> {
  const port = socket ? socket.port : env.PORT ? Number(env.PORT) : await freePort();
  let output = '';
  const server = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  const [command, args]: [string, string[]] = socket
    ? ['sh', ['-c', 'export LISTEN_PID=$$; exec "$0" "$@"', ...server]]
    : [server[0], server.slice(1)];
  const child = spawn(command, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      PASSWORD_HASH_MEMORY_KIB: '1024',
      PASSWORD_HASH_TIME_COST: '1',
      LOG_LEVEL: 'warn',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...(socket ? { LISTEN_FDS: '1' } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe', ...(socket ? [socket.fd] : [])],
  });
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}/`;
  await waitForHttp(url, child);
  return {
    url,
    child,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      return exited(child);
    },
  };
}
