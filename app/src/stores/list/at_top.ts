// Whether the list's scroller stands at its top. Ionic's refresher can start a pull only there,
// and its gesture listens to every touch on the list with a listener that may cancel it, so each
// touch would wait for the main thread before the browser scrolls. Switched off while the list is
// scrolled down, it lets the browser scroll the list on its own thread whatever the page is busy
// with; it is back on the moment the list reaches its top again, before the next touch.
import { useCallback, useRef, useState } from 'react';

export function useAtTop() {
  const [atTop, setAtTop] = useState(true);
  const watched = useRef<{ element: HTMLElement; onScroll(): void } | null>(null);
  const watch = useCallback((element: HTMLElement | null) => {
    if (watched.current?.element === element) return;
    if (watched.current) {
      watched.current.element.removeEventListener('scroll', watched.current.onScroll);
      watched.current = null;
    }
    if (!element) return;
    const onScroll = () => setAtTop(element.scrollTop <= 0);
    element.addEventListener('scroll', onScroll, { passive: true });
    watched.current = { element, onScroll };
    onScroll();
  }, []);
  return { atTop, watch };
}
