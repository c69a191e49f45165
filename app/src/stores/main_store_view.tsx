// The signed-in part of the main screen, in a chunk of its own: the list of store cards with
// its refresher, infinite scroll and virtualizer, the cards' one shared menu, and the drawer with
// the account actions. The main screen (main_page.tsx) keeps the state and the actions; this
// module only draws them.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Store } from '../records/store';
import { CardMenuHost } from './cards/card_menu';
import { cardSlotHeight, MainItemPage } from './cards/main_item_page';
import { ListMotion, ReportQueueContext } from './cards/list_motion';
import { ReportQueue } from './cards/report_queue';
import { RefreshList, type RefreshController } from './list/refresh_list';
import '../kit/store_screens.css';

export { MainDrawer } from './main_drawer';

export interface StoreListProps {
  controller: RefreshController;
  stores: readonly Store[];
  /** Changes on every refresh, so each card of a new page is made afresh. */
  generation: number;
  scanKey: string;
  onMenuSelected(store: Store, choice: number): void;
  onRefresh(): Promise<void>;
  onLoad(): Promise<void>;
  /** The list is on screen and its controller bound. */
  onShown(): void;
}

/**
 * One menu callback per store, kept for the store's life, so that a card is not drawn again only
 * because the screen above it was; each calls the screen's latest callback.
 */
function useMenuCallbacks(onMenuSelected: StoreListProps['onMenuSelected']) {
  const latest = useRef(onMenuSelected);
  useEffect(() => {
    latest.current = onMenuSelected;
  });
  const [callbacks] = useState(() => new WeakMap<Store, (choice: number) => void>());
  return useCallback(
    (store: Store) => {
      let callback = callbacks.get(store);
      if (!callback) {
        callback = (choice) => latest.current(store, choice);
        callbacks.set(store, callback);
      }
      return callback;
    },
    [callbacks],
  );
}

export function StoreList(props: StoreListProps) {
  const { onShown } = props;
  const [motion] = useState(() => new ListMotion());
  const [queue] = useState(() => new ReportQueue(motion, cardSlotHeight));
  const menuCallback = useMenuCallbacks(props.onMenuSelected);
  // Runs after the list's own effects, so its controller is bound by then.
  useEffect(() => onShown(), [onShown]);
  useEffect(() => () => motion.watch(null), [motion]);
  return (
    <ReportQueueContext.Provider value={queue}>
      <CardMenuHost>
        <RefreshList<Store>
          controller={props.controller}
          data={props.stores}
          itemHeight={cardSlotHeight}
          computeItemKey={(index) => `${props.generation}-${index}`}
          itemContent={(index, store) => (
            <div className="tillora-card-slot" style={{ height: cardSlotHeight }}>
              <MainItemPage
                index={index}
                store={store}
                scanKey={props.scanKey}
                onMenuSelected={menuCallback(store)}
              />
            </div>
          )}
          onScroller={(element) => motion.watch(element)}
          onRefresh={props.onRefresh}
          onLoad={props.onLoad}
        />
      </CardMenuHost>
    </ReportQueueContext.Provider>
  );
}
