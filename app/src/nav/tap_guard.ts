// Keeps a tap aimed at a screen, dialog or menu that has just closed from landing on whatever its
// closing uncovered. A double tap on a button that closes its screen would otherwise press what
// lies under the button on the screen below (a drawer entry, a store's report). When something
// closes within TAP_GUARD_MS of a tap, every tap of a finger, pen or mouse is dropped before it
// reaches the app while the closing runs and for TAP_GUARD_MS after it has finished. A closing
// that no tap came just before (the start-up's move to the sign-in screen, the back action, a
// key), or that a key came after the last tap (Escape closing a menu a tap opened), cannot be
// followed by the second half of a double tap, so it holds nothing off. Keys, and the clicks
// they make, always pass.
//
// Screens and dialogs close at once: the navigator reports each closing (`closed`). Ionic's
// animated overlays (popovers, the drawer) report their own start and end of closing through their
// lifecycle events, which `install` listens to, so no overlay needs code of its own.
//
// Two layers do the dropping. While the guard holds, the document takes no pointer events at all
// (a class on the root element, which also tells the journeys when taps land again); and
// listeners ahead of the app's own drop whatever still comes through, above all the rest of a
// tap that began just before the closing.

/** How long after a closing has finished taps stay dropped, in milliseconds. */
export const TAP_GUARD_MS = 600;

/** The longest an overlay's closing is waited for; one removed while closing never reports its end. */
const longestClosingMs = 1000;

// The events of one tap, in the order a browser sends them. A tap is dropped as a whole: once
// its start is dropped, so are its end and the click it makes.
const gestureStarts = ['pointerdown', 'touchstart', 'mousedown'] as const;
const gestureRest = ['pointerup', 'touchend', 'mouseup', 'click', 'dblclick'] as const;

// Ionic's overlays announce the start and the end of their closing with these events.
const overlayClosings: readonly (readonly [start: string, end: string])[] = [
  ['ionPopoverWillDismiss', 'ionPopoverDidDismiss'],
  ['ionModalWillDismiss', 'ionModalDidDismiss'],
  ['ionAlertWillDismiss', 'ionAlertDidDismiss'],
  ['ionActionSheetWillDismiss', 'ionActionSheetDidDismiss'],
  ['ionWillClose', 'ionDidClose'], // the drawer (ion-menu)
];

/** Closings under way (animated overlays between their start and end of closing). */
let underWay = 0;
/** The time (of `performance.now()`) when the guard after the last closing lifts. */
let liftsAt = -Infinity;
/** Whether the tap under way began while the guard held, so that the rest of it is dropped too. */
let droppingTap = false;
/** The time stamp of the last event of a tap (its start, its end or its click). */
let lastTapAt = -Infinity;
/** The time stamp of the last key pressed; a closing after it is the key's, not a tap's. */
let lastKeyAt = -Infinity;
let installedOn: Window | null = null;
/** Counts resets, so that a closing begun before a reset does not count after it. */
let generation = 0;

// The guard measures the time between a person's taps, so it keeps to the real clock (the one of
// events' time stamps) even where a test fakes the timers of the page.
const now = performance.now.bind(performance);
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;

/** The root element's class while the guard holds. */
const heldClass = 'tillora-taps-held';
const heldStyle = `html.${heldClass} * { pointer-events: none !important; }`;
let liftTimer: ReturnType<typeof setTimeout> | null = null;

/** Puts the root element's class in step with the guard, and takes it off when the guard lifts. */
function mark(): void {
  if (liftTimer !== null) realClearTimeout(liftTimer);
  liftTimer = null;
  const root = installedOn?.document.documentElement;
  if (!root) return;
  const held = TapGuard.holds();
  root.classList.toggle(heldClass, held);
  // While a closing runs, its end marks again.
  if (held && underWay === 0) liftTimer = realSetTimeout(mark, liftsAt - now() + 1);
}

/** Whether a closing now may lie between the two taps of a double tap (no key since the tap). */
function followsTap(): boolean {
  return now() - lastTapAt <= TAP_GUARD_MS && lastKeyAt < lastTapAt;
}

function extend(): void {
  liftsAt = Math.max(liftsAt, now() + TAP_GUARD_MS);
  mark();
}

/** Whether an input made at `time` (an event's time stamp) falls under the guard. */
function holdsAt(time: number): boolean {
  return underWay > 0 || time < liftsAt;
}

/** A trusted event of a pointing device; keys make clicks with no pointer type and no count. */
function fromPointer(event: Event): boolean {
  if (!event.isTrusted) return false;
  if (event.type !== 'click' && event.type !== 'dblclick') return true;
  if (typeof PointerEvent !== 'undefined' && event instanceof PointerEvent) {
    return event.pointerType !== '';
  }
  return (event as MouseEvent).detail > 0;
}

function drop(event: Event): void {
  if (event.cancelable) event.preventDefault();
  event.stopImmediatePropagation();
}

function onGestureStart(event: Event): void {
  if (!fromPointer(event)) return;
  lastTapAt = Math.max(lastTapAt, event.timeStamp);
  // A tap whose first event is dropped is dropped to its end; a new tap starts afresh.
  if (event.type === 'pointerdown') droppingTap = holdsAt(event.timeStamp);
  if (droppingTap || holdsAt(event.timeStamp)) drop(event);
}

function onKey(event: Event): void {
  if (event.isTrusted) lastKeyAt = Math.max(lastKeyAt, event.timeStamp);
}

function onGestureRest(event: Event): void {
  if (!fromPointer(event)) return;
  lastTapAt = Math.max(lastTapAt, event.timeStamp);
  if (droppingTap || holdsAt(event.timeStamp)) drop(event);
  if (event.type === 'click') droppingTap = false;
}

export const TapGuard = {
  /** Something has closed at once (a screen or dialog left the stack); after a tap, guard. */
  closed(): void {
    if (followsTap()) extend();
  },

  /**
   * Something begins a closing that takes a while; just after a tap, taps are dropped until the
   * returned function is called (once the closing has finished) and for TAP_GUARD_MS after that.
   */
  closing(): () => void {
    if (!followsTap()) return () => undefined;
    underWay += 1;
    mark();
    const begunIn = generation;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      realClearTimeout(timer);
      if (begunIn !== generation) return;
      underWay -= 1;
      extend();
    };
    const timer = realSetTimeout(finish, longestClosingMs);
    return finish;
  },

  /** Whether taps are being dropped now. */
  holds(): boolean {
    return holdsAt(now());
  },

  /** Lifts the guard and forgets the last tap (a fresh start of the app in tests). */
  reset(): void {
    underWay = 0;
    generation += 1;
    liftsAt = -Infinity;
    droppingTap = false;
    lastTapAt = -Infinity;
    lastKeyAt = -Infinity;
    mark();
  },

  /** Starts dropping taps on `win` while the guard holds, and follows Ionic's overlays (once). */
  install(win: Window): void {
    if (installedOn === win) return;
    installedOn = win;
    const style = win.document.createElement('style');
    style.textContent = heldStyle;
    win.document.head.appendChild(style);
    const capture = { capture: true, passive: false } as const;
    for (const type of gestureStarts) win.addEventListener(type, onGestureStart, capture);
    for (const type of gestureRest) win.addEventListener(type, onGestureRest, capture);
    win.addEventListener('keydown', onKey, true);
    for (const [start, end] of overlayClosings) {
      // Each overlay element finishes its own closing.
      const finishing = new WeakMap<EventTarget, () => void>();
      win.addEventListener(
        start,
        (event) => {
          if (event.target === null || finishing.has(event.target)) return;
          finishing.set(event.target, TapGuard.closing());
        },
        true,
      );
      win.addEventListener(
        end,
        (event) => {
          if (event.target === null) return;
          finishing.get(event.target)?.();
          finishing.delete(event.target);
        },
        true,
      );
    }
  },
};
