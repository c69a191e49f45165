// The app's two logs, both on the debug console: the error log for caught failures and the
// debug log with a caller's tag.

/** Longest line the error log writes; longer messages are split between marker lines. */
export const errorLogLineWidth = 128;

const errorTag = 'tillora';
let debugEnabled = false;
let sink: (line: string) => void = (line) => console.log(line);

// A production build writes the debug log when the page is idle, in order, so that formatting
// and writing its entries (every HTTP exchange, every card made) stays off the paths that
// draw, a scrolling list above all; a development build and the tests write at once.
let writeWhenIdle = import.meta.env.PROD;

/** Entries kept for an idle moment at most; beyond it the oldest are dropped and counted. */
export const maxPendingDebugEntries = 1000;

/**
 * Turns the debug log on (start-up does this) and optionally redirects both logs; `whenIdle`
 * chooses whether debug entries wait for an idle moment (by default in a production build).
 */
export function configureLog(options: {
  debug: boolean;
  sink?: (line: string) => void;
  whenIdle?: boolean;
}): void {
  debugEnabled = options.debug;
  if (options.sink) sink = options.sink;
  if (options.whenIdle !== undefined) writeWhenIdle = options.whenIdle;
}

/** Splits a message into the lines the error log writes. */
export function errorLogLines(message: string): string[] {
  const chars = Array.from(message);
  if (chars.length <= errorLogLineWidth) return [`${errorTag}: ${message}`];
  const lines = [`${errorTag}: ${'┌'.padEnd(errorLogLineWidth, '─')}`];
  for (let i = 0; i < chars.length; i += errorLogLineWidth) {
    lines.push(`${errorTag}: ${chars.slice(i, i + errorLogLineWidth).join('')}`);
  }
  lines.push(`${errorTag}: ${'└'.padEnd(errorLogLineWidth, '─')}`);
  return lines;
}

/** Writes a caught failure to the error log. */
export function logError(error: unknown): void {
  const message =
    error instanceof Error ? `${error.name}: ${error.message}` : String(error ?? 'unknown error');
  for (const line of errorLogLines(message)) sink(line);
}

const pending: (() => void)[] = [];
let dropped = 0;
let draining = false;

function drain(deadline?: IdleDeadline): void {
  draining = true;
  try {
    if (dropped > 0) sink(`log: ${dropped} debug entries dropped`);
    dropped = 0;
    // At least one task per turn, more while the page stays idle.
    do pending.shift()?.();
    while (pending.length > 0 && (deadline?.timeRemaining() ?? 0) > 1);
  } finally {
    draining = false;
  }
  if (pending.length > 0) scheduleDrain();
}

function scheduleDrain(): void {
  // No deadline: a page that never idles (a list scrolled without a pause) is not interrupted,
  // and the cap on waiting entries bounds what that costs.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(drain);
  else setTimeout(drain, 0);
}

/** Runs `write` (which writes debug entries) now, or in a production build when idle. */
export function whenDebugging(write: () => void): void {
  if (!debugEnabled) return;
  if (!writeWhenIdle || draining) return write();
  pending.push(write);
  if (pending.length === 1) scheduleDrain();
  else if (pending.length > maxPendingDebugEntries) {
    pending.shift();
    dropped++;
  }
}

/** Writes one debug entry under the caller's tag; silent until start-up turns debug output on. */
export function logDebug(tag: string, message: string): void {
  whenDebugging(() => sink(`${tag}: ${message}`));
}
