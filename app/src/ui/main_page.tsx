// The home screen: decides at once whether somebody is signed in, then lists the owner's stores
// ten at a time as cards with their live reports (pull to refresh, load more at the end). The
// header opens the drawer (account, account actions, version) and the scanner that sets the
// report access key for every card. It also carries out the cards' pin and edit actions.
import { useCallback, useEffect, useId, useReducer, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  addCircleOutline,
  exitOutline,
  keyOutline,
  menu,
  peopleOutline,
  powerOutline,
  scanOutline,
} from 'ionicons/icons';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { getCurrentUser, setCurrentUser } from '../common/current_user';
import { Loading } from '../common/loading';
import { logDebug, logError } from '../common/log';
import { Navigator } from '../common/navigator';
import { PrefKeys, Prefs } from '../common/prefs';
import { appVersion } from '../config';
import { Git } from '../http/git';
import type { Store } from '../models/store';
import { AddPage } from './add_page';
import { ChangePassword } from './change_password_page';
import { ContactPage } from './contact_page';
import { showBackDialog } from './dialog/tip_dialog';
import { LoginPage } from './login_page';
import { cardSlotHeight, MainItemPage, MainItemPlaceholder } from './main_item_page';
import { useScreen } from './navigator_host';
import { ScanController, ScanPage } from './scan_page';
import { RefreshController, RefreshList } from './widgets/refresh_list';
import './store_screens.css';

/** Stores per page; the same number the list request asks for. */
export const pageSize = 10;
/** Delay before the first refresh or the sign-in screen when the answer is already known. */
export const startDelayMs = 200;
/** Delay between a card's edit choice and the store form. */
export const editDelayMs = 10;

export const avatarSrc = `${import.meta.env.BASE_URL}images/avatar.png`;

const logTag = 'MainPage';

interface PackageInfo {
  version: string;
}

/** The app's version: the shell's own in the native apps, the built package's otherwise. */
async function readPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) return { version: (await App.getInfo()).version };
  return { version: appVersion };
}

/** The shown stores; `generation` changes with every refresh, so every card is made afresh. */
interface StoreListState {
  generation: number;
  stores: readonly Store[];
}

export function MainPage() {
  const screen = useScreen();
  const menuId = `main-menu-${useId().replace(/:/g, '')}`;
  const contentId = `${menuId}-content`;
  const menuRef = useRef<HTMLIonMenuElement>(null);

  const [_controller] = useState(() => new RefreshController());
  const [_packageInfo, setPackageInfo] = useState<PackageInfo>({ version: '' });
  const [_scanKey, setScanKey] = useState('');
  const [list, setList] = useState<StoreListState>({ generation: 0, stores: [] });
  const _clearKeyOnRefresh = useRef(true);
  const _currentPage = useRef(1);
  const generation = useRef(0);
  // The drawer shows `currentUser`, which lives outside React.
  const [, redrawDrawer] = useReducer((n: number) => n + 1, 0);

  const _goLoginPage = useCallback(() => {
    if (screen.isMounted()) Navigator.replaceAll(LoginPage, {});
  }, [screen]);

  const _onRefresh = async () => {
    logDebug(logTag, '刷新');
    if (!screen.isMounted()) return;
    if (_clearKeyOnRefresh.current) setScanKey('');
    else _clearKeyOnRefresh.current = true;
    const mine = ++generation.current;
    setList({ generation: mine, stores: [] });
    _currentPage.current = 1;
    const page = await new Git().queryStore(1);
    if (!screen.isMounted()) return;
    _controller.finishRefresh();
    _controller.resetFooter();
    const records = page?.records ?? [];
    if (records.length > 0) {
      setList((now) =>
        now.generation === mine ? { generation: mine, stores: [...now.stores, ...records] } : now,
      );
    }
  };

  const _onLoad = async () => {
    logDebug(logTag, '加载更多');
    if (!screen.isMounted()) return;
    const mine = generation.current;
    _currentPage.current += 1;
    const page = await new Git().queryStore(_currentPage.current);
    if (!screen.isMounted()) return;
    if (mine !== generation.current) {
      // A refresh started meanwhile: this page belongs to the list it emptied.
      _controller.finishLoad(false);
      return;
    }
    const records = page?.records ?? [];
    if (records.length > 0) {
      setList((now) =>
        now.generation === mine ? { generation: mine, stores: [...now.stores, ...records] } : now,
      );
    }
    _controller.finishLoad(records.length < pageSize);
  };

  const _updateTop = async (id: number, sort: number) => {
    let done: boolean;
    try {
      done = await new Git().setStoreTop(id, sort);
    } catch (error) {
      logError(error);
      return;
    }
    // A refusal has shown its toast.
    if (!done || !screen.isMounted()) return;
    _clearKeyOnRefresh.current = false;
    _controller.callRefresh();
  };

  const _goEditPage = (store: Store) => {
    setTimeout(() => {
      if (!screen.isMounted()) return;
      void Navigator.push<boolean>(AddPage, { store }).then((changed) => {
        if (changed === true) _controller.callRefresh();
      });
    }, editDelayMs);
  };

  const onMenuSelected = (store: Store, index: number) => {
    logDebug('listview', String(index));
    if (index === 0) {
      // A store the back-end never gave an id cannot be pinned.
      if (store.id !== null) void _updateTop(store.id, store.sort === 0 ? 1 : 0);
    } else if (index === 1) {
      _goEditPage(store);
    }
  };

  const openScanner = () => {
    void Navigator.push(ScanPage, {
      controller: new ScanController(),
      call: (text: string) => {
        _clearKeyOnRefresh.current = false;
        setScanKey(text);
        _controller.callRefresh();
      },
    });
  };

  const addStore = () => {
    void Navigator.push<boolean>(AddPage, {}).then((changed) => {
      if (changed === true) _controller.callRefresh();
    });
  };

  const signOut = () => {
    setCurrentUser(null);
    Prefs.remove(PrefKeys.userId);
    _goLoginPage();
  };

  const deleteAccount = () => {
    showBackDialog(() => {
      setCurrentUser(null);
      Prefs.remove(PrefKeys.userId);
      Prefs.remove(PrefKeys.email);
      _goLoginPage();
    });
  };

  // First shown: package information (not waited for), then the sign-in check.
  useEffect(() => {
    let gone = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const _initPackageInfo = () => {
      readPackageInfo()
        .then((info) => {
          if (!gone) setPackageInfo(info);
        })
        .catch(logError);
    };
    const confirmRemembered = async (id: number) => {
      try {
        const user = await new Git().findByUserId(id);
        if (user !== null && user.checkMembership(Date.now()) === 'valid') {
          setCurrentUser(user);
          if (!gone) redrawDrawer();
          _controller.callRefresh();
          return;
        }
      } catch (error) {
        logError(error);
      }
      Prefs.remove(PrefKeys.userId);
      _goLoginPage();
    };
    const _initLoginState = () => {
      if (getCurrentUser() !== null) {
        timers.push(setTimeout(() => _controller.callRefresh(), startDelayMs));
        return;
      }
      const id = Prefs.getInt(PrefKeys.userId, -1);
      if (id === -1) {
        timers.push(setTimeout(_goLoginPage, startDelayMs));
        return;
      }
      void confirmRemembered(id);
    };
    _initPackageInfo();
    _initLoginState();
    return () => {
      gone = true;
      timers.forEach(clearTimeout);
      _controller.dispose();
      if (Loading.current().kind === 'spinner') Loading.dismiss();
    };
  }, [_controller, _goLoginPage]);

  const user = getCurrentUser();
  const drawerEntry = (testId: string, icon: string, title: string, onClick: () => void) => (
    <IonItem button detail={false} data-testid={testId} onClick={onClick}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{title}</IonLabel>
    </IonItem>
  );

  return (
    <>
      <IonMenu
        ref={menuRef}
        menuId={menuId}
        contentId={contentId}
        data-testid="drawer"
        onIonWillOpen={() => redrawDrawer()}
      >
        <IonContent>
          <div className="tillora-drawer-body">
            <div className="tillora-drawer-header">
              <img
                className="tillora-drawer-avatar"
                src={avatarSrc}
                alt=""
                width={72}
                height={72}
              />
              <div className="tillora-drawer-name" data-testid="drawer-name">
                {user?.userName ?? ''}
              </div>
              <div className="tillora-drawer-vip" data-testid="drawer-vip">
                会员到期：{user?.getVipTime() ?? ''}
              </div>
            </div>
            <IonList lines="none" className="tillora-drawer-entries">
              {drawerEntry('drawer-add', addCircleOutline, '添加商店', addStore)}
              {drawerEntry('drawer-password', keyOutline, '修改密码', () => {
                void Navigator.push(ChangePassword, {});
              })}
              {drawerEntry('drawer-contact', peopleOutline, '联系我们', () => {
                void Navigator.push(ContactPage, {});
              })}
              {drawerEntry('drawer-delete', powerOutline, '注销账号', deleteAccount)}
              {drawerEntry('drawer-signout', exitOutline, '退出登陆', signOut)}
            </IonList>
            <div className="tillora-drawer-version" data-testid="drawer-version">
              Tillora{`v${_packageInfo.version}`}
            </div>
          </div>
        </IonContent>
      </IonMenu>
      <IonPage id={contentId}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonButton
                aria-label="菜单"
                data-testid="open-drawer"
                onClick={() => void menuRef.current?.open()}
              >
                <IonIcon slot="icon-only" icon={menu} style={{ fontSize: 30 }} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>Tillora</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label="扫码" data-testid="open-scanner" onClick={openScanner}>
                <IonIcon slot="icon-only" icon={scanOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <RefreshList<Store>
          controller={_controller}
          data={list.stores}
          itemHeight={cardSlotHeight}
          placeholder={MainItemPlaceholder}
          computeItemKey={(index) => `${list.generation}-${index}`}
          itemContent={(index, store) => (
            <div className="tillora-card-slot" style={{ height: cardSlotHeight }}>
              <MainItemPage
                index={index}
                store={store}
                scanKey={_scanKey}
                onMenuSelected={(choice) => onMenuSelected(store, choice)}
              />
            </div>
          )}
          onRefresh={_onRefresh}
          onLoad={_onLoad}
        />
      </IonPage>
    </>
  );
}
