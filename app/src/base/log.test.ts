import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureLog,
  errorLogLineWidth,
  errorLogLines,
  logDebug,
  logError,
  maxPendingDebugEntries,
} from './log';

const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  configureLog({ debug: false, sink: (line) => lines.push(line), whenIdle: false });
});

const content = (line: string) => line.slice(line.indexOf(': ') + 2);

describe('error log', () => {
  it.each([0, 1, 127, 128])('writes a message of %i characters as one line', (length) => {
    const message = 'm'.repeat(length);
    const written = errorLogLines(message);
    expect(written).toHaveLength(1);
    expect(content(written[0])).toBe(message);
  });

  it.each([
    [129, 2],
    [256, 2],
    [257, 3],
    [1000, 8],
  ])('writes a message of %i characters as %i lines between markers', (length, chunks) => {
    const message = Array.from({ length }, (_, i) => String(i % 10)).join('');
    const written = errorLogLines(message);
    expect(written).toHaveLength(chunks + 2);
    const [start, ...rest] = written;
    const end = rest.pop() as string;
    expect(content(start)).toMatch(/^┌─+$/);
    expect(content(end)).toMatch(/^└─+$/);
    expect(Array.from(content(start))).toHaveLength(errorLogLineWidth);
    expect(rest.map(content).join('')).toBe(message);
    for (const line of rest) expect(Array.from(content(line)).length).toBeLessThanOrEqual(128);
  });

  it('counts characters, not UTF-16 units', () => {
    expect(errorLogLines('🔑'.repeat(128))).toHaveLength(1);
    const split = errorLogLines('密'.repeat(129));
    expect(split).toHaveLength(4);
    expect(content(split[2])).toBe('密');
  });

  it('writes failures by name and message, and other values as text, whatever debug says', () => {
    logError(new TypeError('bad value'));
    logError('plain');
    logError(null);
    expect(lines.map(content)).toEqual(['TypeError: bad value', 'plain', 'unknown error']);
    expect(lines.every((line) => line.startsWith(lines[0].slice(0, lines[0].indexOf(': '))))).toBe(
      true,
    );
  });
});

describe('debug log', () => {
  it('is silent until debug output is on, then writes one entry with the tag', () => {
    logDebug('main', 'before');
    expect(lines).toEqual([]);
    configureLog({ debug: true });
    logDebug('main', 'after');
    logDebug('http', 'a\nb');
    expect(lines).toEqual(['main: after', 'http: a\nb']);
  });
});

describe('debug log of a production build', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    configureLog({ debug: true, whenIdle: true });
  });
  afterEach(() => {
    vi.useRealTimers();
    configureLog({ debug: false, whenIdle: false });
  });

  it('writes nothing on the spot, then every entry in order once the page is idle', () => {
    logDebug('a', '1');
    logDebug('b', '2');
    expect(lines).toEqual([]);
    vi.runAllTimers();
    expect(lines).toEqual(['a: 1', 'b: 2']);
  });

  it('keeps the newest entries when the page stays busy, and says how many it dropped', () => {
    const count = maxPendingDebugEntries + 5;
    for (let n = 0; n < count; n++) logDebug('card', String(n));
    vi.runAllTimers();
    expect(lines[0]).toBe('log: 5 debug entries dropped');
    expect(lines.slice(1)).toEqual(
      Array.from({ length: maxPendingDebugEntries }, (_, i) => `card: ${i + 5}`),
    );
  });
});
