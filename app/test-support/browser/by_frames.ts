// Waiting for a condition one animation frame at a time: for tests that fake the timeouts (and so
// cannot poll with them) while the page's frames stay real.

/** Runs `check` until it passes, one animation frame apart; its last failure after 600 frames. */
export async function byFrames<T>(check: () => T): Promise<T> {
  for (let frame = 0; ; frame++) {
    try {
      return check();
    } catch (error) {
      if (frame > 600) throw error;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }
}
