// Draws the navigation stack: every screen stays mounted (so a screen under a pushed one keeps
// its texts and scroll position) but only the top screen is visible; dialogs are drawn over the
// screen below them. A screen built ahead of time (`Navigator.prepare`) is drawn hidden after
// them, and shown in place, without being built again, when the stack is replaced by it. The
// browser's back action closes the topmost open thing (the navigator keeps the history in step);
// overlays take part through `useBackClosable`.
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
/** False while the screen is built ahead of time, off the stack; true once it is on it. */
const OnStackContext = createContext(true);

/** The handle of the screen or dialog that renders the calling component. */
export function useScreen(): ScreenHandle {
  const handle = useContext(ScreenContext);
  if (!handle) throw new Error('useScreen() outside a screen of the navigator');
  return handle;
}

/**
 * Whether the calling screen is on the stack: false while it is built ahead of time (drawn
 * hidden, see `Navigator.prepare`), so what it does once shown (taking the focus) waits.
 */
export function useOnStack(): boolean {
  return useContext(OnStackContext);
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

/** How many frames a screen built ahead of time is drawn without transitions once shown. */
const arrivalFrames = 2;

function EntryView({
  entry,
  hidden,
  top,
  ahead = false,
}: {
  entry: StackEntry;
  hidden: boolean;
  top: boolean;
  ahead?: boolean;
}) {
  const handle = useMemo(() => handleFor(entry.key), [entry.key]);
  // A screen built ahead of time shows in the state it was built in plus what showing it changes
  // (the focus it takes): at once, without transitions from the hidden state, for its first frames.
  const [arriving, setArriving] = useState(ahead);
  useEffect(() => {
    if (ahead || !arriving) return;
    let frames = arrivalFrames;
    let frame = 0;
    const step = () => {
      if (--frames > 0) frame = requestAnimationFrame(step);
      else setArriving(false);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [ahead, arriving]);
  const Component = entry.component;
  // The screen itself is not drawn again when only its place in the stack changes.
  const content: ReactNode = useMemo(
    () => (
      <ScreenContext.Provider value={handle}>
        <Component {...entry.props} />
      </ScreenContext.Provider>
    ),
    [handle, Component, entry.props],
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
  const classes = ['tillora-screen'];
  if (hidden || ahead) classes.push('tillora-screen-hidden');
  if (arriving) classes.push('tillora-screen-arriving');
  return (
    <div
      className={classes.join(' ')}
      aria-hidden={hidden || ahead}
      // Only the top entry takes the focus and keys (see nav/keyboard_focus.ts).
      data-entry-key={ahead ? undefined : entry.key}
      tabIndex={-1}
      inert={!top}
    >
      <OnStackContext.Provider value={!ahead}>{content}</OnStackContext.Provider>
    </div>
  );
}

interface StackView {
  entries: readonly StackEntry[];
  ahead: StackEntry | null;
}

const currentView = (): StackView => ({
  entries: Navigator.entries(),
  ahead: Navigator.prepared(),
});

/** `root` places the first screen when the stack is still empty, before anything is drawn. */
export function NavigatorHost({ root }: { root?: () => void }) {
  const [{ entries, ahead }, setView] = useState<StackView>(() => {
    // Placed before the first drawing, so the first screen is drawn with the host at once.
    if (Navigator.entries().length === 0) root?.();
    return currentView();
  });

  useEffect(() => {
    const update = () =>
      setView((view) => {
        const next = currentView();
        return next.entries === view.entries && next.ahead === view.ahead ? view : next;
      });
    const unlisten = Navigator.listen(update);
    // What the screens changed while being placed (a screen built ahead of time) is drawn now.
    update();
    const unbindFocus = KeyboardFocus.bind(document);
    Navigator.bindHistory(window);
    TapGuard.install(window);
    KeyPresses.install(window);
    return () => {
      unlisten();
      unbindFocus();
    };
  }, []);

  // Once the stack is drawn, the focus goes where the last move puts it.
  useEffect(() => KeyboardFocus.settle(), [entries]);

  const topPage = entries.reduce((top, e, i) => (e.kind === 'page' ? i : top), -1);
  const views = entries.map((entry, i) => (
    <EntryView
      key={entry.key}
      entry={entry}
      hidden={entry.kind === 'page' && i !== topPage}
      top={i === entries.length - 1}
    />
  ));
  // In the same list as the stack's screens, so it keeps its element when it joins them.
  if (ahead) views.push(<EntryView key={ahead.key} entry={ahead} hidden top={false} ahead />);
  return <>{views}</>;
}
