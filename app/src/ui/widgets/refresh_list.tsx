// A pull-to-refresh list that renders only the rows in or near view, with a load-more footer.
// Its owner reports the end of every refresh and of every load through the controller, which can
// also start a refresh as if the user had pulled the list down.
//
// Layout: IonContent does not scroll itself; the virtual list's scroller is the content's scroll
// host, so Ionic's refresher and infinite scroll both work on it. The refresher uses its classic
// (non-native) look, which is the one that shows status texts.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  IonContent,
  IonInfiniteScroll,
  IonRefresher,
  IonRefresherContent,
  type InfiniteScrollCustomEvent,
} from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { Virtuoso, type ScrollSeekPlaceholderProps } from 'react-virtuoso';
import { logError } from '../../common/log';
import './refresh_list.css';

/** Status texts of the refresh header and the load footer. */
export const refreshTexts = {
  pull: 'Pull to refresh',
  ready: 'Release ready',
  refreshing: 'Refreshing...',
  refreshed: 'Succeeded',
  pullToLoad: 'Pull to load',
  loading: 'Loading...',
  loaded: 'Succeeded',
  noMore: 'No more',
} as const;

/** How long "Succeeded" stays after a refresh or a load has finished. */
export const succeededShowMs = 1000;
/** The footer starts loading when the end of the list comes this close to the visible area. */
export const loadThresholdPx = 70;

/** Height of the refresh header; a pull this far makes it ready. */
const refresherHeightPx = 84;

/** "Last updated at" with the time of day as hour, colon and two-digit minutes. */
export function lastUpdatedText(at: Date): string {
  return `Last updated at ${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
}

interface ListBinding {
  callRefresh(): void;
  finishRefresh(): void;
  finishLoad(noMore: boolean): void;
  resetFooter(): void;
}

/** Controls one list: start a refresh, finish a refresh, finish a load, reset the footer. */
export class RefreshController {
  private binding: ListBinding | null = null;
  private disposed = false;

  /** Runs the refresh as if pulled; no effect while one runs or before the list is on screen. */
  callRefresh(): void {
    this.binding?.callRefresh();
  }

  /** Ends the running refresh as successful. */
  finishRefresh(): void {
    this.binding?.finishRefresh();
  }

  /** Ends the running load; `noMore` leaves the footer at "No more" until the next reset. */
  finishLoad(noMore: boolean): void {
    this.binding?.finishLoad(noMore);
  }

  /** Clears the footer's "No more" so that loading works again. */
  resetFooter(): void {
    this.binding?.resetFooter();
  }

  /** Releases the controller; it does nothing from then on. */
  dispose(): void {
    this.disposed = true;
    this.binding = null;
  }

  /** @internal the list on screen */
  bind(binding: ListBinding): () => void {
    if (this.disposed) return () => undefined;
    this.binding = binding;
    return () => {
      if (this.binding === binding) this.binding = null;
    };
  }
}

type FooterPhase = 'idle' | 'loading' | 'loaded' | 'noMore';

interface FooterContext {
  phase: FooterPhase;
  updatedAt: Date;
  refreshing: boolean;
  onInfinite(event: InfiniteScrollCustomEvent): void;
}

function footerText(phase: FooterPhase): string {
  switch (phase) {
    case 'loading':
      return refreshTexts.loading;
    case 'loaded':
      return refreshTexts.loaded;
    case 'noMore':
      return refreshTexts.noMore;
    default:
      return refreshTexts.pullToLoad;
  }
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
  /** Drawn instead of a row while the list scrolls fast. */
  placeholder: ComponentType<{ height: number }>;
  /** The refresh callback; the owner ends it with `controller.finishRefresh()`. */
  onRefresh(): Promise<void> | void;
  /** The load callback; the owner ends it with `controller.finishLoad()`. */
  onLoad(): Promise<void> | void;
}

type RefresherElement = HTMLIonRefresherElement & {
  // Ionic's own start of a refresh (the one a pull ends in); not part of its typed API.
  beginRefresh?: () => void;
  scrollEl?: HTMLElement;
};

export function RefreshList<T>(props: RefreshListProps<T>) {
  const { controller } = props;
  const refresherRef = useRef<RefresherElement | null>(null);
  const infiniteRef = useRef<HTMLIonInfiniteScrollElement | null>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const mounted = useRef(false);
  const refreshing = useRef(false);
  const loading = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const refreshedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const loadedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const [pullReady, setPullReady] = useState(false);
  const [refreshLabel, setRefreshLabel] = useState<string>(refreshTexts.refreshing);
  const [headerUpdatedAt, setHeaderUpdatedAt] = useState(() => new Date());
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [footerPhase, setFooterPhase] = useState<FooterPhase>('idle');
  const [footerUpdatedAt, setFooterUpdatedAt] = useState(() => new Date());

  const latest = useRef(props);
  latest.current = props;

  const later = useCallback((ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, ms);
    timers.current.add(timer);
    return timer;
  }, []);

  const clearTimer = (ref: { current: ReturnType<typeof setTimeout> | null }) => {
    if (ref.current !== null) {
      clearTimeout(ref.current);
      timers.current.delete(ref.current);
      ref.current = null;
    }
  };

  // After a refresh or a load has finished and its rows are drawn, the end of a short list may
  // already be in view without any scrolling: the footer then checks its distance once.
  const checkAfterDraw = useRef(false);
  const checkLoadMore = useCallback(() => {
    checkAfterDraw.current = true;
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

  const runRefresh = useCallback(() => {
    clearTimer(refreshedTimer);
    refreshing.current = true;
    setIsRefreshing(true);
    setRefreshLabel(refreshTexts.refreshing);
    try {
      Promise.resolve(latest.current.onRefresh()).catch(logError);
    } catch (error) {
      logError(error);
    }
  }, []);

  const onInfinite = useCallback((event: InfiniteScrollCustomEvent) => {
    infiniteRef.current = event.target;
    if (refreshing.current || loading.current) {
      void event.target.complete();
      return;
    }
    loading.current = true;
    clearTimer(loadedTimer);
    setFooterPhase('loading');
    try {
      Promise.resolve(latest.current.onLoad()).catch(logError);
    } catch (error) {
      logError(error);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const unbind = controller.bind({
      callRefresh() {
        if (!mounted.current || refreshing.current) return;
        const refresher = refresherRef.current;
        if (refresher?.beginRefresh && refresher.scrollEl) {
          // Shows the refresh header exactly as a pull does, then emits ionRefresh.
          refresher.beginRefresh();
        } else {
          runRefresh();
        }
      },
      finishRefresh() {
        if (!refreshing.current) return;
        refreshing.current = false;
        setIsRefreshing(false);
        setRefreshLabel(refreshTexts.refreshed);
        setHeaderUpdatedAt(new Date());
        refreshedTimer.current = later(succeededShowMs, () => {
          refreshedTimer.current = null;
          void refresherRef.current?.complete();
        });
        checkLoadMore();
      },
      finishLoad(noMore) {
        if (!loading.current) return;
        loading.current = false;
        setFooterUpdatedAt(new Date());
        void infiniteRef.current?.complete();
        if (noMore) {
          setFooterPhase('noMore');
          return;
        }
        setFooterPhase('loaded');
        loadedTimer.current = later(succeededShowMs, () => {
          loadedTimer.current = null;
          setFooterPhase((phase) => (phase === 'loaded' ? 'idle' : phase));
        });
        checkLoadMore();
      },
      resetFooter() {
        clearTimer(loadedTimer);
        setFooterPhase((phase) => (phase === 'loading' ? phase : 'idle'));
      },
    });
    const pending = timers.current;
    return () => {
      mounted.current = false;
      unbind();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [controller, later, runRefresh, checkLoadMore]);

  const footerContext = useMemo<FooterContext>(
    () => ({
      phase: footerPhase,
      updatedAt: footerUpdatedAt,
      refreshing: isRefreshing,
      onInfinite,
    }),
    [footerPhase, footerUpdatedAt, isRefreshing, onInfinite],
  );

  const Placeholder = props.placeholder;
  const components = useMemo(
    () => ({
      Footer: ListFooter,
      ScrollSeekPlaceholder: ({ height }: ScrollSeekPlaceholderProps) => (
        <Placeholder height={height} />
      ),
    }),
    [Placeholder],
  );

  const time = lastUpdatedText(headerUpdatedAt);
  return (
    <IonContent
      scrollY={false}
      className="tillora-refresh-list"
      data-testid="refresh-list"
      data-count={props.data.length}
    >
      <IonRefresher
        slot="fixed"
        ref={refresherRef}
        pullMin={refresherHeightPx}
        pullMax={refresherHeightPx + 60}
        className={refreshLabel === refreshTexts.refreshed ? 'tillora-refreshed' : undefined}
        onIonStart={() => setPullReady(false)}
        onIonPull={(event) => {
          void event.target.getProgress().then((progress) => setPullReady(progress >= 1));
        }}
        onIonRefresh={() => runRefresh()}
      >
        <IonRefresherContent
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
        scrollSeekConfiguration={{
          enter: (velocity) => Math.abs(velocity) > 200,
          exit: (velocity) => Math.abs(velocity) < 30,
        }}
        scrollerRef={(element) => {
          scrollerRef.current = element instanceof HTMLElement ? element : null;
        }}
      />
    </IonContent>
  );
}
