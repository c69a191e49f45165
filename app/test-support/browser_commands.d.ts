import type { ScriptedAnswer, RecordedRequest } from './scripted_backend';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Resets the scripted back-end and gives its base URL ("http://localhost:PORT/"). */
    backendStart(): Promise<{ url: string; port: number }>;
    backendScript(path: string, answers: ScriptedAnswer[]): Promise<void>;
    backendRequests(path?: string): Promise<RecordedRequest[]>;
  }
}
