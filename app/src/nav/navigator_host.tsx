// Draws the navigation stack: every screen stays mounted (so a screen under a pushed one keeps
// its texts and scroll position) but only the top screen is visible; dialogs are drawn over the
// screen below them. The browser's back action closes the topmost open thing (the navigator keeps
// the history in step); overlays take part through `useBackClosable`.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { KeyboardFocus } from './keyboard_focus';
import { Navigator, type StackEntry } from './navigator';
import { TapGuard } from './tap_guard';
import { KeyPresses } from './key_presses';

export interface ScreenHandle {
  /** This entry's key on the stack. */
  key: number;
  /** Whether this screen or dialog is still on the stack. */
  isMounted(): boolean;
  /** Whether this screen or dialog is the top entry. */
  isTop(): boolean;
  /** Closes this entry with an optional result; does nothing once it is off the stack. */
  close(result?: unknown): void;
}

const ScreenContext = createContext<ScreenHandle | null>(null);

/** The handle of the screen or dialog that renders the calling component. */
export function useScreen(): ScreenHandle {
  const handle = useContext(ScreenContext);
  if (!handle) throw new Error('useScreen() outside a screen of the navigator');
  return handle;
}

/**
 * Makes an overlay (a popover, a menu, the drawer) take part in the back action: while `open`,
 * the back action calls `close` before it closes the screen the overlay is drawn on.
 */
export function useBackClosable(open: boolean, close: () => void): void {
  const owner = useContext(ScreenContext)?.key ?? null;
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return Navigator.openOverlay(owner, () => latestClose.current());
  }, [open, owner]);
}

function handleFor(key: number): ScreenHandle {
  return {
    key,
    isMounted: () => Navigator.isOnStack(key),
    isTop: () => Navigator.isTop(key),
    close: (result) => {
      Navigator.close(key, result);
    },
  };
}

function EntryView({ entry, hidden, top }: { entry: StackEntry; hidden: boolean; top: boolean }) {
  const handle = useMemo(() => handleFor(entry.key), [entry.key]);
  const Component = entry.component;
  const content: ReactNode = (
    <ScreenContext.Provider value={handle}>
      <Component {...entry.props} />
    </ScreenContext.Provider>
  );
  if (entry.kind === 'dialog') {
    return (
      <div
        className="tillora-dialog-layer"
        data-testid="dialog-backdrop"
        data-entry-key={entry.key}
        tabIndex={-1}
        inert={!top}
        onClick={(event) => {
          if (event.target === event.currentTarget && entry.dismissOnBackdrop) handle.close();
        }}
      >
        {content}
      </div>
    );
  }
  return (
    <div
      className={hidden ? 'tillora-screen tillora-screen-hidden' : 'tillora-screen'}
      aria-hidden={hidden}
      // Only the top entry takes the focus and keys (see nav/keyboard_focus.ts).
      data-entry-key={entry.key}
      tabIndex={-1}
      inert={!top}
    >
      {content}
    </div>
  );
}

/** `root` places the first screen when the stack is still empty. */
export function NavigatorHost({ root }: { root?: () => void }) {
  const [entries, setEntries] = useState<readonly StackEntry[]>(Navigator.entries());

  useEffect(() => {
    const unlisten = Navigator.listen(setEntries);
    const unbindFocus = KeyboardFocus.bind(document);
    Navigator.bindHistory(window);
    TapGuard.install(window);
    KeyPresses.install(window);
    if (Navigator.entries().length === 0) root?.();
    return () => {
      unlisten();
      unbindFocus();
    };
    // The root screen is placed once, when the host first mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Once the stack is drawn, the focus goes where the last move puts it.
  useEffect(() => KeyboardFocus.settle(), [entries]);

  const topPage = entries.reduce((top, e, i) => (e.kind === 'page' ? i : top), -1);
  return (
    <>
      {entries.map((entry, i) => (
        <EntryView
          key={entry.key}
          entry={entry}
          hidden={entry.kind === 'page' && i !== topPage}
          top={i === entries.length - 1}
        />
      ))}
    </>
  );
}
