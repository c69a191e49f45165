// The card whose menu button gets the focus back once the list has reloaded after a menu choice
// (a pin, a saved edit): the reload makes every card afresh, and the focus that was on the old
// card's button would fall to the page.
import { useEffect, useRef } from 'react';
import { focusedElement, focusInto } from '../nav/keyboard_focus';
import type { StoreListState } from './store_paging';

/** A ref for the store id whose card's menu button takes the focus after the next reload. */
export function useFocusAfterReload(list: StoreListState, contentId: string) {
  const focusAfterReload = useRef<number | null>(null);
  useEffect(() => {
    const id = focusAfterReload.current;
    if (id === null || list.stores.length === 0) return;
    focusAfterReload.current = null;
    // The list draws the cards in view a frame or two after it has them.
    let frames = 0;
    let frame = requestAnimationFrame(function place() {
      const button = document.querySelector<HTMLElement>(
        `#${CSS.escape(contentId)} [data-store-id="${id}"] [data-testid="card-menu"]`,
      );
      if (button) {
        if (focusedElement() === null) focusInto(button);
      } else if (++frames < 30) frame = requestAnimationFrame(place);
    });
    return () => cancelAnimationFrame(frame);
  }, [list, contentId]);
  return focusAfterReload;
}
