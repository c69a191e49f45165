// Browser commands that let a screen test (running in Chromium) drive the scripted back-end
// (running in the Vitest Node process).
import type { BrowserCommand, BrowserCommandContext } from 'vitest/node';
import {
  startScriptedBackend,
  type ScriptedAnswer,
  type ScriptedBackend,
} from './scripted_backend.ts';

// One back-end per test file: files run side by side, and one file's reset or script must not
// reach another's.
const backends = new Map<string, Promise<ScriptedBackend>>();
function get(ctx: BrowserCommandContext): Promise<ScriptedBackend> {
  const key = ctx.testPath ?? ctx.sessionId;
  let backend = backends.get(key);
  if (!backend) {
    backend = startScriptedBackend();
    backends.set(key, backend);
  }
  return backend;
}

const backendStart: BrowserCommand<[]> = async (ctx) => {
  const b = await get(ctx);
  b.reset();
  // By name, as a user's browser would reach it (and as the cards' *.localhost reports are).
  return { url: `http://localhost:${b.port}/`, port: b.port };
};
const backendScript: BrowserCommand<[path: string, answers: ScriptedAnswer[]]> = async (
  ctx,
  path,
  answers,
) => {
  (await get(ctx)).script(path, ...answers);
};
const backendRequests: BrowserCommand<[path?: string]> = async (ctx, path) =>
  (await get(ctx)).requests(path);

const backendRelease: BrowserCommand<[path: string]> = async (ctx, path) =>
  (await get(ctx)).release(path);

export const backendCommands = { backendStart, backendScript, backendRequests, backendRelease };
