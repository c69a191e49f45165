// One card of the store list: the store's name, a menu with the pin and edit actions, and the
// store's back-office report live in an embedded page. A tap on the report opens it full screen.
// The card does not talk to the back-end: its menu choices go to the main screen.
//
// A card is drawn often while the list scrolls, so it is plain elements only (no toolkit button or
// icon), laid out and painted inside its own box, and it makes its embedded page only when the
// list gives it its turn (report_queue.ts): until then it shows an empty report area.
import { memo, useEffect, useState, type KeyboardEvent } from 'react';
import { arrowUpCircleOutline, createOutline } from 'ionicons/icons';
import { logDebug, logError } from '../../base/log';
import { Navigator } from '../../nav/navigator';
import type { Store } from '../../records/store';
import { _MenuBean, useCardMenu } from './card_menu';
import { useReportPhase } from './list_motion';
import { parseWebAddress, WebPage } from './web_page';
import '../../kit/store_screens.css';

export { _MenuBean } from './card_menu';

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

/**
 * The card's embedded page: made when the list's report queue gives the card its turn (at once
 * outside a list), then kept once it has loaded.
 */
function ReportView({ index, address }: { index: number; address: string }) {
  const src = parseWebAddress(address);
  const report = useReportPhase(index, src !== null);
  const made = report.phase !== 'waiting' && src !== null;
  useEffect(() => {
    if (!made) return;
    logDebug(String(index), '赋值controller');
    logDebug('loadStart ', `访问URL: ${maskReportAddress(address)}`);
  }, [index, address, made]);
  if (src === null) {
    return (
      <div className="tillora-card-report-message" data-testid="report-message">
        {address === '' ? reportUnavailableText : reportInvalidText}
      </div>
    );
  }
  if (!made) return <div className="tillora-card-report-waiting" data-testid="report-waiting" />;
  return (
    <iframe
      data-testid="report-frame"
      title="report"
      src={src}
      allow="autoplay"
      // Taps reach the tap target above it; the page itself takes no input.
      tabIndex={-1}
      // Nor does it scroll: the browser then draws only the part that shows, not the whole page
      // (its pictures and charts further down), each time the list is drawn.
      scrolling="no"
      onLoad={report.loaded}
    />
  );
}

/** The three-dot icon of the menu button (ionicons' ellipsis-horizontal), drawn inline. */
function MoreIcon() {
  return (
    <svg className="tillora-card-menu-icon" viewBox="0 0 512 512" aria-hidden="true">
      <circle cx="256" cy="256" r="48" />
      <circle cx="416" cy="256" r="48" />
      <circle cx="96" cy="256" r="48" />
    </svg>
  );
}

function MainItemPageCard({ index, store, scanKey, onMenuSelected }: MainItemPageProps) {
  // Both are made once for the life of the card; a new key reaches the list as new cards.
  const [_reportAddress] = useState(() => makeReportAddress(store, scanKey));
  const [_menuItems] = useState(() => makeMenuItems(store));
  const openMenu = useCardMenu();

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

  const openDetailsByKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would otherwise scroll the list.
    event.preventDefault();
    openDetails();
  };

  return (
    <div className="tillora-card" data-testid="store-card" data-store-id={store.id ?? ''}>
      <div className="tillora-card-header">
        <div className="tillora-card-name" data-testid="store-name">
          {store.name ?? ''}
        </div>
        <button
          type="button"
          className="tillora-card-menu-button"
          aria-label="更多"
          aria-haspopup="menu"
          data-testid="card-menu"
          onClick={(event) =>
            openMenu({
              button: event.currentTarget,
              event: event.nativeEvent,
              items: _menuItems,
              onMenuSelected,
            })
          }
        >
          <MoreIcon />
        </button>
      </div>
      <div className="tillora-card-divider" />
      <div className="tillora-card-report">
        <ReportView index={index} address={_reportAddress} />
        <div
          className="tillora-card-tap"
          data-testid="report-tap"
          role="button"
          tabIndex={0}
          aria-label="查看报表"
          onClick={openDetails}
          onKeyDown={openDetailsByKey}
        />
      </div>
    </div>
  );
}

/** One card; drawn again only when what it was made with changes. */
export const MainItemPage = memo(MainItemPageCard);
