import { describe, expect, test } from 'vitest';
import {
  nextSeekState,
  notSeeking,
  seekConfiguration,
  seekEnterPx,
  seekEnterSamples,
  seekExitPx,
  seekExitSamples,
} from './scroll_seek';

/** Whether the placeholders are shown after each sample of `samples`. */
function modes(samples: number[]): boolean[] {
  let state = notSeeking;
  return samples.map((velocity) => {
    state = nextSeekState(state, velocity);
    return state.seeking;
  });
}

const fast = seekEnterPx + 1;
const slow = seekExitPx - 1;

describe('the fast-scroll placeholders', () => {
  test('the thresholds are those of the list: 2,000 px/s to start, 300 px/s to end', () => {
    expect([seekEnterPx, seekExitPx]).toEqual([200, 30]);
    expect([seekEnterSamples, seekExitSamples]).toEqual([2, 3]);
  });

  test.each([
    {
      when: 'one fast burst among slow samples',
      samples: [fast, 40, fast, 40],
      shown: [false, false, false, false],
    },
    {
      when: 'a burst exactly at the threshold',
      samples: [200, 200, 200],
      shown: [false, false, false],
    },
    { when: 'two fast samples in a row', samples: [fast, -fast, 100], shown: [false, true, true] },
    {
      when: 'uneven fast scrolling with single slow samples',
      samples: [fast, fast, slow, 500, slow, slow, 300, 10],
      shown: [false, true, true, true, true, true, true, true],
    },
    {
      when: 'three slow samples in a row',
      samples: [fast, fast, slow, slow, slow],
      shown: [false, true, true, true, false],
    },
    {
      when: 'a sample at the exit threshold',
      samples: [fast, fast, 30, 30, 30, 30],
      shown: [false, true, true, true, true, true],
    },
    {
      when: 'the list standing still',
      samples: [fast, fast, 0, fast],
      shown: [false, true, false, false],
    },
    {
      when: 'scrolling up as fast',
      samples: [-fast, -fast, -slow, -slow, -slow],
      shown: [false, true, true, true, false],
    },
  ])('$when', ({ samples, shown }) => {
    expect(modes(samples)).toEqual(shown);
  });

  test('the enter and exit tests answer from one sequence, as the list asks them', () => {
    const config = seekConfiguration();
    // Not seeking: the list asks `enter`; once it says yes, it asks `exit`.
    expect(config.enter(fast)).toBe(false);
    expect(config.enter(fast)).toBe(true);
    expect(config.exit(slow)).toBe(false);
    expect(config.exit(500)).toBe(false);
    expect(config.exit(slow)).toBe(false);
    expect(config.exit(slow)).toBe(false);
    expect(config.exit(slow)).toBe(true);
    expect(config.enter(fast)).toBe(false);
  });
});
