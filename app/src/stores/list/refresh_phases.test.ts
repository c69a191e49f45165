import { describe, expect, test } from 'vitest';
import {
  footerPaused,
  footerText,
  headerSucceeded,
  lastUpdatedText,
  initialPhases,
  nextPhases,
  type ListEffect,
  type ListEvent,
  type ListPhases,
} from './refresh_phases';

/** Runs `events` from the start; the phases and effects after each. */
function run(events: ListEvent[], from: ListPhases = initialPhases(0)) {
  let phases = from;
  return events.map((event) => {
    const step = nextPhases(phases, event);
    phases = step.phases;
    return { header: phases.header, footer: phases.footer, effects: step.effects };
  });
}

const last = <T>(items: T[]) => items[items.length - 1];
const refreshing = run([{ kind: 'refreshStarted' }]);

describe('the refresh header', () => {
  test('a refresh runs, shows "Succeeded", then the header closes', () => {
    expect(
      run([
        { kind: 'refreshAsked' },
        { kind: 'refreshStarted' },
        { kind: 'refreshFinished', at: 5 },
        { kind: 'refreshedShown' },
      ]),
    ).toEqual([
      { header: 'idle', footer: 'idle', effects: ['openHeader'] },
      { header: 'refreshing', footer: 'idle', effects: ['cancelRefreshedTimer', 'runRefresh'] },
      { header: 'refreshed', footer: 'idle', effects: ['timeRefreshed', 'checkEnd'] },
      { header: 'closing', footer: 'idle', effects: ['closeHeader'] },
    ]);
  });

  test.each<[string, ListEvent[], ListEffect[]]>([
    ['a refresh asked while one runs', [{ kind: 'refreshStarted' }, { kind: 'refreshAsked' }], []],
    ['a finish with no refresh running', [{ kind: 'refreshFinished', at: 1 }], []],
    [
      'a second finish',
      [
        { kind: 'refreshStarted' },
        { kind: 'refreshFinished', at: 1 },
        { kind: 'refreshFinished', at: 2 },
      ],
      [],
    ],
    [
      'a late "Succeeded" timer after a new refresh began',
      [
        { kind: 'refreshStarted' },
        { kind: 'refreshFinished', at: 1 },
        { kind: 'refreshStarted' },
        { kind: 'refreshedShown' },
      ],
      [],
    ],
  ])('%s does nothing', (_, events, effects) => {
    expect(last(run(events)).effects).toEqual(effects);
  });

  test('the header keeps the time of the last finished refresh', () => {
    let phases = initialPhases(0);
    for (const event of [
      { kind: 'refreshStarted' },
      { kind: 'refreshFinished', at: 42 },
    ] as const) {
      phases = nextPhases(phases, event).phases;
    }
    expect(phases.headerUpdatedAt).toBe(42);
    expect(phases.footerUpdatedAt).toBe(0);
  });
});

describe('the load footer', () => {
  test.each([
    { noMore: false, footer: 'loaded', effects: ['releaseFooter', 'timeLoaded', 'checkEnd'] },
    { noMore: true, footer: 'noMore', effects: ['releaseFooter'] },
  ])('a load that finishes with noMore $noMore ends at $footer', ({ noMore, footer, effects }) => {
    const steps = run([{ kind: 'endReached' }, { kind: 'loadFinished', noMore, at: 3 }]);
    expect(steps[0]).toEqual({
      header: 'idle',
      footer: 'loading',
      effects: ['cancelLoadedTimer', 'runLoad'],
    });
    expect(steps[1]).toEqual({ header: 'idle', footer, effects });
  });

  test('"Succeeded" gives way to the idle footer; "No more" stays until a reset', () => {
    expect(
      last(
        run([
          { kind: 'endReached' },
          { kind: 'loadFinished', noMore: false, at: 1 },
          { kind: 'loadedShown' },
        ]),
      ).footer,
    ).toBe('idle');
    const ended = run([
      { kind: 'endReached' },
      { kind: 'loadFinished', noMore: true, at: 1 },
      { kind: 'loadedShown' },
      { kind: 'endReached' },
    ]);
    expect(ended.map((s) => s.footer)).toEqual(['loading', 'noMore', 'noMore', 'noMore']);
    expect(last(ended).effects).toEqual(['releaseFooter']);
    expect(
      last(
        run([
          { kind: 'endReached' },
          { kind: 'loadFinished', noMore: true, at: 1 },
          { kind: 'footerReset' },
        ]),
      ).footer,
    ).toBe('idle');
  });

  test.each<[string, ListEvent[]]>([
    ['while a refresh runs', [{ kind: 'refreshStarted' }, { kind: 'endReached' }]],
    ['while a load runs', [{ kind: 'endReached' }, { kind: 'endReached' }]],
  ])('reaching the end %s starts no load', (_, events) => {
    const steps = run(events);
    expect(last(steps).effects).toEqual(['releaseFooter']);
    expect(last(steps).effects).not.toContain('runLoad');
  });

  test('a reset while a load runs keeps it running; a finish with no load running does nothing', () => {
    expect(last(run([{ kind: 'endReached' }, { kind: 'footerReset' }])).footer).toBe('loading');
    expect(last(run([{ kind: 'loadFinished', noMore: true, at: 1 }]))).toEqual({
      header: 'idle',
      footer: 'idle',
      effects: [],
    });
  });

  test('the footer is paused exactly while a refresh runs', () => {
    let phases = initialPhases(0);
    const paused: boolean[] = [];
    for (const event of [
      { kind: 'refreshStarted' },
      { kind: 'refreshFinished', at: 1 },
      { kind: 'refreshedShown' },
    ] as const) {
      phases = nextPhases(phases, event).phases;
      paused.push(footerPaused(phases));
    }
    expect(paused).toEqual([true, false, false]);
    expect(headerSucceeded(phases)).toBe(true);
    expect(headerSucceeded(initialPhases(0))).toBe(false);
    expect(refreshing[0].header).toBe('refreshing');
  });
});

describe('the texts', () => {
  test.each([
    [new Date(2024, 0, 1, 9, 5), 'Last updated at 9:05'],
    [new Date(2024, 0, 1, 23, 59), 'Last updated at 23:59'],
    [new Date(2024, 0, 1, 0, 0), 'Last updated at 0:00'],
  ])('"Last updated at" for %s', (at, text) => {
    expect(lastUpdatedText(at)).toBe(text);
  });

  test.each([
    ['idle', 'Pull to load'],
    ['loading', 'Loading...'],
    ['loaded', 'Succeeded'],
    ['noMore', 'No more'],
  ] as const)('the footer in phase %s reads "%s"', (phase, text) => {
    expect(footerText(phase)).toBe(text);
  });
});
