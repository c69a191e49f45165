// Waits until a process started by a test, a benchmark or `npm start`'s peers answers HTTP at
// `url` (any answer will do), and fails at once if the process exits first: also while a request
// waits on a socket held for the process, which takes the connection before anybody serves it.
import type { ChildProcess } from 'node:child_process';

export async function waitForHttp(
  url: string,
  child?: ChildProcess,
  { name = url, timeoutMs = 60_000 }: { name?: string; timeoutMs?: number } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const gone = new AbortController();
  const onExit = () => gone.abort();
  child?.once('exit', onExit);
  try {
    while (Date.now() < deadline) {
      if (child && (child.exitCode !== null || child.signalCode !== null)) {
        throw new Error(`${name} exited with ${child.exitCode ?? child.signalCode}`);
      }
      try {
        await fetch(url, { signal: gone.signal });
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  } finally {
    child?.off('exit', onExit);
  }
  throw new Error(`${name} did not answer in time at ${url}`);
}
