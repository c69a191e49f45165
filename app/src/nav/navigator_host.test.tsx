import { afterEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Navigator } from './navigator';
import { mountApp, unmountApp } from '../../test-support/browser/harness';
import { useOnStack, useScreen } from './navigator_host';

function Screen({ name }: { name: string }) {
  const screen = useScreen();
  const [text, setText] = useState('');
  return (
    <div data-testid={`screen-${name}`}>
      <h1>{name}</h1>
      <input aria-label={`text-${name}`} value={text} onChange={(e) => setText(e.target.value)} />
      <button onClick={() => screen.close(`result of ${name}`)}>close {name}</button>
    </div>
  );
}

function Dialog({ name }: { name: string }) {
  return <div role="dialog">{name}</div>;
}

const names = () => Navigator.entries().map((e) => (e.props as { name: string }).name ?? '?');

const visibleScreen = () =>
  document.querySelector('.tillora-screen:not(.tillora-screen-hidden) h1')?.textContent;

const trapArmed = () =>
  (window.history.state as { tilloraBackTrap?: boolean } | null)?.tilloraBackTrap === true;

/** Waits until the navigator's history traversals have landed. */
async function historySettled(): Promise<void> {
  await expect.poll(() => Navigator.historySettled()).toBe(true);
}

/** The browser's back action, taken only when the app's trap entry is in front (never leaves). */
async function browserBack(): Promise<void> {
  await historySettled();
  expect(trapArmed()).toBe(true);
  const popped = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  window.history.back();
  await popped;
}

afterEach(() => unmountApp());

describe('push and pop', () => {
  test.each([
    { how: 'pop with a result', close: () => Navigator.pop('done'), result: 'done' },
    { how: 'pop without a result', close: () => Navigator.pop(), result: undefined },
    { how: 'the back action', close: () => Navigator.back(), result: undefined },
  ])('a pushed screen resolves its push on $how', async ({ close, result }) => {
    await mountApp(Screen, { name: 'home' });
    const pending = Navigator.push(Screen, { name: 'second' });
    await expect.element(page.getByRole('heading', { name: 'second' })).toBeVisible();
    expect(close()).toBe(true);
    await expect(pending).resolves.toBe(result);
    await expect.poll(visibleScreen).toBe('home');
    expect(names()).toEqual(['home']);
  });

  test('a screen closing itself gives its result; the last screen is never popped', async () => {
    await mountApp(Screen, { name: 'home' });
    const pending = Navigator.push(Screen, { name: 'second' });
    await page.getByRole('button', { name: 'close second' }).click();
    await expect(pending).resolves.toBe('result of second');
    expect(Navigator.pop()).toBe(false);
    expect(Navigator.back()).toBe(false);
    expect(names()).toEqual(['home']);
  });

  test('a screen under a pushed one stays mounted and keeps its texts', async () => {
    await mountApp(Screen, { name: 'home' });
    await page.getByLabelText('text-home').fill('typed here');
    const pending = Navigator.push(Screen, { name: 'second' });
    await expect.poll(visibleScreen).toBe('second');
    expect(
      page.getByTestId('screen-home').element().checkVisibility({ visibilityProperty: true }),
    ).toBe(false);
    Navigator.pop();
    await pending;
    await expect.element(page.getByLabelText('text-home')).toHaveValue('typed here');
  });

  test('a screen closed from outside resolves undefined and later closes do nothing', async () => {
    await mountApp(Screen, { name: 'home' });
    const second = Navigator.push(Screen, { name: 'second' });
    const third = Navigator.push(Screen, { name: 'third' });
    const [secondKey, thirdKey] = Navigator.entries()
      .slice(1)
      .map((e) => e.key);
    // Closing the middle screen leaves the top one in place.
    expect(Navigator.close(secondKey!, 'ignored?')).toBe(true);
    await expect(second).resolves.toBe('ignored?');
    expect(names()).toEqual(['home', 'third']);
    expect(Navigator.close(secondKey!)).toBe(false);
    Navigator.close(thirdKey!);
    await expect(third).resolves.toBeUndefined();
    expect(names()).toEqual(['home']);
  });
});

describe('replaceAll', () => {
  test('every screen and dialog below closes with no result, one screen remains', async () => {
    await mountApp(Screen, { name: 'login' });
    const pushed = Navigator.push(Screen, { name: 'register' });
    const dialog = Navigator.showDialog(Dialog, { name: 'a dialog' }, { dismissOnBackdrop: true });
    await expect.element(page.getByRole('dialog')).toBeVisible();
    Navigator.replaceAll(Screen, { name: 'main' });
    await expect(pushed).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(names()).toEqual(['main']);
    await expect.poll(visibleScreen).toBe('main');
    expect(page.getByRole('dialog').query()).toBeNull();
    expect(page.getByRole('heading', { name: 'login' }).query()).toBeNull();
  });

  test("a screen's pending push resolves undefined when the stack is replaced", async () => {
    await mountApp(Screen, { name: 'home' });
    const first = Navigator.push(Screen, { name: 'first' });
    const nested = Navigator.push(Screen, { name: 'nested' });
    Navigator.replaceAll(Screen, { name: 'fresh' });
    await expect(Promise.all([first, nested])).resolves.toEqual([undefined, undefined]);
  });
});

/** A screen that counts its mounts and focuses its field once it is on the stack. */
let aheadMounts = 0;
function AheadScreen({ name }: { name: string }) {
  const onStack = useOnStack();
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    aheadMounts++;
  }, []);
  useLayoutEffect(() => {
    if (onStack) field.current?.focus();
  }, [onStack]);
  return (
    <div data-testid={`ahead-${name}`}>
      <h1>{name}</h1>
      <input ref={field} aria-label={`field-${name}`} />
    </div>
  );
}

describe('a screen built ahead of time', () => {
  const aheadElement = (name: string) => document.querySelector(`[data-testid="ahead-${name}"]`);
  const screenOf = (element: Element | null) => element?.closest('.tillora-screen');

  test('is drawn hidden off the stack, then shown as it is by a replacement with it', async () => {
    aheadMounts = 0;
    await mountApp(Screen, { name: 'home' });
    Navigator.prepare(AheadScreen, { name: 'next' });
    await expect.poll(() => aheadElement('next')).not.toBeNull();
    const built = aheadElement('next')!;
    const holder = screenOf(built) as HTMLElement;
    // Laid out at the screen's size, but neither seen, nor focusable, nor on the stack.
    expect(built.getBoundingClientRect().width).toBeGreaterThan(0);
    expect(built.checkVisibility({ visibilityProperty: true })).toBe(false);
    expect(holder.inert).toBe(true);
    expect(holder.getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement?.closest('[data-testid="ahead-next"]')).toBeNull();
    expect(names()).toEqual(['home']);
    expect(visibleScreen()).toBe('home');

    Navigator.replaceAll(AheadScreen, { name: 'next' });
    await expect.poll(visibleScreen).toBe('next');
    // The very element built ahead, not a second one, with the focus it takes on showing.
    expect(aheadElement('next')).toBe(built);
    expect(aheadMounts).toBe(1);
    expect(document.querySelectorAll('[data-testid="ahead-next"]')).toHaveLength(1);
    expect(holder.inert).toBe(false);
    expect(document.activeElement).toBe(page.getByLabelText('field-next').element());
    expect(names()).toEqual(['next']);
  });

  test.each([
    { change: 'a push', act: () => void Navigator.push(Screen, { name: 'second' }) },
    {
      change: 'a replacement with another screen',
      act: () => Navigator.replaceAll(Screen, { name: 'other' }),
    },
    {
      change: 'a replacement with other props',
      act: () => Navigator.replaceAll(AheadScreen, { name: 'later' }),
    },
  ])('is dropped by $change', async ({ act }) => {
    aheadMounts = 0;
    await mountApp(Screen, { name: 'home' });
    Navigator.prepare(AheadScreen, { name: 'next' });
    await expect.poll(() => aheadElement('next')).not.toBeNull();
    act();
    await expect.poll(() => aheadElement('next')).toBeNull();
    expect(Navigator.prepared()).toBeNull();
    // Shown later, it is built anew.
    const before = aheadMounts;
    Navigator.replaceAll(AheadScreen, { name: 'next' });
    await expect.poll(visibleScreen).toBe('next');
    expect(aheadMounts).toBe(before + 1);
    expect(document.querySelectorAll('[data-testid="ahead-next"]')).toHaveLength(1);
  });
});

describe('dialogs', () => {
  test.each([
    { dismissOnBackdrop: true, closes: true },
    { dismissOnBackdrop: false, closes: false },
  ])(
    'a backdrop tap closes the dialog: $closes (dismissOnBackdrop $dismissOnBackdrop)',
    async ({ dismissOnBackdrop, closes }) => {
      await mountApp(Screen, { name: 'home' });
      const result = Navigator.showDialog(Dialog, { name: 'hello' }, { dismissOnBackdrop });
      await expect.element(page.getByRole('dialog')).toBeVisible();
      // The screen below stays visible under the dialog.
      expect(visibleScreen()).toBe('home');
      // A tap on the dialog itself never closes it.
      await page.getByRole('dialog').click();
      expect(names()).toEqual(['home', 'hello']);
      await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
      expect(names()).toEqual(closes ? ['home'] : ['home', 'hello']);
      if (closes) await expect(result).resolves.toBeUndefined();
      else expect(Navigator.back()).toBe(true);
      await expect(result).resolves.toBeUndefined();
    },
  );
});

describe('the browser back action', () => {
  test('closes the top dialog, then the top screen, one per press', async () => {
    await mountApp(Screen, { name: 'home' });
    const second = Navigator.push(Screen, { name: 'second' });
    const dialog = Navigator.showDialog(Dialog, { name: 'hello' }, { dismissOnBackdrop: false });
    await expect.element(page.getByRole('dialog')).toBeVisible();
    await browserBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(names()).toEqual(['home', 'second']);
    await browserBack();
    await expect(second).resolves.toBeUndefined();
    expect(names()).toEqual(['home']);
    await expect.poll(visibleScreen).toBe('home');
  });

  test('only opening pushes an entry: back actions push none, so no entry is one to skip', async () => {
    // Chromium's own back button skips entries a page pushed without a tap since the last back.
    await mountApp(Screen, { name: 'home' });
    await historySettled();
    const pushes = vi.spyOn(history, 'pushState');
    void Navigator.push(Screen, { name: 'second' });
    void Navigator.push(Screen, { name: 'third' });
    void Navigator.showDialog(Dialog, { name: 'hello' }, { dismissOnBackdrop: false });
    await historySettled();
    expect(pushes).toHaveBeenCalledTimes(3);
    for (const left of [['home', 'second', 'third'], ['home', 'second'], ['home']]) {
      await browserBack();
      await expect.poll(names).toEqual(left);
    }
    await historySettled();
    expect(pushes).toHaveBeenCalledTimes(3);
    pushes.mockRestore();
    expect(trapArmed()).toBe(false);
  });

  test('cannot return to the login screen after a sign-in replaced the stack', async () => {
    await mountApp(Screen, { name: 'login' });
    await historySettled();
    const appEntry = history.state;
    const register = Navigator.push(Screen, { name: 'register' });
    await expect.poll(trapArmed).toBe(true);
    Navigator.replaceAll(Screen, { name: 'main' });
    await register;
    // Nothing is left to close: the back entry is gone, so the next back action leaves the app.
    await historySettled();
    expect(trapArmed()).toBe(false);
    expect(history.state).toEqual(appEntry);
    expect(Navigator.back()).toBe(false);
    expect(names()).toEqual(['main']);
    await expect.poll(visibleScreen).toBe('main');
    expect(page.getByRole('heading', { name: 'login' }).query()).toBeNull();
  });

  test.each([
    { how: 'its own close', close: () => Navigator.pop() },
    { how: 'a stack replacement', close: () => Navigator.replaceAll(Screen, { name: 'home' }) },
  ])('a screen that returns by $how leaves no entry behind', async ({ close }) => {
    await mountApp(Screen, { name: 'home' });
    await historySettled();
    const appEntry = history.state;
    const length = history.length;
    for (let round = 0; round < 3; round++) {
      void Navigator.push(Screen, { name: 'second' });
      await historySettled();
      expect(trapArmed()).toBe(true);
      close();
      await historySettled();
      expect(trapArmed()).toBe(false);
      expect(history.state).toEqual(appEntry);
    }
    // The back entry is pushed again each time over the same place, never piled up.
    expect(history.length).toBeLessThanOrEqual(length + 1);
  });
});
