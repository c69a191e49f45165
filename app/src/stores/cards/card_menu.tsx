// The store cards' menu: one popup for the whole list, opened by a card's menu button with that
// card's entries. A choice is acted on at once, while the menu is still closing; the menu belongs
// to the list, not to the card, so an action that discards the card (a pin reloads the list)
// leaves nothing behind. Escape, a tap outside and the back action close it; the focus then goes
// back to the button that opened it. After a choice the menu no longer holds the focus, so that
// the screen the choice opens (the store form) keeps what the owner types while the menu closes.
// A choice by a tap holds further taps off from that moment (the tap guard): the popover reports
// its closing only once it has finished opening, which can be after the form is already up, and
// the second tap of a double tap on "编辑" would land on the form.
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonIcon, IonPopover } from '@ionic/react';
import { logDebug } from '../../base/log';
import { TapGuard } from '../../nav/tap_guard';
import { IonItem, IonLabel, IonList } from '../list/store_view_ionic';
import { useBackClosable } from '../../nav/navigator_host';

/** One entry of the card's menu. */
export class _MenuBean {
  constructor(
    /** 0: pin or unpin, 1: edit. */
    readonly index: number,
    readonly title: string,
    /** An icon of ionicons (its SVG as a data address). */
    readonly icon: string,
  ) {}
}

export interface CardMenuRequest {
  /** The button that opens the menu; the menu shows below it and gives the focus back to it. */
  button: HTMLElement;
  /** The click that opened it (places the menu). */
  event: Event;
  items: readonly _MenuBean[];
  onMenuSelected(index: number): void;
}

type OpenCardMenu = (request: CardMenuRequest) => void;

const CardMenuContext = createContext<OpenCardMenu | null>(null);

/** The menu opener of the list the card is in. */
export function useCardMenu(): OpenCardMenu {
  const open = useContext(CardMenuContext);
  if (open === null) throw new Error('a store card needs a CardMenuHost around it');
  return open;
}

/** Holds the one menu of the cards inside it. */
export function CardMenuHost({ children }: { children: ReactNode }) {
  const [request, setRequest] = useState<CardMenuRequest | null>(null);
  const [isOpen, setOpen] = useState(false);
  const chosen = useRef(false);
  // Off once a choice is made: the screen it opens takes the focus while the menu still closes.
  const [trapFocus, setTrapFocus] = useState(true);
  const popoverRef = useRef<HTMLIonPopoverElement>(null);
  /** Ends the tap guard's hold begun by a choice, once the menu has closed. */
  const closingEnds = useRef<(() => void) | null>(null);
  useBackClosable(isOpen, () => setOpen(false));

  const open = useMemo<OpenCardMenu>(
    () => (next) => {
      chosen.current = false;
      setTrapFocus(true);
      setRequest(next);
      setOpen(true);
    },
    [],
  );

  const choose = (item: _MenuBean) => {
    if (request === null || chosen.current) return;
    chosen.current = true;
    closingEnds.current = TapGuard.closing();
    // At once, not at the popover's next render: the form opens 10 ms from now.
    popoverRef.current?.classList.add('ion-disable-focus-trap');
    setTrapFocus(false);
    setOpen(false);
    logDebug('下拉选择onTap', String(item.index));
    request.onMenuSelected(item.index);
  };

  const closed = () => {
    setOpen(false);
    closingEnds.current?.();
    closingEnds.current = null;
    // A choice leads elsewhere (a form, a reloaded list); only a menu closed without one gives
    // the focus back to its button, when that button is still there.
    const button = request?.button;
    if (!chosen.current && button?.isConnected) button.focus();
    setRequest(null);
  };

  return (
    <CardMenuContext.Provider value={open}>
      {children}
      <IonPopover
        // A menu, not a modal dialog: Ionic's own aria-modal is not allowed on it.
        htmlAttributes={{ 'aria-modal': undefined }}
        ref={popoverRef}
        focusTrap={trapFocus}
        isOpen={isOpen}
        event={request?.event}
        side="bottom"
        alignment="end"
        onDidDismiss={closed}
      >
        {request && (
          <IonList lines="none" data-testid="card-menu-list">
            {request.items.map((item) => (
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
        )}
      </IonPopover>
    </CardMenuContext.Provider>
  );
}
