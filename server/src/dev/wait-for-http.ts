// Waits until a process started by a test, a benchmark or `npm start`'s peers answers HTTP at
// `url` (any answer will do), and fails at once if the process exits first.
import type { ChildProcess } from 'node:child_process';

export async function waitForHttp(
  url: string,
  child?: ChildProcess,
  { name = url, timeoutMs = 60_000 }: { name?: string; timeoutMs?: number } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) throw new Error(`${name} exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${name} did not answer in time at ${url}`);
}
