// The refresh list's footer: the load-more status with the time of the last update, watched by
// Ionic's infinite scroll until the data has ended.
import type { InfiniteScrollCustomEvent } from '@ionic/react';
import { IonInfiniteScroll } from './store_view_ionic';
import { footerText, lastUpdatedText, type FooterPhase } from './refresh_phases';

/** The footer starts loading when the end of the list comes this close to the visible area. */
export const loadThresholdPx = 70;

export interface FooterContext {
  phase: FooterPhase;
  updatedAt: Date;
  refreshing: boolean;
  onInfinite(event: InfiniteScrollCustomEvent): void;
}

export function ListFooter({ context }: { context: FooterContext }) {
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
