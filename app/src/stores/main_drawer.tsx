// The main screen's drawer: the signed-in account (avatar, name, membership end), the account
// actions (add a store, change the password, contact, delete the account, sign out) and the app's
// version. It redraws itself when the current user changes. The drawer stays open while a screen
// pushed from it is shown, and the back action closes it before the main screen.
import { useEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  exitOutline,
  keyOutline,
  peopleOutline,
  powerOutline,
} from 'ionicons/icons';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { getCurrentUser, setCurrentUser, subscribeCurrentUser } from '../backend/current_user';
import { returnFocus } from '../nav/keyboard_focus';
import { logError } from '../base/log';
import { PrefKeys, Prefs } from '../base/prefs';
import { appVersion } from '../base/config';
import { Git } from '../backend/git';
import { showBackDialog } from '../dialog/tip_dialog';
import { IonItem, IonLabel, IonList, IonMenu } from './list/store_view_ionic';
import { changePasswordChunk, contactPageChunk } from '../account/account_chunks';
import { addPageChunk } from './form/form_chunks';
import { openScreen } from '../lazy/open_screen';
import { useBackClosable } from '../nav/navigator_host';
import '../kit/store_screens.css';

export const avatarSrc = `${import.meta.env.BASE_URL}images/avatar.png`;

interface PackageInfo {
  version: string;
}

/** The app's version: the shell's own in the native apps, the built package's otherwise. */
async function readPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) return { version: (await App.getInfo()).version };
  return { version: appVersion };
}

/** Signs out: the session ends at the back-end, whatever it answers, and on the device. */
export function signOut(goLoginPage: () => void): void {
  // Not waited for, and no spinner: the owner is signed out on the device at once.
  new Git().logout().catch(logError);
  setCurrentUser(null);
  Prefs.remove(PrefKeys.userId);
  goLoginPage();
}

/** The drawer's class while it closes (see store_screens.css). */
const closingClass = 'tillora-drawer-closing';

export interface MainDrawerProps {
  menuId: string;
  contentId: string;
  menuRef: RefObject<HTMLIonMenuElement | null>;
  /** The button that opens the drawer: it has the focus again once the drawer has closed. */
  openerRef?: RefObject<HTMLElement | null>;
  /** A store was added from the drawer: the list reloads. */
  onStoreAdded(): void;
  /** Replaces the stack by the sign-in screen, if the main screen is still shown. */
  goLoginPage(): void;
}

export function MainDrawer({
  menuId,
  contentId,
  menuRef,
  openerRef,
  onStoreAdded,
  goLoginPage,
}: MainDrawerProps) {
  const user = useSyncExternalStore(subscribeCurrentUser, getCurrentUser);
  // A remembered owner whose start-up check has had no answer yet (no network) is not the
  // current user, but he is signed in: his remembered e-mail stands for his name until the
  // check answers with his account, and with it his membership end.
  const name =
    user !== null
      ? (user.userName ?? '')
      : Prefs.getInt(PrefKeys.userId, -1) !== -1
        ? Prefs.getString(PrefKeys.email)
        : '';
  const [_packageInfo, setPackageInfo] = useState<PackageInfo>({ version: '' });
  const [open, setOpen] = useState(false);
  useBackClosable(open, () => void menuRef.current?.close());

  // Until the platform answers, the version is the empty text.
  useEffect(() => {
    let gone = false;
    readPackageInfo()
      .then((info) => {
        if (!gone) setPackageInfo(info);
      })
      .catch(logError);
    return () => {
      gone = true;
    };
  }, []);

  const addStore = () => {
    void openScreen(addPageChunk, (m) => m.AddPage, {}).then((changed) => {
      if (changed === true) onStoreAdded();
    });
  };

  const deleteAccount = () => {
    showBackDialog(() => {
      setCurrentUser(null);
      Prefs.remove(PrefKeys.userId);
      Prefs.remove(PrefKeys.email);
      goLoginPage();
    });
  };

  const entry = (testId: string, icon: string, title: string, onClick: () => void) => (
    <IonItem button detail={false} data-testid={testId} onClick={onClick}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{title}</IonLabel>
    </IonItem>
  );

  return (
    <IonMenu
      ref={menuRef}
      menuId={menuId}
      contentId={contentId}
      data-testid="drawer"
      onIonWillOpen={() => {
        menuRef.current?.classList.remove(closingClass);
        setOpen(true);
      }}
      // While it slides away, the drawer lets taps through to the list it uncovers.
      onIonWillClose={() => menuRef.current?.classList.add(closingClass)}
      onIonDidClose={() => {
        menuRef.current?.classList.remove(closingClass);
        setOpen(false);
        returnFocus(openerRef?.current);
      }}
    >
      <IonContent>
        <div className="tillora-drawer-body">
          <div className="tillora-drawer-header">
            <img className="tillora-drawer-avatar" src={avatarSrc} alt="" width={72} height={72} />
            <div className="tillora-drawer-name" data-testid="drawer-name">
              {name}
            </div>
            <div className="tillora-drawer-vip" data-testid="drawer-vip">
              会员到期：{user?.getVipTime() ?? ''}
            </div>
          </div>
          <IonList lines="none" className="tillora-drawer-entries">
            {entry('drawer-add', addCircleOutline, '添加商店', addStore)}
            {entry('drawer-password', keyOutline, '修改密码', () => {
              void openScreen(changePasswordChunk, (m) => m.ChangePassword, {});
            })}
            {entry('drawer-contact', peopleOutline, '联系我们', () => {
              void openScreen(contactPageChunk, (m) => m.ContactPage, {});
            })}
            {entry('drawer-delete', powerOutline, '注销账号', deleteAccount)}
            {entry('drawer-signout', exitOutline, '退出登陆', () => signOut(goLoginPage))}
          </IonList>
          <div className="tillora-drawer-version" data-testid="drawer-version">
            Tillora{`v${_packageInfo.version}`}
          </div>
        </div>
      </IonContent>
    </IonMenu>
  );
}
