// The browser commands a screen test calls to drive its scripted back-end (see
// ../node/backend_commands.ts, which runs them in the Vitest Node process).
import type { ScriptedAnswer, RecordedRequest } from '../node/scripted_backend';
import type { TapPoint } from '../node/touch_commands';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Resets the scripted back-end and gives its base URL ("http://localhost:PORT/"). */
    backendStart(): Promise<{ url: string; port: number }>;
    backendScript(path: string, answers: ScriptedAnswer[]): Promise<void>;
    backendRequests(path?: string): Promise<RecordedRequest[]>;
    backendRelease(path: string): Promise<number>;
    /** Touch taps (or swipes) at `points` (CSS pixels of the test's page), each `gapMs` after the last. */
    touchTaps(points: TapPoint[], gapMs: number): Promise<void>;
    /** Playwright's key down (a second one before the up is an auto-repeat) and key up. */
    keyDown(key: string): Promise<void>;
    keyUp(key: string): Promise<void>;
  }
}
