// Helpers for the store screens' browser tests: store records and pages as the back-end sends
// them, the signed-in start of the main screen, and reading the list as the user sees it.
import { expect } from 'vitest';
import { cdp } from 'vitest/browser';
import { Navigator } from '../../src/nav/navigator';
import { envelope, mountApp, received, script, tapsLand } from './harness';
import type { ScriptedAnswer } from '../node/scripted_backend';

import { owner } from './records';

export { owner };

/** The port of the scripted back-end, which also serves the stand-in report page. */
export function backendPort(backendUrl: string): string {
  return new URL(backendUrl).port;
}

/** A store record whose report page the scripted back-end serves ("shop<n>.localhost"). */
export function storeJson(port: string, n: number, overrides: Record<string, unknown> = {}) {
  return {
    id: n,
    name: `店铺${n}`,
    loginName: 'admin',
    loginPwd: `pw${n}`,
    address: `shop${n}`,
    port,
    remark: null,
    sort: 1,
    createTime: '2024-01-01 00:00:00',
    updateTime: '2024-01-01 00:00:00',
    ...overrides,
  };
}

/** Stores numbered from `first`, `count` of them. */
export function storesFrom(port: string, first: number, count: number) {
  return Array.from({ length: count }, (_, i) => storeJson(port, first + i));
}

/** A successful page answer with these records. */
export function pageAnswer(records: unknown[] | null, current = 1): ScriptedAnswer {
  return envelope(200, null, { total: 999, size: 10, current, pages: 99, records });
}

/** Scripts a remembered, valid owner; the main screen then confirms it and loads its list. */
export async function rememberOwner(overrides: Record<string, unknown> = {}): Promise<void> {
  await script('/user/findById', envelope(200, null, owner(overrides)));
}

/** The pages asked for so far, in order. */
export async function pagesAsked(): Promise<number[]> {
  const requests = await received('/store/selectPage');
  return requests.map((r) => (r.body as { currentPage: number }).currentPage);
}

/** How many refreshes have asked for page 1 so far. */
export async function refreshes(): Promise<number> {
  return (await pagesAsked()).filter((n) => n === 1).length;
}

/** The visible screen (the top of the stack). */
export function visibleScreen(): HTMLElement {
  const screens = document.querySelectorAll<HTMLElement>(
    '.tillora-screen:not(.tillora-screen-hidden)',
  );
  return screens[screens.length - 1];
}

/** The store cards rendered now. */
export function cards(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-testid="store-card"]')];
}

/** Names on the rendered cards, top to bottom. */
export function cardNames(): string[] {
  return cards().map((c) => c.querySelector('[data-testid="store-name"]')?.textContent ?? '');
}

export function cardById(id: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-testid="store-card"][data-store-id="${id}"]`);
}

/** The address the card's report frame loads. */
export function frameAddress(card: HTMLElement): string | null {
  return card.querySelector<HTMLIFrameElement>('[data-testid="report-frame"]')?.src ?? null;
}

/** The list's scroller. */
export function scroller(): HTMLElement {
  const element = document.querySelector<HTMLElement>('.tillora-refresh-list-scroller');
  if (!element) throw new Error('no store list on screen');
  return element;
}

/** The footer's status line, or null while it is not rendered. */
export function footerStatus(): string | null {
  return (
    document.querySelector('[data-testid="list-footer"] .tillora-list-footer-status')
      ?.textContent ?? null
  );
}

/** Scrolls the list to its end (as a fling would) so the footer comes into view. */
export async function scrollToEnd(): Promise<void> {
  const element = scroller();
  element.scrollTop = element.scrollHeight;
  element.dispatchEvent(new Event('scroll'));
}

/** How many stores the list holds, rendered or not. */
export function listedCount(): number {
  return Number(document.querySelector('[data-testid="refresh-list"]')?.getAttribute('data-count'));
}

/** A finger on the screen, driven through the real input pipeline (see `touchDown`). */
export interface Finger {
  /** Moves in `steps` moves a display frame apart, as a finger does. */
  moveTo(to: { x: number; y: number }, steps?: number): Promise<void>;
  lift(): Promise<void>;
}

/** Puts a finger down at `from`, in this page's CSS pixels. */
export async function touchDown(from: { x: number; y: number }): Promise<Finger> {
  const frame = (window.frameElement as HTMLElement | null)?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  const at = (x: number, y: number) => [
    { x: (frame?.left ?? 0) + x * scale, y: (frame?.top ?? 0) + y * scale },
  ];
  const session = cdp();
  let position = from;
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: at(from.x, from.y),
  });
  return {
    async moveTo(to, steps = 15) {
      const start = position;
      for (let i = 1; i <= steps; i++) {
        const x = start.x + ((to.x - start.x) * i) / steps;
        const y = start.y + ((to.y - start.y) * i) / steps;
        await session.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: at(x, y),
        });
        await new Promise((resolve) => setTimeout(resolve, 16));
      }
      position = to;
    },
    async lift() {
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

/** A touch drag through the real input pipeline, in this page's CSS pixels. */
export async function touchDrag(
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 15,
): Promise<void> {
  const finger = await touchDown(from);
  await finger.moveTo(to, steps);
  await finger.lift();
}

/** Waits until the refresh header has closed again, so that the next pull can start. */
export async function refresherIdle(): Promise<void> {
  await expect
    .poll(() => document.querySelector('ion-refresher')?.classList.contains('refresher-active'))
    .toBe(false);
  // Ionic gives the list back its scrolling a frame after the header has closed.
  await expect
    .poll(() => {
      const list = document.querySelector<HTMLElement>('.tillora-refresh-list-scroller');
      return list === null || (list.style.overflow === '' && list.style.transform === '');
    })
    .toBe(true);
}

/** Waits until the first refresh has run and its header has closed. */
export async function firstRefreshDone(): Promise<void> {
  await expect.poll(refreshes).toBeGreaterThan(0);
  await refresherIdle();
}

/** Pulls the list down by touch, starting on the first card's report. */
export async function pullToRefresh(): Promise<void> {
  // A touch where a tap closed a menu or screen just before is dropped (nav/tap_guard.ts).
  await tapsLand();
  await refresherIdle();
  // Back at the top and at rest: a fling may still be moving the list.
  const list = scroller();
  let still = 0;
  await expect
    .poll(
      () => {
        still = list.scrollTop === 0 ? still + 1 : 0;
        list.scrollTop = 0;
        return still;
      },
      { interval: 50 },
    )
    .toBeGreaterThan(4);
  const before = await refreshes();
  const start = document.querySelector('[data-testid="report-tap"]') ?? scroller();
  const box = start.getBoundingClientRect();
  await touchDrag(
    { x: box.left + 40, y: box.top + 20 },
    { x: box.left + 40, y: box.top + 320 },
    25,
  );
  // The pull has started a refresh, which asks for page 1.
  await expect.poll(refreshes).toBeGreaterThan(before);
}

/**
 * Whether the list has drawn the cards it shows: every store's, or enough to fill its view. The
 * list knows its count before it draws the cards (it measures the first before it draws the rest).
 */
function cardsDrawn(count: number): boolean {
  const cards = document.querySelectorAll('[data-testid="store-card"]');
  if (cards.length >= count) return true;
  const last = cards[cards.length - 1];
  const list = document.querySelector('.tillora-refresh-list-scroller');
  return (
    last !== undefined &&
    list !== null &&
    last.getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom
  );
}

/** Waits until the list holds `count` stores, has drawn those in view, and its refresh has ended. */
export async function expectListed(count: number): Promise<void> {
  await expect.poll(() => listedCount()).toBe(count);
  await expect.poll(() => cardsDrawn(count)).toBe(true);
  await expect
    .poll(() => document.querySelector('ion-refresher')?.classList.contains('refresher-refreshing'))
    .not.toBe(true);
}

/** An empty first screen, so that a test can script the back-end before its screen opens. */
export function Blank() {
  return null;
}

/** Starts the app on an empty screen; returns the port that serves the stand-in reports. */
export async function mountBlank(prefs: Record<string, string> = {}): Promise<string> {
  const { backendUrl } = await mountApp(Blank, {}, { prefs });
  return backendPort(backendUrl);
}

/** The component of the top screen. */
export function topComponent(): unknown {
  const entries = Navigator.entries();
  return entries[entries.length - 1]?.component;
}
