// One card of the store list: the store's name, a menu with the pin and edit actions, and the
// store's back-office report live in an embedded page. A tap on the report opens it full screen.
// The card does not talk to the back-end: its menu choices go to the main screen.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonPopover } from '@ionic/react';
import { arrowUpCircleOutline, createOutline, ellipsisHorizontal } from 'ionicons/icons';
import { logDebug, logError } from '../common/log';
import { Navigator } from '../common/navigator';
import type { Store } from '../models/store';
import { IonItem, IonLabel, IonList } from './ionic/store_view_ionic';
import { useBackClosable } from './navigator_host';
import { parseWebAddress, WebPage } from './web_page';
import './store_screens.css';

/** Shown in the report area when the store lacks what its report address needs. */
export const reportUnavailableText = '无法显示报表：请在编辑中填写店铺地址和密码';
/** Shown in the report area when the address made from the store is not a usable URL. */
export const reportInvalidText = '无法显示报表：请检查店铺地址和端口';

/** The one parameter the full-screen report adds to the card's address. */
export const detailsParameter = '&windos=2';

/** Height of one card with its gap to the card above. */
export const cardSlotHeight = 152;

/**
 * The report address for a log line, without the values of "password" and "key". They are the
 * last two parameters of every report address, and the key is the scanned text as it came (it
 * may hold "&", "#", blanks, anything), so everything from the first of them to the end is
 * masked; a user name that itself holds "password=" loses its tail too, never the other way.
 */
export function maskReportAddress(address: string): string {
  const query = address.indexOf('?');
  if (query < 0) return address;
  const secret = /[?&](password|key)=/.exec(address.slice(query));
  if (secret === null) return address;
  const start = query + secret.index + 1;
  const rest = address.slice(start);
  const masked =
    secret[1] === 'password'
      ? `password=***${rest.includes('&key=') ? '&key=***' : ''}`
      : 'key=***';
  return address.slice(0, start) + masked;
}

/** One entry of the card's menu. */
export class _MenuBean {
  constructor(
    /** 0: pin or unpin, 1: edit. */
    readonly index: number,
    readonly title: string,
    readonly icon: string,
  ) {}
}

export interface MainItemPageProps {
  /** The card's position in the list. */
  index: number;
  store: Store;
  /** The report access key current when the card was made ("" when none was scanned). */
  scanKey: string;
  onMenuSelected(index: number): void;
}

function makeMenuItems(store: Store): _MenuBean[] {
  return [
    new _MenuBean(0, store.sort === 0 ? '取消置顶' : '置顶', arrowUpCircleOutline),
    new _MenuBean(1, '编辑', createOutline),
  ];
}

function makeReportAddress(store: Store, scanKey: string): string {
  try {
    return store.getAddress(scanKey);
  } catch (error) {
    logError(error);
    return '';
  }
}

function ReportView({ index, address }: { index: number; address: string }) {
  const src = parseWebAddress(address);
  useEffect(() => {
    if (src === null) return;
    logDebug(String(index), '赋值controller');
    logDebug('loadStart ', `访问URL: ${maskReportAddress(address)}`);
  }, [index, address, src]);
  if (src === null) {
    return (
      <div className="tillora-card-report-message" data-testid="report-message">
        {address === '' ? reportUnavailableText : reportInvalidText}
      </div>
    );
  }
  return (
    <iframe
      data-testid="report-frame"
      title="report"
      src={src}
      allow="autoplay"
      // Taps reach the tap target above it; the page itself takes no input.
      tabIndex={-1}
    />
  );
}

export function MainItemPage({ index, store, scanKey, onMenuSelected }: MainItemPageProps) {
  // Both are made once for the life of the card; a new key reaches the list as new cards.
  const [_reportAddress] = useState(() => makeReportAddress(store, scanKey));
  const [_menuItems] = useState(() => makeMenuItems(store));
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  // The chosen entry is acted on once the menu has closed: the action may discard this card
  // (a pin reloads the list), and a menu still closing when its card goes stays in the page.
  const chosen = useRef<_MenuBean | null>(null);
  useBackClosable(menuEvent !== null, () => setMenuEvent(null));

  useEffect(() => {
    logDebug('ListView.builder', `当前下标：${index}`);
    // Logged once, when the card is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openDetails = () => {
    if (parseWebAddress(_reportAddress) === null) return;
    const details = `${_reportAddress}${detailsParameter}`;
    // Masked before the parameter is added: a key may itself end in "&windos=2".
    logDebug('详情', `${maskReportAddress(_reportAddress)}${detailsParameter}`);
    void Navigator.push(WebPage, { title: store.name ?? '', url: details });
  };

  const choose = (item: _MenuBean) => {
    chosen.current = item;
    setMenuEvent(null);
  };

  const menuClosed = () => {
    setMenuEvent(null);
    const item = chosen.current;
    chosen.current = null;
    if (item === null) return;
    logDebug('下拉选择onTap', String(item.index));
    onMenuSelected(item.index);
  };

  return (
    <div className="tillora-card" data-testid="store-card" data-store-id={store.id ?? ''}>
      <div className="tillora-card-header">
        <div className="tillora-card-name" data-testid="store-name">
          {store.name ?? ''}
        </div>
        <IonButton
          className="tillora-card-menu-button"
          fill="clear"
          aria-label="更多"
          data-testid="card-menu"
          onClick={(event) => setMenuEvent(event.nativeEvent)}
        >
          <IonIcon slot="icon-only" icon={ellipsisHorizontal} aria-hidden="true" />
        </IonButton>
        <IonPopover
          // A menu, not a modal dialog: Ionic's own aria-modal is not allowed on it.
          htmlAttributes={{ 'aria-modal': undefined }}
          isOpen={menuEvent !== null}
          event={menuEvent ?? undefined}
          side="bottom"
          alignment="end"
          onDidDismiss={menuClosed}
        >
          <IonList lines="none" data-testid="card-menu-list">
            {_menuItems.map((item) => (
              <IonItem
                key={item.index}
                button
                detail={false}
                className="tillora-card-menu-item"
                data-testid={`card-menu-${item.index}`}
                onClick={() => choose(item)}
              >
                <IonIcon icon={item.icon} aria-hidden="true" />
                <IonLabel>{item.title}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      </div>
      <div className="tillora-card-divider" />
      <div className="tillora-card-report">
        <ReportView index={index} address={_reportAddress} />
        <div
          className="tillora-card-tap"
          data-testid="report-tap"
          role="button"
          aria-label="查看报表"
          onClick={openDetails}
        />
      </div>
    </div>
  );
}

/** The light stand-in for a card while the list scrolls fast: no embedded page. */
export function MainItemPlaceholder({ height }: { height: number }) {
  return (
    <div className="tillora-card-slot" style={{ height }} data-testid="store-card-placeholder">
      <div className="tillora-card tillora-card-placeholder">
        <div className="tillora-card-header">
          <div className="tillora-card-name-bar" />
        </div>
        <div className="tillora-card-divider" />
        <div className="tillora-card-report" />
      </div>
    </div>
  );
}
