// A pull-to-refresh list that renders only the rows in or near view, with a load-more footer.
// Its owner reports the end of every refresh and of every load through the controller
// (refresh_controller.ts), which can also start a refresh as if the user had pulled the list
// down. The phases of the header and the footer are the state machine of refresh_phases.ts; this
// file draws them with Ionic's refresher and infinite scroll and carries out their effects.
//
// Layout: IonContent does not scroll itself; the virtual list's scroller is the content's scroll
// host, so Ionic's refresher and infinite scroll both work on it. The refresher uses its classic
// (non-native) look, which is the one that shows status texts.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
// The refresher's content is @ionic/react's own; the rest comes with the list's chunk.
import { IonContent, IonRefresherContent, type InfiniteScrollCustomEvent } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { IonRefresher } from './store_view_ionic';
import type { RefreshController } from './refresh_controller';
import {
  footerPaused,
  headerFinished,
  headerText,
  lastUpdatedText,
  refreshTexts,
  initialPhases,
  type ListPhases,
} from './refresh_phases';
import { ListFooter, type FooterContext } from './list_footer';
import { createListMachine, type RefresherElement } from './list_machine';
import { useOneTouch } from './one_touch';
import { useAtTop } from './at_top';
import './refresh_list.css';

export { RefreshController } from './refresh_controller';
export { lastUpdatedText, refreshTexts, succeededShowMs } from './refresh_phases';
export { loadThresholdPx } from './list_footer';

/** Height of the refresh header; a pull this far makes it ready. */
const refresherHeightPx = 84;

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
  /**
   * The refresh callback; the owner ends it with `controller.finishRefresh()`, or with
   * `controller.failRefresh()` when it brought nothing.
   */
  onRefresh(): Promise<void> | void;
  /** The load callback; the owner ends it with `controller.finishLoad()`. */
  onLoad(): Promise<void> | void;
}

export function RefreshList<T>(props: RefreshListProps<T>) {
  const { controller } = props;
  const refresherRef = useRef<RefresherElement | null>(null);
  const infiniteRef = useRef<HTMLIonInfiniteScrollElement | null>(null);
  const headerRef = useRef<HTMLIonRefresherContentElement | null>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const mounted = useRef(false);
  const [pullReady, setPullReady] = useState(false);
  const oneTouch = useOneTouch();
  const { atTop, watch: watchTop } = useAtTop();
  const [phases, setPhases] = useState<ListPhases>(() => initialPhases(Date.now()));

  const latest = useRef(props);
  latest.current = props;

  const checkAfterDraw = useRef(false);
  // The machine and its effects, made once: the controller and Ionic's events call into them.
  const [machine] = useState(() =>
    createListMachine({
      initial: phases,
      refresherRef,
      infiniteRef,
      mounted,
      checkAfterDraw,
      setPhases,
      callbacks: latest,
    }),
  );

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
      finishRefresh: (failed) => dispatch({ kind: 'refreshFinished', failed, at: Date.now() }),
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

  // One callback for the list's life: the virtual list hands its scroller over again (null, then
  // the same element) whenever it is given a new one, on every draw of this list.
  const onScrollerElement = useCallback(
    (element: HTMLElement | Window | null) => {
      scrollerRef.current = element instanceof HTMLElement ? element : null;
      watchTop(scrollerRef.current);
      latest.current.onScroller?.(scrollerRef.current);
    },
    [watchTop],
  );

  const time = lastUpdatedText(new Date(phases.headerUpdatedAt));
  const finished = headerFinished(phases);
  const refreshLabel = headerText(phases);
  return (
    <IonContent
      scrollY={false}
      className="tillora-refresh-list"
      data-testid="refresh-list"
      data-count={props.data.length}
      {...oneTouch.handlers}
    >
      <IonRefresher
        slot="fixed"
        ref={refresherRef}
        disabled={oneTouch.held || !atTop}
        pullMin={refresherHeightPx}
        pullMax={refresherHeightPx + 60}
        className={finished ? 'tillora-refreshed' : undefined}
        onIonStart={() => setPullReady(false)}
        onIonPull={(event) => {
          void event.target.getProgress().then((progress) => setPullReady(progress >= 1));
        }}
        onIonRefresh={() => {
          oneTouch.refreshStarted();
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
        scrollerRef={onScrollerElement}
      />
    </IonContent>
  );
}
