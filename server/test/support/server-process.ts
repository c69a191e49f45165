// Runs the real server entry point as a child process, the way `npm run server` does.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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

/** The port the child reports once it listens; fails with its output if it exits first. */
function listeningPort(child: ChildProcess, output: () => string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: unknown) => {
      const port = (message as { listening?: unknown } | null)?.listening;
      if (typeof port !== 'number') return;
      child.off('exit', onExit);
      child.off('message', onMessage);
      child.disconnect();
      resolve(port);
    };
    const onExit = (code: number | null) => {
      child.off('message', onMessage);
      reject(new Error(`the server exited with ${code} before listening:\n${output()}`));
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

export function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/**
 * Starts the server, listening on a socket held for it or on PORT. A held socket is handed over
 * as a service manager hands it: descriptor 3, LISTEN_FDS, and LISTEN_PID set to the server's own
 * pid (the shell that sets it becomes the server). Without either, the system picks the port as the
 * server binds it: a port picked first and bound later could be taken meanwhile, by another test's
 * server even. The server tells the port it listens on back over an IPC channel. A caller that
 * must restart the server on the same port passes one from `freePort`, or holds its socket.
 */
export async function startServerProcess(
  env: Record<string, string>,
  { socket }: { socket?: HeldSocket } = {},
): Promise<ServerProcess> {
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
      PORT: env.PORT ?? '0',
      HOST: '127.0.0.1',
      ...(socket ? { LISTEN_FDS: '1' } : {}),
    },
    // The IPC channel comes after the held socket, which must be descriptor 3.
    stdio: ['ignore', 'pipe', 'pipe', ...(socket ? [socket.fd] : []), 'ipc'],
  });
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const port = await listeningPort(child, () => output);
  const url = `http://127.0.0.1:${port}/`;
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
