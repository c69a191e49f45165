// Helpers for the account screens' browser tests: reach a form field's native input, type into
// it, read the message it shows, press buttons by their label and read the overlay's toast.
import { expect } from 'vitest';
import { page, userEvent, type Locator } from 'vitest/browser';
import { Loading } from '../../src/base/loading';
import { sentByApp } from './harness';

/**
 * Retries `check` until it passes, on real time. Unlike `expect.poll`, it never moves fake timers
 * on (vitest advances them between poll attempts), so countdown tests stay exact.
 */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (performance.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/** The native input inside the field with this test id (Ionic draws it once it has loaded). */
export async function fieldInput(testId: string): Promise<HTMLInputElement> {
  return eventually(() => {
    const input = document.querySelector<HTMLInputElement>(
      `.tillora-screen:not(.tillora-screen-hidden) [data-testid="${testId}"] input, .tillora-dialog-layer [data-testid="${testId}"] input`,
    );
    expect(input, `field ${testId}`).not.toBeNull();
    return input!;
  });
}

/** The element with this test id on the visible screen (screens below keep theirs mounted). */
export function onTop(testId: string): Locator {
  const element = document.querySelector(
    `.tillora-screen:not(.tillora-screen-hidden) [data-testid="${testId}"]`,
  );
  expect(element, testId).not.toBeNull();
  return page.elementLocator(element!);
}

/** Replaces the field's text as a user typing would. */
export async function typeInto(testId: string, text: string): Promise<void> {
  await userEvent.fill(page.elementLocator(await fieldInput(testId)), text);
}

/** The message the field shows under itself now, or null when none is visible. */
export function shownMessage(testId: string): string | null {
  const field = document.querySelector(
    `.tillora-screen:not(.tillora-screen-hidden) [data-testid="${testId}"]`,
  );
  const error = field?.querySelector<HTMLElement>('.error-text');
  if (!error || !error.checkVisibility({ visibilityProperty: true }) || !error.textContent)
    return null;
  return error.textContent;
}

/** Messages of several fields at once, for one comparison. */
export function shownMessages(testIds: readonly string[]): Record<string, string | null> {
  return Object.fromEntries(testIds.map((id) => [id, shownMessage(id)]));
}

/** Presses the visible button with exactly this label. */
export async function press(label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** Waits until the overlay shows this toast. */
export async function expectToast(text: string): Promise<void> {
  await eventually(() =>
    expect(document.querySelector('[data-testid="toast"]')?.textContent).toBe(text),
  );
}

// A toast is put up by a 0 ms timer; Chromium stretches nested timers to at most 4 ms. Timers of
// the same or a longer delay run in the order they were set, so a 4 ms timer set after the toast's
// has it behind it.
const toastTimerMaxMs = 4;

/**
 * Requires that no toast shows for what the app has done: waits until its client has the answer
 * of every request it sent, lets a toast asked for by then be put up, and checks the slot.
 */
export async function expectNoToast(): Promise<void> {
  await eventually(() => expect(sentByApp().filter((e) => e.outcome === 'pending')).toEqual([]));
  await new Promise((resolve) => setTimeout(resolve, toastTimerMaxMs));
  expect(Loading.current().kind).not.toBe('toast');
}

/** MD5 digests of the passwords the tests type, worked out independently of the app. */
export const digests: Readonly<Record<string, string>> = {
  '123456': 'e10adc3949ba59abbe56e057f20f883e',
  ' pass 1 ': '0a7e84d154046e45a7a3582ccebf81b5',
  Secret9: '049a2f0cda0e0940391b852ec1c26c48',
  '新密码 9': 'cd8509c8e8d4e78d72776e468216ba5c',
  'old pw': 'a19a59538801d7fd50c974478fd780e2',
  'pw 2 ': '299f26c0229e6a31fbe98d6786a0e53f',
};
