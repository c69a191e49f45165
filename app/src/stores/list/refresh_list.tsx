// A pull-to-refresh list that renders only the rows in or near view, with a load-more footer.
// Its owner reports the end of every refresh and of every load through the controller
// (refresh_controller.ts), which can also start a refresh as if the user had pulled the list
// down. The phases of the header and the footer are the state machine of refresh_phases.ts; this
// file draws them with Ionic's refresher and infinite scroll and carries out their effects.
//
// Layout: IonContent does not scroll itself; the virtual list's scroller is the content's scroll
// host, so Ionic's refresher and infinite scroll both work on it. The refresher uses its classic
// (non-native) look, which is the one that shows status texts.
//
// One touch gives at most one refresh. Ionic's refresher starts a refresh while the finger is
// still down once a pull passes its maximum, and when that refresh has closed, the same finger
// moving on would pull again and start another; so from a pull's refresh until the finger is
// lifted the refresher takes no gesture.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
// The refresher's content is @ionic/react's own; the rest comes with the list's chunk.
import { IonContent, IonRefresherContent, type InfiniteScrollCustomEvent } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { logError } from '../../base/log';
import { IonInfiniteScroll, IonRefresher } from './store_view_ionic';
import type { RefreshController } from './refresh_controller';
import {
  footerPaused,
  footerText,
  headerSucceeded,
  lastUpdatedText,
  refreshTexts,
  succeededShowMs,
  initialPhases,
  nextPhases,
  type FooterPhase,
  type ListEffect,
  type ListEvent,
  type ListPhases,
} from './refresh_phases';
import './refresh_list.css';

export { RefreshController } from './refresh_controller';
export { lastUpdatedText, refreshTexts, succeededShowMs } from './refresh_phases';

/** The footer starts loading when the end of the list comes this close to the visible area. */
export const loadThresholdPx = 70;

/** Height of the refresh header; a pull this far makes it ready. */
const refresherHeightPx = 84;

interface FooterContext {
  phase: FooterPhase;
  updatedAt: Date;
  refreshing: boolean;
  onInfinite(event: InfiniteScrollCustomEvent): void;
}

function ListFooter({ context }: { context: FooterContext }) {
  const status = (
    <div className="tillora-list-footer" data-testid="list-footer" data-phase={context.phase}>
      <div className="tillora-list-footer-status">{footerText(context.phase)}</div>
      <div className="tillora-list-footer-time">{lastUpdatedText(context.updatedAt)}</div>
    </div>
  );
  // Once the data has ended there is nothing to watch for; the footer is then only its text.
  if (context.phase === 'noMore') return status;
  return (
    <IonInfiniteScroll
      threshold={`${loadThresholdPx}px`}
      disabled={context.refreshing}
      onIonInfinite={context.onInfinite}
    >
      {status}
    </IonInfiniteScroll>
  );
}

export interface RefreshListProps<T> {
  controller: RefreshController;
  data: readonly T[];
  /** Identity of a row; a row whose key changes is made afresh. */
  computeItemKey(index: number, item: T): string | number;
  itemContent(index: number, item: T): ReactNode;
  /** Height of every row, in CSS pixels. */
  itemHeight: number;
  /** Told the list's scroller once it is there (null when it goes). */
  onScroller?(element: HTMLElement | null): void;
  /** The refresh callback; the owner ends it with `controller.finishRefresh()`. */
  onRefresh(): Promise<void> | void;
  /** The load callback; the owner ends it with `controller.finishLoad()`. */
  onLoad(): Promise<void> | void;
}

type RefresherElement = HTMLIonRefresherElement & {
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

export function RefreshList<T>(props: RefreshListProps<T>) {
  const { controller } = props;
  const refresherRef = useRef<RefresherElement | null>(null);
  const infiniteRef = useRef<HTMLIonInfiniteScrollElement | null>(null);
  const headerRef = useRef<HTMLIonRefresherContentElement | null>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const mounted = useRef(false);
  const [pullReady, setPullReady] = useState(false);
  const touching = useRef(false);
  const [touchRefreshed, setTouchRefreshed] = useState(false);
  const [phases, setPhases] = useState<ListPhases>(() => initialPhases(Date.now()));

  const latest = useRef(props);
  latest.current = props;

  // The machine and its effects, made once: the controller and Ionic's events call into them.
  const [machine] = useState(() => {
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
  });

  // After a refresh or a load has finished and its rows are drawn, the end of a short list may
  // already be in view without any scrolling: the footer then checks its distance once.
  // The header's text says what its spinner shows; left unnamed, the spinner would be announced as
  // a progress bar without a name. Ionic draws it when it likes, so every one it draws is hidden.
  useEffect(() => {
    const header = headerRef.current;
    if (!header) return;
    const hideSpinners = () => {
      for (const spinner of header.querySelectorAll('ion-spinner:not([aria-hidden])')) {
        spinner.setAttribute('aria-hidden', 'true');
      }
    };
    const observer = new MutationObserver(hideSpinners);
    observer.observe(header, { childList: true, subtree: true });
    hideSpinners();
    return () => observer.disconnect();
  }, []);

  const checkAfterDraw = useRef(false);
  useEffect(() => {
    if (!checkAfterDraw.current) return;
    checkAfterDraw.current = false;
    // Two frames: the virtual list sizes itself in the frame after the rows arrive.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (mounted.current) scrollerRef.current?.dispatchEvent(new Event('scroll'));
      }),
    );
  });

  useEffect(() => {
    mounted.current = true;
    const { dispatch } = machine;
    const unbind = controller.bind({
      callRefresh: () => dispatch({ kind: 'refreshAsked' }),
      finishRefresh: () => dispatch({ kind: 'refreshFinished', at: Date.now() }),
      finishLoad: (noMore) => dispatch({ kind: 'loadFinished', noMore, at: Date.now() }),
      resetFooter: () => dispatch({ kind: 'footerReset' }),
    });
    return () => {
      mounted.current = false;
      unbind();
      machine.stop();
    };
  }, [controller, machine]);

  const onInfinite = useMemo(
    () => (event: InfiniteScrollCustomEvent) => {
      infiniteRef.current = event.target;
      machine.dispatch({ kind: 'endReached' });
    },
    [machine],
  );

  const refreshing = footerPaused(phases);
  const footerContext = useMemo<FooterContext>(
    () => ({
      phase: phases.footer,
      updatedAt: new Date(phases.footerUpdatedAt),
      refreshing,
      onInfinite,
    }),
    [phases.footer, phases.footerUpdatedAt, refreshing, onInfinite],
  );

  const components = useMemo(() => ({ Footer: ListFooter }), []);

  const time = lastUpdatedText(new Date(phases.headerUpdatedAt));
  const succeeded = headerSucceeded(phases);
  const refreshLabel = succeeded ? refreshTexts.refreshed : refreshTexts.refreshing;
  return (
    <IonContent
      scrollY={false}
      className="tillora-refresh-list"
      data-testid="refresh-list"
      data-count={props.data.length}
      onTouchStart={(event) => {
        touching.current = true;
        // A first finger is a new touch (also after a lift that never reached us).
        if (event.touches.length === 1) setTouchRefreshed(false);
      }}
      onTouchEnd={(event) => {
        if (event.touches.length > 0) return;
        touching.current = false;
        setTouchRefreshed(false);
      }}
      onTouchCancel={(event) => {
        if (event.touches.length > 0) return;
        touching.current = false;
        setTouchRefreshed(false);
      }}
    >
      <IonRefresher
        slot="fixed"
        ref={refresherRef}
        disabled={touchRefreshed}
        pullMin={refresherHeightPx}
        pullMax={refresherHeightPx + 60}
        className={succeeded ? 'tillora-refreshed' : undefined}
        onIonStart={() => setPullReady(false)}
        onIonPull={(event) => {
          void event.target.getProgress().then((progress) => setPullReady(progress >= 1));
        }}
        onIonRefresh={() => {
          if (touching.current) setTouchRefreshed(true);
          machine.dispatch({ kind: 'refreshStarted' });
        }}
      >
        <IonRefresherContent
          ref={headerRef}
          data-testid="refresh-header"
          pullingIcon={arrowDown}
          pullingText={`${pullReady ? refreshTexts.ready : refreshTexts.pull}\n${time}`}
          refreshingSpinner="circles"
          refreshingText={`${refreshLabel}\n${time}`}
        />
      </IonRefresher>
      <Virtuoso<T, FooterContext>
        className="ion-content-scroll-host tillora-refresh-list-scroller"
        data-testid="list-scroller"
        style={{ height: '100%' }}
        data={props.data}
        context={footerContext}
        computeItemKey={(index, item) => props.computeItemKey(index, item)}
        itemContent={(index, item) => props.itemContent(index, item)}
        fixedItemHeight={props.itemHeight}
        components={components}
        scrollerRef={(element) => {
          scrollerRef.current = element instanceof HTMLElement ? element : null;
          latest.current.onScroller?.(scrollerRef.current);
        }}
      />
    </IonContent>
  );
}
