// The app's one navigation stack: push a screen and wait for its result, pop with or without a
// result, replace the whole stack. Dialogs are entries of the same stack drawn over the screen
// below them, so the back action and a stack replacement close them like any screen.
//
// The back action closes the topmost closable layer: an overlay that is open on the top entry
// (a popover, a menu, the drawer; the newest first), else the top entry itself. Overlays register
// themselves while they are open. Only with the last screen alone and nothing open over it does
// the back action find nothing to close, and the app is left.
// A screen can also be built ahead of time, off the stack (`prepare`): the host draws it hidden,
// so a later `replaceAll` with that screen only has to show it.
// This module is the stack itself; nav/navigator_host.tsx draws it, and nav/back_history.ts
// keeps the browser's history in step with it.
import type { ComponentType } from 'react';
import { BackHistory } from './back_history';
import { TapGuard } from './tap_guard';

export type EntryKind = 'page' | 'dialog';

export interface EntryOptions {
  kind?: EntryKind;
  /** Dialogs only: whether a tap outside the dialog closes it (with no result). */
  dismissOnBackdrop?: boolean;
}

export interface StackEntry {
  key: number;
  // Each entry keeps its own component and props; the stack is heterogeneous by nature.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  props: object;
  kind: EntryKind;
  dismissOnBackdrop: boolean;
  resolve: (result: unknown) => void;
}

type Listener = (entries: readonly StackEntry[]) => void;

/** Something open over a screen that the back action closes before the screen. */
interface Overlay {
  id: number;
  /** The entry it is drawn on; null when it belongs to whatever is on top. */
  owner: number | null;
  close(): void;
}

let entries: readonly StackEntry[] = [];
/** A screen built ahead of time, off the stack, until a stack replacement shows it. */
let ahead: StackEntry | null = null;
let overlays: readonly Overlay[] = [];
let nextKey = 1;
const listeners = new Set<Listener>();
let history: BackHistory | null = null;

function commit(next: readonly StackEntry[]): void {
  // A screen built ahead joins the stack with this change, or is dropped by it.
  ahead = null;
  // A screen or dialog that leaves uncovers what lies under it: a tap meant for it must not
  // land there.
  if (entries.some((e) => !next.includes(e))) TapGuard.closed();
  entries = next;
  for (const listener of listeners) listener(entries);
  history?.sync();
}

/** The open overlays of the top entry, oldest first. */
function topOverlays(): Overlay[] {
  const top = entries[entries.length - 1];
  if (!top) return [];
  return overlays.filter((o) => o.owner === null || o.owner === top.key);
}

function canPopTop(): boolean {
  const top = entries[entries.length - 1];
  return top !== undefined && !(entries.length === 1 && top.kind === 'page');
}

/** Whether the back action has something to close. */
function hasClosable(): boolean {
  return topOverlays().length > 0 || canPopTop();
}

/** How many back actions there are to take before nothing is left to close. */
function closableCount(): number {
  const below = entries[0]?.kind === 'page' ? 1 : 0;
  const screens = Math.max(entries.length - below, 0);
  return screens + overlays.filter((o) => o.owner === null || isOnStack(o.owner)).length;
}

function makeEntry<P extends object>(
  component: ComponentType<P>,
  props: P,
  options: EntryOptions,
  resolve: (result: unknown) => void,
): StackEntry {
  return {
    key: nextKey++,
    component,
    props,
    kind: options.kind ?? 'page',
    dismissOnBackdrop: options.dismissOnBackdrop ?? false,
    resolve,
  };
}

function sameProps(a: object, b: object): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.is(a[key as keyof object], b[key as keyof object]))
  );
}

function isOnStack(key: number): boolean {
  return entries.some((e) => e.key === key);
}

export const Navigator = {
  /** Pushes a screen (or dialog); resolves with its result, or undefined when it closes without one. */
  push<R = unknown, P extends object = object>(
    component: ComponentType<P>,
    props: P,
    options: EntryOptions = {},
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry = makeEntry(component, props, options, resolve as (r: unknown) => void);
      commit([...entries, entry]);
    });
  },

  /** Opens a dialog over the current screen; see `push`. */
  showDialog<R = unknown, P extends object = object>(
    component: ComponentType<P>,
    props: P,
    options: { dismissOnBackdrop: boolean },
  ): Promise<R | undefined> {
    return Navigator.push<R, P>(component, props, { kind: 'dialog', ...options });
  },

  /** Closes the top entry with an optional result. The last screen is never popped. */
  pop(result?: unknown): boolean {
    const top = entries[entries.length - 1];
    if (!top || (entries.length === 1 && top.kind === 'page')) return false;
    commit(entries.slice(0, -1));
    top.resolve(result);
    return true;
  },

  /** Closes one entry, wherever it is, if it is still on the stack. */
  close(key: number, result?: unknown): boolean {
    const entry = entries.find((e) => e.key === key);
    if (!entry || (entries.length === 1 && entry.kind === 'page')) return false;
    commit(entries.filter((e) => e !== entry));
    entry.resolve(result);
    return true;
  },

  /** Replaces the whole stack with one screen; every screen and dialog below closes with no result. */
  replaceAll<P extends object>(component: ComponentType<P>, props: P): void {
    const closed = entries;
    const built =
      ahead && ahead.component === component && sameProps(ahead.props, props) ? ahead : null;
    commit([built ?? makeEntry(component, props, {}, () => undefined)]);
    for (const entry of closed) entry.resolve(undefined);
  },

  /**
   * Builds a screen ahead of time, off the stack: the host draws it hidden (laid out but not
   * shown, out of reach of the focus and of touches). The next `replaceAll` with the same screen
   * and the same props shows that very screen; any other change of the stack drops it.
   */
  prepare<P extends object>(component: ComponentType<P>, props: P): void {
    ahead = makeEntry(component, props, {}, () => undefined);
    for (const listener of listeners) listener(entries);
  },

  /** The screen built ahead of time, if any (see `prepare`). */
  prepared(): StackEntry | null {
    return ahead;
  },

  /**
   * The system or browser back action: closes the topmost open overlay, else the top entry.
   * False when there is nothing to close (the last screen with nothing open over it).
   */
  back(): boolean {
    const open = topOverlays();
    const overlay = open[open.length - 1];
    if (overlay) {
      overlays = overlays.filter((o) => o !== overlay);
      history?.sync();
      overlay.close();
      return true;
    }
    return Navigator.pop();
  },

  /** The native shells' back button: one back action, or `leave` when nothing is open to close. */
  systemBack(leave: () => void): void {
    if (!Navigator.back()) leave();
  },

  /** Whether the back action has something to close now. */
  hasClosable,

  /**
   * Registers an open overlay of entry `owner` (null: of the top entry), closed by `close` on the
   * back action. Returns the function that unregisters it once it has closed.
   */
  openOverlay(owner: number | null, close: () => void): () => void {
    const overlay: Overlay = { id: nextKey++, owner, close };
    overlays = [...overlays, overlay];
    history?.sync();
    return () => {
      if (!overlays.includes(overlay)) return;
      overlays = overlays.filter((o) => o !== overlay);
      history?.sync();
    };
  },

  /** Lets the browser's history and its back action follow this stack (once per window). */
  bindHistory(win: Window): void {
    history ??= new BackHistory(win, { closableCount, back: () => Navigator.back(), isOnStack });
    history.attach();
  },

  /** Whether the browser's history is in step with what is open (no traversal under way). */
  historySettled(): boolean {
    return history?.settled() ?? true;
  },

  /** An embedded full-screen page on entry `key` has loaded (see nav/back_history.ts). */
  embeddedLoad(key: number): void {
    history?.embeddedLoad(key);
  },

  isOnStack,

  isTop(key: number): boolean {
    return entries[entries.length - 1]?.key === key;
  },

  entries(): readonly StackEntry[] {
    return entries;
  },

  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
