// One rule for every button that sends a request: while its action is still running, further
// presses of that button do nothing. The button keeps its look and stays enabled; only the repeat
// is dropped, so a slow answer can never be followed by a second, conflicting request.
import { useCallback, useRef } from 'react';
import { logError } from '../base/log';

/** Runs `action` unless the previous run of this same guard has not finished yet. */
export type InFlightGuard = (action: () => Promise<unknown>) => void;

export function useInFlight(): InFlightGuard {
  const running = useRef(false);
  return useCallback((action) => {
    if (running.current) return;
    running.current = true;
    action()
      .catch(logError)
      .finally(() => {
        running.current = false;
      });
  }, []);
}
