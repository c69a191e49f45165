// The keyboard's focus follows the navigation stack. A screen or dialog that opens takes the
// focus; a dialog keeps Tab and Shift+Tab inside itself; Escape is the back action (it closes
// the drawer, a dialog or a pushed screen, as the back arrow or the phone's back button would);
// an entry that closes gives the focus back to the element that had it when the entry opened.
// The host makes every entry below the top one inert, so nothing behind a dialog takes the focus
// or a key, and marks each entry's element with `data-entry-key`.
//
// Ionic's own overlays (the drawer, popovers) keep their own focus and Escape handling: a key
// pressed inside one of them, or while one is presented, is theirs.
import { isTabbable } from 'tabbable';
import { Navigator, type StackEntry } from './navigator';

/** The element that has the focus, looked up through open shadow roots; null for none. */
export function focusedElement(doc: Document = document): HTMLElement | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

/**
 * The elements inside `root` that Tab reaches, in order, inside Ionic's shadow trees too. The
 * tree is walked with `querySelectorAll`: Ionic's scoped components (the text field) hide their
 * own elements from `children`, which the library's walk follows.
 */
function tabStops(root: HTMLElement): HTMLElement[] {
  const stops: HTMLElement[] = [];
  const visit = (scope: ParentNode) => {
    for (const element of scope.querySelectorAll('*')) {
      if (element instanceof HTMLElement && isTabbable(element, { getShadowRoot: true }))
        stops.push(element);
      if (element.shadowRoot) visit(element.shadowRoot);
    }
  };
  if (root.shadowRoot) visit(root.shadowRoot);
  visit(root);
  return stops;
}

/** Focuses `target`, or the first tab stop inside it (an Ionic button's native button). */
export function focusInto(target: HTMLElement | null | undefined): boolean {
  if (!target?.isConnected) return false;
  target.focus();
  if (focusedElement(target.ownerDocument) === target) return true;
  const inner = tabStops(target)[0];
  inner?.focus();
  return inner !== undefined && focusedElement(target.ownerDocument) === inner;
}

/**
 * Gives the focus to `target` if nothing has it: an Ionic overlay that has closed (the drawer)
 * drops the focus on the page's body.
 */
export function returnFocus(target: HTMLElement | null | undefined): void {
  const doc = target?.ownerDocument;
  if (doc && focusedElement(doc) === null) focusInto(target);
}

/** Whether the focus is inside `root` (or on it), shadow trees of its elements included. */
function hasFocusIn(root: HTMLElement): boolean {
  const active = root.ownerDocument.activeElement;
  return active !== null && (root === active || root.contains(active));
}

/** Ionic's overlays that handle Escape and the focus themselves. */
const ionicOverlays = 'ION-MENU,ION-POPOVER,ION-ALERT,ION-MODAL,ION-ACTION-SHEET'.split(',');

function ionicOwns(event: KeyboardEvent, doc: Document): boolean {
  const inside = event
    .composedPath()
    .some((node) => node instanceof Element && ionicOverlays.includes(node.tagName));
  const presented = doc.querySelector(
    'ion-popover:not(.overlay-hidden),ion-alert:not(.overlay-hidden),ion-modal:not(.overlay-hidden),ion-action-sheet:not(.overlay-hidden)',
  );
  return inside || presented !== null;
}

let doc: Document | null = null;
let known: readonly StackEntry[] = [];
/** What had the focus when each entry opened. */
const openers = new Map<number, HTMLElement | null>();
/** An entry uncovered by a closing, and what gets the focus back there. */
let restore: { key: number; target: HTMLElement | null } | null = null;
/** An entry that has just opened on top and takes the focus once it is drawn. */
let arrived: number | null = null;

function entryElement(key: number): HTMLElement | null {
  return doc?.querySelector<HTMLElement>(`[data-entry-key="${key}"]`) ?? null;
}

function onStack(next: readonly StackEntry[]): void {
  const before = known;
  known = next;
  const top = next.at(-1);
  const beforeKeys = new Set(before.map((e) => e.key));
  const nextKeys = new Set(next.map((e) => e.key));
  if (!top || !next.some((e) => beforeKeys.has(e.key))) {
    // A new stack (the start, a sign-in or sign-out): nothing to go back to. The first screen of
    // the app places its own focus.
    restore = null;
    arrived = top && before.length > 0 ? top.key : null;
    openers.clear();
    for (const e of next) openers.set(e.key, null);
    return;
  }
  const oldTop = before.at(-1);
  if (oldTop && !nextKeys.has(oldTop.key) && beforeKeys.has(top.key)) {
    // What closed gives the focus back to what opened the entry right above the uncovered one.
    const above = before[before.findIndex((e) => e.key === top.key) + 1];
    restore = { key: top.key, target: above ? (openers.get(above.key) ?? null) : null };
    arrived = null;
  }
  for (const e of next) {
    if (beforeKeys.has(e.key)) continue;
    // A dialog that opens the next one as it closes (the deletion warning): the next one gets
    // back what the first one would have.
    openers.set(e.key, restore ? restore.target : focusedElement(doc ?? undefined));
    restore = null;
    if (e === top) arrived = top.key;
  }
  for (const e of before) if (!nextKeys.has(e.key)) openers.delete(e.key);
}

/** Where a dialog puts the focus when it opens: its `data-autofocus` element, else its first stop. */
function focusDialog(layer: HTMLElement): void {
  const marked = layer.querySelector<HTMLElement>('[data-autofocus]');
  if (marked && focusInto(marked)) return;
  tabStops(layer)[0]?.focus();
}

/** Ionic draws its components' insides a moment after React has placed them. */
function whenDrawn(root: HTMLElement): Promise<unknown> {
  const ionic = [...root.querySelectorAll('*')].filter((e) => e.tagName.startsWith('ION-')) as (
    Element | (Element & { componentOnReady(): Promise<unknown> })
  )[];
  return Promise.all(ionic.map((e) => ('componentOnReady' in e ? e.componentOnReady() : null)));
}

function focusEntry(entry: StackEntry, element: HTMLElement): void {
  element.focus({ preventScroll: true });
  if (entry.kind !== 'dialog') return;
  void whenDrawn(element).then(() => {
    // Unless the dialog has placed the focus itself meanwhile (its password field).
    const active = focusedElement(element.ownerDocument);
    if (Navigator.isTop(entry.key) && (active === element || active === null)) focusDialog(element);
  });
}

/** Tab on the last stop goes to the first, Shift+Tab on the first to the last. */
function keepTabInside(event: KeyboardEvent, layer: HTMLElement): void {
  const stops = tabStops(layer);
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last) {
    event.preventDefault();
    layer.focus({ preventScroll: true });
    return;
  }
  const at = stops.indexOf(focusedElement(layer.ownerDocument) as HTMLElement);
  if (event.shiftKey && at <= 0) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === -1 || at === stops.length - 1)) {
    event.preventDefault();
    first.focus();
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = known.at(-1);
  if (!top || !doc) return;
  const element = entryElement(top.key);
  if (event.key === 'Tab' && top.kind === 'dialog' && element) {
    keepTabInside(event, element);
    return;
  }
  if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
  if (ionicOwns(event, doc)) return;
  if (Navigator.back()) event.preventDefault();
}

/** The focus never rests behind the top dialog (on something the host could not make inert). */
function onFocusIn(event: FocusEvent): void {
  const top = known.at(-1);
  if (top?.kind !== 'dialog') return;
  const layer = entryElement(top.key);
  if (layer && event.target instanceof Node && !layer.contains(event.target)) focusDialog(layer);
}

export const KeyboardFocus = {
  /** Lets the focus follow the navigator's stack in `target` (the host calls it once). */
  bind(target: Document): () => void {
    doc = target;
    known = Navigator.entries();
    for (const e of known) openers.set(e.key, null);
    const unlisten = Navigator.listen(onStack);
    target.addEventListener('keydown', onKeyDown, true);
    target.addEventListener('focusin', onFocusIn, true);
    return () => {
      unlisten();
      target.removeEventListener('keydown', onKeyDown, true);
      target.removeEventListener('focusin', onFocusIn, true);
      if (doc === target) doc = null;
      openers.clear();
      restore = null;
      arrived = null;
    };
  },

  /** The stack as the host has drawn it now: places the focus for what opened or closed. */
  settle(): void {
    const top = known.at(-1);
    const element = top && entryElement(top.key);
    if (!top || !element) return;
    if (restore?.key === top.key) {
      const { target } = restore;
      restore = null;
      if (!hasFocusIn(element) && !focusInto(target)) focusEntry(top, element);
    } else if (arrived === top.key) {
      arrived = null;
      if (!hasFocusIn(element)) focusEntry(top, element);
    }
  },
};
