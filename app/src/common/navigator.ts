// The app's one navigation stack: push a screen and wait for its result, pop with or without a
// result, replace the whole stack. Dialogs are entries of the same stack drawn over the screen
// below them, so the back action and a stack replacement close them like any screen.
// This module is the stack itself; ui/navigator_host.tsx draws it and wires the back action.
import type { ComponentType } from 'react';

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

let entries: readonly StackEntry[] = [];
let nextKey = 1;
const listeners = new Set<Listener>();

function commit(next: readonly StackEntry[]): void {
  entries = next;
  for (const listener of listeners) listener(entries);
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
    commit([makeEntry(component, props, {}, () => undefined)]);
    for (const entry of closed) entry.resolve(undefined);
  },

  /** The system or browser back action: closes the top entry when there is one to close. */
  back(): boolean {
    return Navigator.pop();
  },

  isOnStack(key: number): boolean {
    return entries.some((e) => e.key === key);
  },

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
