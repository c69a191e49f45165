// Puts a text on the clipboard and says whether it got there. Where the Clipboard API exists (the
// native shells, and pages in a secure context: https or localhost) it does the copy, through
// @capacitor/clipboard, which on the web calls `navigator.clipboard` and fails where that is
// missing. A page opened at a plain-http network address has no Clipboard API, so there the text
// is copied the older way: selected in a hidden text area and copied with `execCommand('copy')`,
// which says whether it copied. Either way runs within the tap that asked for it, as browsers
// require.
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { logError } from '../base/log';

function hasClipboardApi(): boolean {
  return Capacitor.isNativePlatform() || typeof navigator.clipboard?.writeText === 'function';
}

/** Copies `text` through a selected, hidden text area; whether the browser says it copied. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  area.tabIndex = -1;
  area.setAttribute('aria-hidden', 'true');
  // In the page but not seen; 16px so that iOS does not zoom in on the focused field.
  Object.assign(area.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '1px',
    height: '1px',
    padding: '0',
    border: '0',
    opacity: '0',
    fontSize: '16px',
  });
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.append(area);
  let copied = false;
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    copied = document.execCommand('copy');
  } catch (error) {
    logError(error);
  } finally {
    area.remove();
    focused?.focus({ preventScroll: true });
  }
  return copied;
}

/** Copies `text`; resolves to whether one of the ways reported that it did. */
export async function copyText(text: string): Promise<boolean> {
  if (hasClipboardApi()) {
    try {
      await Clipboard.write({ string: text });
      return true;
    } catch (error) {
      // Refused (no permission, the page not focused): the older way may still copy.
      logError(error);
    }
  }
  return copyBySelection(text);
}
