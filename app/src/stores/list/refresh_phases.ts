// The phases of a pull-to-refresh list as a pure state machine, with the texts that show them:
// the refresh header (idle, refreshing, "Succeeded" for a while, then closing with "Succeeded"
// on it) and the load footer (idle, loading, "Succeeded" for a while, "No more"). Each event
// gives the next phases and the effects the view must carry out (run the owner's callback, start
// or cancel a timer, close the header, release the footer). At most one refresh runs at a time,
// and no load runs while a refresh or another load does.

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
/** "Last updated at" with the time of day as hour, colon and two-digit minutes. */
export function lastUpdatedText(at: Date): string {
  return `Last updated at ${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
}

export function footerText(phase: FooterPhase): string {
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

export type HeaderPhase = 'idle' | 'refreshing' | 'refreshed' | 'closing';
export type FooterPhase = 'idle' | 'loading' | 'loaded' | 'noMore';

export interface ListPhases {
  readonly header: HeaderPhase;
  readonly footer: FooterPhase;
  /** When the header and the footer last changed, for their "Last updated at" line. */
  readonly headerUpdatedAt: number;
  readonly footerUpdatedAt: number;
}

export type ListEvent =
  /** The owner asks for a refresh as if the user had pulled the list down. */
  | { kind: 'refreshAsked' }
  /** A refresh has begun (the user's pull, or the header opened for an asked refresh). */
  | { kind: 'refreshStarted' }
  | { kind: 'refreshFinished'; at: number }
  /** "Succeeded" has been shown long enough under the header. */
  | { kind: 'refreshedShown' }
  /** The end of the list came close enough to the visible area. */
  | { kind: 'endReached' }
  | { kind: 'loadFinished'; noMore: boolean; at: number }
  /** "Succeeded" has been shown long enough in the footer. */
  | { kind: 'loadedShown' }
  | { kind: 'footerReset' };

export type ListEffect =
  /** Open the header as a pull does; it then reports `refreshStarted`. */
  | 'openHeader'
  | 'runRefresh'
  | 'runLoad'
  /** Start the timer that reports `refreshedShown` (or `loadedShown`). */
  | 'timeRefreshed'
  | 'timeLoaded'
  | 'cancelRefreshedTimer'
  | 'cancelLoadedTimer'
  /** Let the header close (the refresher's own completion). */
  | 'closeHeader'
  /** Tell the footer's watcher that this reach of the end is dealt with. */
  | 'releaseFooter'
  /** Once the new rows are drawn, see whether the end is already in view. */
  | 'checkEnd';

export interface Step {
  phases: ListPhases;
  effects: ListEffect[];
}

export function initialPhases(at: number): ListPhases {
  return { header: 'idle', footer: 'idle', headerUpdatedAt: at, footerUpdatedAt: at };
}

/** Whether the footer's watcher is off (it is while a refresh runs). */
export function footerPaused(phases: ListPhases): boolean {
  return phases.header === 'refreshing';
}

/** Whether the header reads "Succeeded" (from the end of a refresh until the next one). */
export function headerSucceeded(phases: ListPhases): boolean {
  return phases.header === 'refreshed' || phases.header === 'closing';
}

export function nextPhases(phases: ListPhases, event: ListEvent): Step {
  const stay: Step = { phases, effects: [] };
  switch (event.kind) {
    case 'refreshAsked':
      return phases.header === 'refreshing' ? stay : { phases, effects: ['openHeader'] };
    case 'refreshStarted':
      return {
        phases: { ...phases, header: 'refreshing' },
        effects: ['cancelRefreshedTimer', 'runRefresh'],
      };
    case 'refreshFinished':
      if (phases.header !== 'refreshing') return stay;
      return {
        phases: { ...phases, header: 'refreshed', headerUpdatedAt: event.at },
        effects: ['timeRefreshed', 'checkEnd'],
      };
    case 'refreshedShown':
      if (phases.header !== 'refreshed') return stay;
      return { phases: { ...phases, header: 'closing' }, effects: ['closeHeader'] };
    case 'endReached':
      if (phases.header === 'refreshing' || phases.footer === 'loading') {
        return { phases, effects: ['releaseFooter'] };
      }
      if (phases.footer === 'noMore') return { phases, effects: ['releaseFooter'] };
      return {
        phases: { ...phases, footer: 'loading' },
        effects: ['cancelLoadedTimer', 'runLoad'],
      };
    case 'loadFinished':
      if (phases.footer !== 'loading') return stay;
      if (event.noMore) {
        return {
          phases: { ...phases, footer: 'noMore', footerUpdatedAt: event.at },
          effects: ['releaseFooter'],
        };
      }
      return {
        phases: { ...phases, footer: 'loaded', footerUpdatedAt: event.at },
        effects: ['releaseFooter', 'timeLoaded', 'checkEnd'],
      };
    case 'loadedShown':
      return phases.footer === 'loaded'
        ? { phases: { ...phases, footer: 'idle' }, effects: [] }
        : stay;
    case 'footerReset':
      return {
        phases: phases.footer === 'loading' ? phases : { ...phases, footer: 'idle' },
        effects: ['cancelLoadedTimer'],
      };
  }
}
