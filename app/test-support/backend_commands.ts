// Browser commands that let a screen test (running in Chromium) drive the scripted back-end
// (running in the Vitest Node process).
import type { BrowserCommand } from 'vitest/node';
import {
  startScriptedBackend,
  type ScriptedAnswer,
  type ScriptedBackend,
} from './scripted_backend';

let backend: Promise<ScriptedBackend> | null = null;
const get = () => (backend ??= startScriptedBackend());

const backendStart: BrowserCommand<[]> = async () => {
  const b = await get();
  b.reset();
  return { url: b.url, port: b.port };
};
const backendScript: BrowserCommand<[path: string, answers: ScriptedAnswer[]]> = async (
  _ctx,
  path,
  answers,
) => {
  (await get()).script(path, answers);
};
const backendRequests: BrowserCommand<[path?: string]> = async (_ctx, path) =>
  (await get()).requests(path);

export const backendCommands = { backendStart, backendScript, backendRequests };
