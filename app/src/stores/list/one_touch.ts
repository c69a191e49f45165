// One touch gives at most one refresh. Ionic's refresher starts a refresh while the finger is
// still down once a pull passes its maximum, and when that refresh has closed, the same finger
// moving on would pull again and start another; so from a pull's refresh until the finger is
// lifted the refresher takes no gesture.
import { useRef, useState } from 'react';

/** What the hook reads of a touch event: the fingers still down. */
interface TouchEvent {
  touches: { length: number };
}

/** The touch handlers for the list, whether the refresher is held, and the refresh's start. */
export function useOneTouch() {
  const touching = useRef(false);
  const [touchRefreshed, setTouchRefreshed] = useState(false);
  const lifted = (event: TouchEvent) => {
    if (event.touches.length > 0) return;
    touching.current = false;
    setTouchRefreshed(false);
  };
  return {
    held: touchRefreshed,
    handlers: {
      onTouchStart: (event: TouchEvent) => {
        touching.current = true;
        // A first finger is a new touch (also after a lift that never reached us).
        if (event.touches.length === 1) setTouchRefreshed(false);
      },
      onTouchEnd: lifted,
      onTouchCancel: lifted,
    },
    /** A refresh has started: one a finger started holds the refresher until it is lifted. */
    refreshStarted: () => {
      if (touching.current) setTouchRefreshed(true);
    },
  };
}
