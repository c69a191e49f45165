// Where each key press began. A key acts only for the control it went down on: a held key
// repeats wherever the focus has moved meanwhile (the browser clicks a focused button on each
// repeated Enter, and on the Space's key-up when a repeat went down on it), so a dialog that
// opens, or a focus moved by the program, under a finger still resting on a key would otherwise
// have its button pressed by a press meant for another control.
//
// Only the keys that press a button are followed: Enter and Space.

interface Press {
  key: string;
  /** The elements the key went down on: its key-down's composed path. */
  path: readonly EventTarget[];
}

/** The latest press of a pressing key, while it is held (and the task of its key-up). */
let current: Press | null = null;
let installedOn: Window | null = null;

const pressingKeys = new Set(['Enter', ' ']);

function onKeyDown(event: KeyboardEvent): void {
  if (!pressingKeys.has(event.key)) return;
  // A repeat keeps where its press began; a repeat of a press that began before we listened (or
  // while another key was pressed since) began somewhere unknown.
  if (event.repeat && current?.key === event.key) return;
  current = { key: event.key, path: event.repeat ? [] : event.composedPath() };
}

function onKeyUp(event: KeyboardEvent): void {
  const press = current;
  if (press?.key !== event.key) return;
  // The click that a key-up makes (Space on a button) comes after this event's listeners, in
  // the same task: the press ends once that task is over.
  setTimeout(() => {
    if (current === press) current = null;
  }, 0);
}

/** A key let go while the window had no focus sends no key-up. */
function onBlur(): void {
  current = null;
}

export const KeyPresses = {
  /** Follows the key presses on `win` (once; the navigator's host calls it). */
  install(win: Window): void {
    if (installedOn === win) return;
    installedOn = win;
    win.addEventListener('keydown', onKeyDown, true);
    win.addEventListener('keyup', onKeyUp, true);
    win.addEventListener('blur', onBlur);
  },

  /**
   * Whether what a pressing key does now may act for `control`: true when no such key is down,
   * or the one that is went down on `control` or inside it.
   */
  beganOn(control: EventTarget): boolean {
    return current === null || current.path.includes(control);
  },

  /** Forgets the press under way (a fresh app in tests). */
  reset(): void {
    current = null;
  },
};

/**
 * A click handler that drops a click made by a key press that began on another control. A
 * pointer's or finger's click (a click count above 0) always passes.
 */
export function clickOfItsOwnKey<E extends HTMLElement>(
  handler: () => void,
): (event: { detail: number; currentTarget: E }) => void {
  return (event) => {
    if (event.detail === 0 && !KeyPresses.beganOn(event.currentTarget)) return;
    handler();
  };
}

/**
 * Whether a key-down in a text field is the owner's Enter in that field: Enter, not ending an
 * input-method composition, on the field's own input (not a button inside the field, such as
 * the eye), in a press that began there.
 */
export function isEnterInField(event: {
  key: string;
  target: EventTarget;
  nativeEvent: KeyboardEvent;
}): boolean {
  return (
    event.key === 'Enter' &&
    !event.nativeEvent.isComposing &&
    event.target instanceof HTMLInputElement &&
    KeyPresses.beganOn(event.target)
  );
}
