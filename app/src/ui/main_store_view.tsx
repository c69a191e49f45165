// The signed-in part of the main screen, in a chunk of its own: the list of store cards with
// its refresher, infinite scroll and virtualizer, and the drawer with the account actions. The
// main screen (main_page.tsx) keeps the state and the actions; this module only draws them.
import { useEffect } from 'react';
import type { Store } from '../models/store';
import { cardSlotHeight, MainItemPage, MainItemPlaceholder } from './main_item_page';
import { RefreshList, type RefreshController } from './widgets/refresh_list';
import './store_screens.css';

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

export function StoreList(props: StoreListProps) {
  const { onShown } = props;
  // Runs after the list's own effects, so its controller is bound by then.
  useEffect(() => onShown(), [onShown]);
  return (
    <RefreshList<Store>
      controller={props.controller}
      data={props.stores}
      itemHeight={cardSlotHeight}
      placeholder={MainItemPlaceholder}
      computeItemKey={(index) => `${props.generation}-${index}`}
      itemContent={(index, store) => (
        <div className="tillora-card-slot" style={{ height: cardSlotHeight }}>
          <MainItemPage
            index={index}
            store={store}
            scanKey={props.scanKey}
            onMenuSelected={(choice) => props.onMenuSelected(store, choice)}
          />
        </div>
      )}
      onRefresh={props.onRefresh}
      onLoad={props.onLoad}
    />
  );
}
