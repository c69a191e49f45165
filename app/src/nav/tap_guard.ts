// Keeps the second tap of a double tap on something that closes its screen, dialog or menu from
// landing on whatever the closing uncovered (a drawer entry, a store's report). The second tap of
// a double tap comes where the first one did, within a moment; a tap meant for something else
// aims somewhere else. So when something closes within TAP_GUARD_MS of a tap, the spot of that
// tap is held: a tap of a finger, pen or mouse that starts within TAP_GUARD_SLOP_PX of it, less
// than TAP_GUARD_MS after it, is dropped before it reaches the app. Every other tap passes at
// once, and so does the scrolling of a swipe (even one that starts on a held spot: only its
// events are kept from the app, the browser still scrolls). The time counts from the tap, not
// from the end of the closing, so a closing that takes a while (the drawer, a menu) holds no
// longer than one that is over at once.
//
// A closing that no tap came just before (the start-up's move to the sign-in screen, the back
// action, a key), or that a key came after the last tap (Escape closing a menu a tap opened),
// cannot be followed by the second half of a double tap, so it holds nothing off. Keys, and the
// clicks they make, always pass.
//
// Screens and dialogs close at once: the navigator reports each closing (`closed`). Ionic's
// animated overlays (popovers, the drawer) report the start of their closing through their
// lifecycle events, which `install` listens to, so no overlay needs code of its own; one that
// closes before Ionic says so (the card menu on a choice) reports it itself, once.
//
// While a spot is held the root element carries a class, which tells the journeys when a tap at
// the spot of the last closing tap lands again.

/** How long after a tap that closed something a tap at its spot is dropped, in milliseconds. */
export const TAP_GUARD_MS = 600;

/**
 * How far from the tap that closed something (in CSS pixels, about the phone's dp) a tap still
 * counts as its second half. A finger that taps twice lands its second tap a few pixels from its
 * first, farther than it drifts during one touch (Android's touch slop, 8 dp, is that drift), but
 * well inside one control: 24 is half the 48 dp of the smallest touch target, so a repeat tap on
 * the control just pressed is held while a tap aimed at the middle of a neighbouring control of
 * that size, or anywhere farther, passes. Android's double-tap slop (100 dp) is the radius in
 * which it still accepts a double tap; as a radius of taps to drop it would swallow taps on the
 * next row of a list or the next field of a form.
 */
export const TAP_GUARD_SLOP_PX = 24;

// The events of one tap, in the order a browser sends them. A tap is dropped as a whole: once its
// start is dropped, so are its end and the click it makes.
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

interface Spot {
  x: number;
  y: number;
}

/** A held spot: taps starting near it before `until` (of `performance.now()`) are dropped. */
interface HeldSpot extends Spot {
  until: number;
}

/** The spots held now, at most one per closing tap. */
let heldSpots: HeldSpot[] = [];
/** The last tap that reached the app: where it was, and the time stamp of its latest event. */
let lastTap: (Spot & { at: number }) | null = null;
/** Whether the tap under way started on a held spot, so that the rest of it is dropped too. */
let droppingTap = false;
/** The time stamp of the last key pressed; a closing after it is the key's, not a tap's. */
let lastKeyAt = -Infinity;
/** Overlays whose closing has been reported, until they have closed. */
let reportedOverlays = new WeakSet<EventTarget>();
let installedOn: Window | null = null;

// The guard measures the time between a person's taps, so it keeps to the real clock (the one of
// events' time stamps) even where a test fakes the timers of the page.
const now = performance.now.bind(performance);
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;

/** The root element's class while a spot is held. */
const heldClass = 'tillora-taps-held';
let liftTimer: ReturnType<typeof setTimeout> | null = null;

/** Forgets the spots whose time is over, and puts the root element's class in step. */
function mark(): void {
  if (liftTimer !== null) realClearTimeout(liftTimer);
  liftTimer = null;
  const at = now();
  heldSpots = heldSpots.filter((s) => s.until > at);
  installedOn?.document.documentElement.classList.toggle(heldClass, heldSpots.length > 0);
  if (heldSpots.length === 0) return;
  const lifts = Math.max(...heldSpots.map((s) => s.until));
  liftTimer = realSetTimeout(mark, lifts - at + 1);
}

function heldAt(point: Spot | null, time: number): boolean {
  if (point === null) return false;
  return heldSpots.some(
    (s) => time < s.until && Math.hypot(point.x - s.x, point.y - s.y) <= TAP_GUARD_SLOP_PX,
  );
}

/** Where on the page an event of a tap happened; null for one that says nothing of it. */
function pointOf(event: Event): Spot | null {
  if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent) {
    const touch = event.changedTouches[0] ?? event.touches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  }
  if (event instanceof MouseEvent) return { x: event.clientX, y: event.clientY };
  return null;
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

/**
 * Keeps a dropped tap's event from the app. Its start keeps its default, so that a swipe that
 * begins there still scrolls; the end of a touch loses its own, and with it the click.
 */
function drop(event: Event): void {
  const start = event.type === 'touchstart' || event.type === 'pointerdown';
  if (event.cancelable && !start) event.preventDefault();
  event.stopImmediatePropagation();
}

function noteTap(event: Event, point: Spot | null): void {
  if (point === null) return;
  if (lastTap === null || event.timeStamp >= lastTap.at) {
    lastTap = { ...point, at: event.timeStamp };
  }
}

function onGestureStart(event: Event): void {
  if (!fromPointer(event)) return;
  const point = pointOf(event);
  // The first event of a tap decides for all of it; a new tap starts afresh.
  if (event.type === 'pointerdown') droppingTap = heldAt(point, event.timeStamp);
  if (droppingTap || heldAt(point, event.timeStamp)) drop(event);
  else noteTap(event, point);
}

function onGestureRest(event: Event): void {
  if (!fromPointer(event)) return;
  const point = pointOf(event);
  if (droppingTap || heldAt(point, event.timeStamp)) drop(event);
  else noteTap(event, point);
  if (event.type === 'click') droppingTap = false;
}

function onKey(event: Event): void {
  if (event.isTrusted) lastKeyAt = Math.max(lastKeyAt, event.timeStamp);
}

export const TapGuard = {
  /**
   * Something has closed, or begun to close (an overlay, given as `overlay`, is reported once
   * per closing). Just after a tap, the spot of that tap is held.
   */
  closed(overlay?: EventTarget | null): void {
    if (overlay) {
      if (reportedOverlays.has(overlay)) return;
      reportedOverlays.add(overlay);
    }
    if (lastTap === null || now() - lastTap.at > TAP_GUARD_MS || lastKeyAt >= lastTap.at) return;
    const { x, y, at } = lastTap;
    if (!heldSpots.some((s) => s.x === x && s.y === y && s.until >= at + TAP_GUARD_MS)) {
      heldSpots.push({ x, y, until: at + TAP_GUARD_MS });
    }
    mark();
  },

  /** Whether a tap is being dropped somewhere now (at the spot of a tap that closed something). */
  holds(): boolean {
    const at = now();
    return heldSpots.some((s) => s.until > at);
  },

  /** Lifts the guard and forgets the last tap (a fresh start of the app in tests). */
  reset(): void {
    heldSpots = [];
    droppingTap = false;
    lastTap = null;
    lastKeyAt = -Infinity;
    reportedOverlays = new WeakSet();
    mark();
  },

  /** Starts dropping taps on `win` at held spots, and follows Ionic's overlays (once). */
  install(win: Window): void {
    if (installedOn === win) return;
    installedOn = win;
    // A tap's start keeps its default (drop), so its listeners are passive: a touch on the page
    // then scrolls at once, without waiting for the main thread.
    const starts = { capture: true, passive: true } as const;
    const rest = { capture: true, passive: false } as const;
    for (const type of gestureStarts) win.addEventListener(type, onGestureStart, starts);
    for (const type of gestureRest) win.addEventListener(type, onGestureRest, rest);
    win.addEventListener('keydown', onKey, true);
    for (const [start, end] of overlayClosings) {
      win.addEventListener(start, (event) => TapGuard.closed(event.target), true);
      win.addEventListener(
        end,
        (event) => {
          if (event.target !== null) reportedOverlays.delete(event.target);
        },
        true,
      );
    }
  },
};
