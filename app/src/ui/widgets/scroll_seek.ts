// When the list draws light placeholders instead of cards (each card holds a live embedded page):
// only while it scrolls fast. The list reports its speed as the distance scrolled in each 100 ms
// sample (0 once it stands still). Without hysteresis one fast sample switched the placeholders
// on and one slow sample off again, so a fast, uneven scroll made and dropped the same cards
// over and over. Here the mode starts only after several fast samples in a row and ends only
// after several slow ones in a row, or at once when the list stands still.

/** Pixels per 100 ms sample above which a sample counts as fast (2,000 px/s). */
export const seekEnterPx = 200;
/** Pixels per 100 ms sample below which a sample counts as slow (300 px/s). */
export const seekExitPx = 30;
/** Fast samples in a row that start the placeholders. */
export const seekEnterSamples = 2;
/** Slow samples in a row that end them. */
export const seekExitSamples = 3;

export interface SeekState {
  readonly seeking: boolean;
  /** Samples in a row that point the other way (fast while not seeking, slow while seeking). */
  readonly streak: number;
}

export const notSeeking: SeekState = { seeking: false, streak: 0 };

/** The state after one speed sample (signed pixels per 100 ms; 0 when the list stopped). */
export function nextSeekState(state: SeekState, velocity: number): SeekState {
  const speed = Math.abs(velocity);
  if (!state.seeking) {
    if (speed <= seekEnterPx) return notSeeking;
    const streak = state.streak + 1;
    return streak >= seekEnterSamples ? { seeking: true, streak: 0 } : { seeking: false, streak };
  }
  if (speed === 0) return notSeeking;
  if (speed >= seekExitPx) return { seeking: true, streak: 0 };
  const streak = state.streak + 1;
  return streak >= seekExitSamples ? notSeeking : { seeking: true, streak };
}

/**
 * The list's enter and exit tests, fed by one state. The list asks `enter` for each sample while
 * not seeking and `exit` while seeking; both answer from the same sequence of samples.
 */
export function seekConfiguration(): {
  enter(velocity: number): boolean;
  exit(velocity: number): boolean;
} {
  let state = notSeeking;
  return {
    enter(velocity) {
      state = nextSeekState(state, velocity);
      return state.seeking;
    },
    exit(velocity) {
      state = nextSeekState(state, velocity);
      return !state.seeking;
    },
  };
}
