// The home screen: decides at once whether somebody is signed in, then lists the owner's stores
// ten at a time as cards with their live reports (pull to refresh, load more at the end). The
// header opens the drawer (main_drawer.tsx) and the scanner that sets the report access key
// for every card. It also carries out the cards' pin and edit actions.
// Before it knows who is signed in it draws nothing but a white page when nobody is remembered
// (the login screen follows), and its header bar when somebody may be signed in. The header
// (main_frame.tsx), the list and the drawer (main_store_view.tsx) are chunks of their own,
// fetched as soon as a signed-in start is known; the login screen is readied during the wait.
// A remembered owner whose check gets no usable answer (no network, a back-end that cannot
// answer) stays signed in: the screen says so, shows its empty list, and checks again with the
// next refresh, which the network coming back starts by itself. Only the back-end's no (a
// refusal, no such account, no valid membership) signs him out.
import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { getCurrentUser } from '../backend/current_user';
import { Loading } from '../base/loading';
import { logDebug, logError } from '../base/log';
import { Navigator } from '../nav/navigator';
import { PrefKeys, Prefs } from '../base/prefs';
import { Git } from '../backend/git';
import type { Store } from '../records/store';
import { addPageChunk, scanPageChunk } from './form/form_chunks';
import { mainFrameChunk } from './main_frame_chunk';
import { storeViewChunk } from './store_view_chunk';
import { openScreenLazily as openScreen } from '../lazy/open_lazily';
import { chunkFailedText, retryText } from '../lazy/chunk_texts';
import { useChunkState } from '../lazy/use_chunk';
import '../lazy/chunk_views.css';
import { LoginPage, readyLoginPage } from '../account/login_page';
import { useScreen } from '../nav/navigator_host';
import { StorePaging } from './store_paging';
import { useStoreListLoading } from './store_list_loading';
import { useInFlight } from '../kit/in_flight';
import { RefreshController } from './list/refresh_controller';
import { reportTransportFailure } from '../kit/transport_failure';
import '../kit/store_screens.css';
import { useFocusAfterReload } from './focus_after_reload';

export { pageSize } from './store_paging';

/** Delay before the first refresh or the sign-in screen when the answer is already known. */
export const startDelayMs = 200;
/** Delay between a card's edit choice and the store form. */
export const editDelayMs = 10;

export function MainPage() {
  const screen = useScreen();
  const menuId = `main-menu-${useId().replace(/:/g, '')}`;
  const contentId = `${menuId}-content`;
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const menuButtonRef = useRef<HTMLIonButtonElement>(null);

  const [_controller] = useState(() => new RefreshController());
  const [paging] = useState(() => new StorePaging());
  const list = useSyncExternalStore(paging.subscribe, () => paging.list);
  const focusAfterReload = useFocusAfterReload(list, contentId);
  const [_scanKey, setScanKey] = useState('');
  const _clearKeyOnRefresh = useRef(true);
  // Pin choices made while a pin is in flight are dropped.
  const pin = useInFlight();
  const storeView = useChunkState(storeViewChunk);
  const frame = useChunkState(mainFrameChunk);
  // Whether somebody is or may be signed in, as known when the screen is first drawn.
  const [mayBeSignedIn] = useState(
    () => getCurrentUser() !== null || Prefs.getInt(PrefKeys.userId, -1) !== -1,
  );
  // The start-up refresh waits for the list when the list's chunk is still on its way.
  const listShown = useRef(false);
  const refreshWhenShown = useRef(false);

  const startRefresh = useCallback(() => {
    if (listShown.current) _controller.callRefresh();
    else refreshWhenShown.current = true;
  }, [_controller]);

  const onListShown = useCallback(() => {
    listShown.current = true;
    if (!refreshWhenShown.current) return;
    refreshWhenShown.current = false;
    _controller.callRefresh();
  }, [_controller]);

  const _goLoginPage = useCallback(() => {
    if (screen.isMounted()) Navigator.replaceAll(LoginPage, {});
  }, [screen]);
  const { unconfirmedId, confirmRemembered, _onRefresh, _onLoad } = useStoreListLoading({
    screen,
    _controller,
    paging,
    _clearKeyOnRefresh,
    setScanKey,
    _goLoginPage,
  });

  const _updateTop = (id: number, sort: number) =>
    pin(async () => {
      let done: boolean;
      try {
        done = await new Git().setStoreTop(id, sort);
      } catch (error) {
        if (screen.isMounted()) reportTransportFailure(error);
        else logError(error);
        return;
      }
      // A refusal has shown its toast.
      if (!done || !screen.isMounted()) return;
      _clearKeyOnRefresh.current = false;
      focusAfterReload.current = id;
      _controller.callRefresh();
    });

  const _goEditPage = (store: Store) => {
    setTimeout(() => {
      if (!screen.isMounted()) return;
      void openScreen(addPageChunk, (m) => m.AddPage, { store }).then((changed) => {
        if (changed !== true) return;
        focusAfterReload.current = store.id;
        _controller.callRefresh();
      });
    }, editDelayMs);
  };

  const onMenuSelected = (store: Store, index: number) => {
    logDebug('listview', String(index));
    if (index === 0) {
      // A store the back-end never gave an id cannot be pinned.
      if (store.id !== null) _updateTop(store.id, store.sort === 0 ? 1 : 0);
    } else if (index === 1) {
      _goEditPage(store);
    }
  };

  const openScanner = () => {
    void openScreen(
      scanPageChunk,
      (m) => m.ScanPage,
      (m) => ({
        controller: new m.ScanController(),
        call: (text: string) => {
          _clearKeyOnRefresh.current = false;
          setScanKey(text);
          _controller.callRefresh();
        },
      }),
    );
  };

  // First shown: the sign-in check.
  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    // The network is back: an unconfirmed owner is checked again, as a pull would.
    const onOnline = () => {
      if (unconfirmedId.current !== null) startRefresh();
    };
    window.addEventListener('online', onOnline);
    const _initLoginState = () => {
      if (getCurrentUser() !== null) {
        mainFrameChunk.preload();
        storeViewChunk.preload();
        timers.push(setTimeout(startRefresh, startDelayMs));
        return;
      }
      const id = Prefs.getInt(PrefKeys.userId, -1);
      if (id === -1) {
        // The wait is used to ready the login screen, so the hand-over only shows it.
        readyLoginPage();
        timers.push(setTimeout(_goLoginPage, startDelayMs));
        return;
      }
      // Most remembered owners are still members: the list's chunk comes while the user does.
      mainFrameChunk.preload();
      storeViewChunk.preload();
      void confirmRemembered(id).then((confirmed) => {
        if (confirmed) startRefresh();
      });
    };
    _initLoginState();
    return () => {
      window.removeEventListener('online', onOnline);
      timers.forEach(clearTimeout);
      _controller.dispose();
      if (Loading.current().kind === 'spinner') Loading.dismiss();
    };
  }, [_controller, _goLoginPage, confirmRemembered, startRefresh, unconfirmedId]);

  const view = storeView.status === 'loaded' ? storeView.module : null;
  const header = frame.status === 'loaded' ? frame.module : null;
  // Nobody is signed in: a white page until the login screen replaces this one.
  if (!mayBeSignedIn) return <div className="ion-page" id={contentId} />;
  return (
    <>
      {view && (
        <view.MainDrawer
          menuId={menuId}
          contentId={contentId}
          menuRef={menuRef}
          openerRef={menuButtonRef}
          onStoreAdded={() => _controller.callRefresh()}
          goLoginPage={_goLoginPage}
        />
      )}
      <div className="ion-page" id={contentId}>
        {header && (
          <header.MainHeader menuRef={menuRef} menuButtonRef={menuButtonRef} onScan={openScanner} />
        )}
        {frame.status === 'failed' && (
          // The header's chunk (and with it the toolkit) could not be fetched: a plain retry.
          <div className="tillora-chunk" role="alert" data-testid="chunk-failed">
            <p>{chunkFailedText}</p>
            <button type="button" onClick={() => mainFrameChunk.load().catch(() => undefined)}>
              {retryText}
            </button>
          </div>
        )}
        {view ? (
          <view.StoreList
            controller={_controller}
            stores={list.stores}
            generation={list.generation}
            scanKey={_scanKey}
            onMenuSelected={onMenuSelected}
            onRefresh={_onRefresh}
            onLoad={_onLoad}
            onShown={onListShown}
          />
        ) : (
          header && <header.StoreListFallback />
        )}
      </div>
    </>
  );
}
