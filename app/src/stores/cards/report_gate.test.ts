import { describe, expect, test } from 'vitest';
import {
  fastPxPerSecond,
  initialGate,
  nextGate,
  frameMs,
  sampleEveryMs,
  settleMs,
  settleSamples,
  slowPxPerSecond,
  type GateEvent,
} from './report_gate';

type Step = [number, number] | 'end' | 'fling' | 'drag' | 'watched' | 'touch' | 'lift';

/**
 * Feeds samples given as [milliseconds since the previous sample, speed in px/s over that span],
 * 'end' for the browser's scrollend, or the first scroll event of a move from rest that has
 * gone 20 px ('fling') or 2 px ('drag') in its first frame, or 'watched' for the scroller handed
 * over again (the list drawn anew), or a finger coming down on the list ('touch') or lifting
 * ('lift'), and returns whether the gate is open after each.
 */
function run(steps: Step[]): boolean[] {
  let at = 1000;
  let top = 0;
  let state = initialGate(at, top);
  return steps.map((step) => {
    let event: GateEvent;
    if (step === 'end' || step === 'watched' || step === 'touch' || step === 'lift') {
      const kinds = { end: 'ended', watched: 'watched', touch: 'touched', lift: 'lifted' } as const;
      event = { kind: kinds[step], at, top };
    } else if (step === 'fling' || step === 'drag') {
      // A frame's move at 1,250 or 125 px/s, seen two seconds after the last sample.
      at += 2000;
      top += step === 'fling' ? 20 : 2;
      event = { kind: 'moved', at, top };
    } else {
      const [elapsed, speed] = step;
      at += elapsed;
      top += (speed * elapsed) / 1000;
      event = { kind: 'sample', at, top };
    }
    state = nextGate(state, event);
    return state.open;
  });
}

const every = sampleEveryMs;
const fast = 1000;
const slow = 100;
/** Samples enough to stay slow for `settleMs`. */
const settling = Math.max(Math.ceil(settleMs / every), settleSamples);

describe('the report gate', () => {
  test('its limits: fast above 600 px/s, slow at 250 px/s or less for 150 ms and 3 samples', () => {
    expect([fastPxPerSecond, slowPxPerSecond, settleMs, settleSamples, sampleEveryMs]).toEqual([
      600, 250, 150, 3, 50,
    ]);
    expect(frameMs).toBe(16);
  });

  test.each<{ when: string; steps: Step[]; open: boolean[] }>([
    {
      when: 'a list at rest or moving slowly keeps it open',
      steps: [
        [every, 0],
        [every, slow],
        [every, fastPxPerSecond],
      ],
      open: [true, true, true],
    },
    {
      when: 'fast, then slow for the settling time, then at rest',
      steps: [
        [every, fast],
        [every, fast],
        ...Array.from({ length: settling }, (): [number, number] => [every, slow]),
        [every, 0],
      ],
      open: [false, false, ...Array(settling - 1).fill(false), true, true],
    },
    {
      when: 'fast, then standing still: opens once still for the settling time',
      steps: [
        [every, fast],
        ...Array.from({ length: settling }, (): [number, number] => [every, 0]),
      ],
      open: [false, ...Array(settling - 1).fill(false), true],
    },
    {
      when: 'a fling from rest: shut at its first scroll event',
      steps: [[every, 0], 'fling', [every, fast]],
      open: [true, false, false],
    },
    {
      when: 'a slow drag from rest: stays open',
      steps: [[every, 0], 'drag', [every, slow]],
      open: [true, true, true],
    },
    {
      when: 'the browser ends the scroll: opens at once',
      steps: [[every, fast], [every, fast], 'end'],
      open: [false, false, true],
    },
    {
      when: 'a single long stall at full speed: still fast, then open at rest',
      steps: [
        [every, fast],
        [250, fast],
        [every, fast],
        [every, 0],
        [every, 0],
        [every, 0],
      ],
      open: [false, false, false, false, false, true],
    },
    {
      when: 'a stall in which the scroll itself waited, then caught up: stays shut',
      steps: [
        [every, fast],
        [400, 20],
        [every, 4000],
        [every, fast],
      ],
      open: [false, false, false, false],
    },
    {
      when: 'a long slow stretch after a stall opens it after the settling samples',
      steps: [
        [every, fast],
        [400, 20],
        [every, slow],
        [every, slow],
      ],
      open: [false, false, false, true],
    },
    {
      when: 'the speed between the limits: keeps whatever state it had',
      steps: [
        [every, 400],
        [every, fast],
        [every, 400],
        [every, 400],
        [every, 400],
        [every, 400],
      ],
      open: [true, false, false, false, false, false],
    },
    {
      when: 'oscillating between fast and slow: stays shut, opens once it stays slow',
      steps: [
        [every, fast],
        [every, slow],
        [every, fast],
        [every, slow],
        [every, fast],
        [every, slow],
        [every, fast],
        ...Array.from({ length: settling }, (): [number, number] => [every, slow]),
      ],
      open: [
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        ...Array(settling - 1).fill(false),
        true,
      ],
    },
    {
      when: 'a page drawn in while the list moves fast, then slower, then at rest: opens at rest',
      steps: [
        [every, fast],
        'watched',
        [every, 400],
        [every, 400],
        ...Array.from({ length: settling }, (): [number, number] => [every, 0]),
      ],
      open: [false, false, false, false, ...Array(settling - 1).fill(false), true],
    },
    {
      when: 'the list drawn anew while open or settling: settles over its own samples',
      steps: [
        [every, 0],
        'watched',
        [every, slow],
        [every, fast],
        [every, slow],
        'watched',
        [every, slow],
        [every, slow],
        [every, slow],
      ],
      open: [true, true, true, false, false, false, false, false, true],
    },
    {
      when: 'a finger coming down shuts it; standing still under it, it opens once settled',
      steps: ['touch', ...Array.from({ length: settling }, (): [number, number] => [every, 0])],
      open: [false, ...Array(settling - 1).fill(false), true],
    },
    {
      when: 'under a finger every move is fast, however slow',
      steps: [
        'touch',
        ...Array.from({ length: settling + 2 }, (): [number, number] => [every, slow / 4]),
      ],
      open: Array(settling + 3).fill(false),
    },
    {
      when: 'the end of a scroll under a finger is the list standing still, not its end',
      steps: [
        'touch',
        [every, fast],
        'end',
        ...Array.from({ length: settling }, (): [number, number] => [every, 0]),
      ],
      open: [false, false, false, ...Array(settling - 1).fill(false), true],
    },
    {
      when: 'an end just after the finger lifted (a pause between swipes) settles first',
      steps: [
        'touch',
        [every, fast],
        'lift',
        'end',
        ...Array.from({ length: settling }, (): [number, number] => [every, 0]),
      ],
      open: [false, false, false, false, ...Array(settling - 1).fill(false), true],
    },
    {
      when: 'the end of a fling the finger left a while ago opens it at once',
      steps: [
        'touch',
        [every, fast],
        'lift',
        ...Array.from({ length: settling }, (): [number, number] => [every, fast]),
        'end',
      ],
      open: [false, false, false, ...Array(settling).fill(false), true],
    },
    {
      when: 'once the finger has lifted, a slow list settles as before',
      steps: [
        'touch',
        [every, fast],
        'lift',
        ...Array.from({ length: settling }, (): [number, number] => [every, slow]),
      ],
      open: [false, false, false, ...Array(settling - 1).fill(false), true],
    },
    {
      when: 'scrolling up counts the same as down',
      steps: [
        [every, -fast],
        [every, -slow],
        [every, -slow],
        [every, -slow],
      ],
      open: [false, false, false, true],
    },
  ])('$when', ({ steps, open }) => {
    expect(run(steps)).toEqual(open);
  });

  test('two samples in the same millisecond keep the earlier time', () => {
    const shut = nextGate(initialGate(0), { kind: 'sample', at: 50, top: 100 });
    expect(shut.open).toBe(false);
    const same = nextGate(shut, { kind: 'sample', at: 50, top: 120 });
    expect(same).toEqual({ ...shut, top: 120 });
  });

  test('whatever came before, a list at rest opens it within the settling time', () => {
    // Random histories of speeds and stalls, each followed by the list standing still.
    let seed = 7;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let round = 0; round < 200; round++) {
      const history = Array.from({ length: 20 }, (): [number, number] => [
        random() < 0.1 ? 300 + random() * 500 : every,
        (random() - 0.5) * 6000,
      ]);
      const rest = Array.from({ length: settling + 1 }, (): [number, number] => [every, 0]);
      expect(run([...history, ...rest]).at(-1)).toBe(true);
    }
  });
});
