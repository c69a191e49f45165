// The refresh list's state machine (refresh_phases.ts) at work: it keeps the phases, carries out
// their effects on Ionic's refresher and infinite scroll, and runs the owner's callbacks.
import type { RefObject } from 'react';
import { logError } from '../../base/log';
import { nextPhases, succeededShowMs } from './refresh_phases';
import type { ListEffect, ListEvent, ListPhases } from './refresh_phases';

export type RefresherElement = HTMLIonRefresherElement & {
  // Ionic's own start of a refresh (the one a pull ends in); not part of its typed API.
  beginRefresh?: () => void;
  scrollEl?: HTMLElement;
  backgroundContentEl?: HTMLElement;
};

/** How many turns of the event loop an asked refresh waits for Ionic's refresher to be ready. */
const refresherReadyTurns = 100;

/**
 * The refresher once it can open its header: Ionic finds its scroller and background only after
 * the list is on screen, so a refresh asked at once (the first load of a start) waits for that.
 * Null when it does not get ready (or the list went away): the refresh then runs without it.
 */
async function refresherReady(
  ref: { current: RefresherElement | null },
  mounted: { current: boolean },
): Promise<RefresherElement | null> {
  for (let turn = 0; turn < refresherReadyTurns && mounted.current; turn++) {
    const refresher = ref.current;
    if (refresher?.beginRefresh && refresher.scrollEl && refresher.backgroundContentEl) {
      return refresher;
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return null;
}

/** Runs an owner's callback; what it throws or rejects with is logged. */
function runCallback(callback: () => Promise<void> | void): void {
  try {
    Promise.resolve(callback()).catch(logError);
  } catch (error) {
    logError(error);
  }
}

/** What the machine works on: the list's elements and state, and the owner's callbacks. */
export interface ListMachineParts {
  initial: ListPhases;
  refresherRef: RefObject<RefresherElement | null>;
  infiniteRef: RefObject<HTMLIonInfiniteScrollElement | null>;
  mounted: RefObject<boolean>;
  /** Set when the footer should check its distance once the rows are drawn. */
  checkAfterDraw: RefObject<boolean>;
  setPhases(phases: ListPhases): void;
  callbacks: RefObject<{
    onRefresh(): Promise<void> | void;
    onLoad(): Promise<void> | void;
  }>;
}

export function createListMachine({
  initial: phases,
  refresherRef,
  infiniteRef,
  mounted,
  checkAfterDraw,
  setPhases,
  callbacks: latest,
}: ListMachineParts) {
  let current = phases;
  // An asked refresh waiting for the refresher to be ready; a second ask joins it.
  let opening = false;
  const timers: Record<'refreshed' | 'loaded', ReturnType<typeof setTimeout> | null> = {
    refreshed: null,
    loaded: null,
  };
  const cancel = (which: 'refreshed' | 'loaded') => {
    if (timers[which] !== null) clearTimeout(timers[which]);
    timers[which] = null;
  };
  const time = (which: 'refreshed' | 'loaded', event: ListEvent) => {
    cancel(which);
    timers[which] = setTimeout(() => {
      timers[which] = null;
      dispatch(event);
    }, succeededShowMs);
  };
  const effects: Record<ListEffect, () => void> = {
    openHeader: () => {
      if (opening) return;
      opening = true;
      void refresherReady(refresherRef, mounted).then((refresher) => {
        opening = false;
        if (!mounted.current) return;
        // Shows the refresh header exactly as a pull does, then emits ionRefresh.
        if (refresher) refresher.beginRefresh!();
        else dispatch({ kind: 'refreshStarted' });
      });
    },
    runRefresh: () => runCallback(() => latest.current.onRefresh()),
    runLoad: () => runCallback(() => latest.current.onLoad()),
    timeRefreshed: () => time('refreshed', { kind: 'refreshedShown' }),
    timeLoaded: () => time('loaded', { kind: 'loadedShown' }),
    cancelRefreshedTimer: () => cancel('refreshed'),
    cancelLoadedTimer: () => cancel('loaded'),
    closeHeader: () => void refresherRef.current?.complete(),
    releaseFooter: () => void infiniteRef.current?.complete(),
    checkEnd: () => {
      checkAfterDraw.current = true;
    },
  };
  const dispatch = (event: ListEvent) => {
    if (!mounted.current) return;
    const step = nextPhases(current, event);
    current = step.phases;
    setPhases(current);
    for (const effect of step.effects) effects[effect]();
  };
  const stop = () => {
    cancel('refreshed');
    cancel('loaded');
  };
  return { dispatch, stop };
}
