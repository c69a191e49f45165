// How the main screen's list fills: the start-up check of a remembered owner, and the refresh
// and the load of more pages, each asking the back-end for one page of stores.
import { useCallback, useRef, type RefObject } from 'react';
import { setCurrentUser } from '../backend/current_user';
import { Git } from '../backend/git';
import { isSessionEnded } from '../backend/session_ended';
import { logDebug } from '../base/log';
import { PrefKeys, Prefs } from '../base/prefs';
import { reportTransportFailure } from '../kit/transport_failure';
import type { useScreen } from '../nav/navigator_host';
import type { Store } from '../records/store';
import type { User } from '../records/user';
import type { RefreshController } from './list/refresh_controller';
import { pageSize, type StorePaging } from './store_paging';

const logTag = 'MainPage';

/**
 * A page's records ([] for a page without any), or null when no page came: a refusal says
 * nothing, a connection failure toasts.
 */
async function fetchPage(page: number): Promise<readonly Store[] | null> {
  try {
    const list = await new Git().queryStorePage(page);
    return list === null ? null : (list.records ?? []);
  } catch (error) {
    reportTransportFailure(error);
    return null;
  }
}

/** What the list's filling works on: the screen, its list and the main screen's own state. */
export interface StoreListLoadingParts {
  screen: ReturnType<typeof useScreen>;
  _controller: RefreshController;
  paging: StorePaging;
  /** Whether the next refresh clears the scan key (a pin or a scan keeps it once). */
  _clearKeyOnRefresh: RefObject<boolean>;
  setScanKey(key: string): void;
  _goLoginPage(): void;
}

export function useStoreListLoading({
  screen,
  _controller,
  paging,
  _clearKeyOnRefresh,
  setScanKey,
  _goLoginPage,
}: StoreListLoadingParts) {
  // The remembered id while its check has had no usable answer; null otherwise.
  const unconfirmedId = useRef<number | null>(null);

  /** The start-up check: true once the owner is confirmed; a no signs him out. */
  const confirmRemembered = useCallback(
    async (id: number): Promise<boolean> => {
      let user: User | null;
      try {
        user = await new Git().findByUserId(id);
      } catch (error) {
        // An ended session has already led to the login screen.
        if (isSessionEnded(error) || !screen.isMounted()) return false;
        unconfirmedId.current = id;
        reportTransportFailure(error);
        return false;
      }
      unconfirmedId.current = null;
      if (user !== null && user.checkMembership(Date.now()) === 'valid') {
        setCurrentUser(user);
        return true;
      }
      Prefs.remove(PrefKeys.userId);
      _goLoginPage();
      return false;
    },
    [screen, _goLoginPage],
  );

  // A refresh that brings no page puts the last list back and leaves its footer as it was.
  const _onRefresh = async () => {
    logDebug(logTag, '刷新');
    if (!screen.isMounted()) return;
    if (_clearKeyOnRefresh.current) setScanKey('');
    else _clearKeyOnRefresh.current = true;
    const unconfirmed = unconfirmedId.current;
    if (unconfirmed !== null && !(await confirmRemembered(unconfirmed))) {
      if (screen.isMounted()) _controller.failRefresh();
      return;
    }
    const request = paging.refresh();
    const records = await fetchPage(request.page);
    if (!screen.isMounted()) return;
    if (records === null) {
      _controller.failRefresh();
      paging.refreshFailed(request);
      return;
    }
    _controller.finishRefresh();
    _controller.resetFooter();
    paging.addPage(request, records);
  };

  const _onLoad = async () => {
    logDebug(logTag, '加载更多');
    if (!screen.isMounted()) return;
    // Nobody confirmed yet: there are no pages to ask for.
    if (unconfirmedId.current !== null) {
      _controller.finishLoad(true);
      return;
    }
    const request = paging.loadMore();
    const records = (await fetchPage(request.page)) ?? [];
    if (!screen.isMounted()) return;
    // A refresh that started meanwhile owns the list now.
    const counted = paging.addPage(request, records);
    _controller.finishLoad(counted && records.length < pageSize);
  };

  return { unconfirmedId, confirmRemembered, _onRefresh, _onLoad };
}
