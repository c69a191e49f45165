// The pull-to-refresh list's header when its owner starts a refresh, in real Chromium: asked at
// once as the list comes on screen (before Ionic's refresher has found its scroller), or later,
// the header opens with "Refreshing..." and the refresh callback runs once. A pull by touch
// starts one refresh, however long the finger stays down after it.
import { useEffect, useState } from 'react';
import { IonPage } from '@ionic/react';
import { afterEach, describe, expect, test } from 'vitest';
import { mountApp, unmountApp } from '../../../test-support/browser/harness';
import { touchDown, touchDrag } from '../../../test-support/browser/store_testing';
import { RefreshController, RefreshList } from './refresh_list';

interface Props {
  controller: RefreshController;
  /** Ask for a refresh in the first effect after the list is on screen. */
  refreshAtOnce: boolean;
  onRefresh(): void;
  /** Rows in the list (none by default). */
  rowCount?: number;
}

function Row() {
  return <div style={{ height: 100 }} />;
}

function ListScreen({ controller, refreshAtOnce, onRefresh, rowCount = 0 }: Props) {
  const [rows] = useState(() => Array.from({ length: rowCount }, (_, i) => i));
  useEffect(() => {
    if (refreshAtOnce) controller.callRefresh();
  }, [controller, refreshAtOnce]);
  return (
    <IonPage>
      <RefreshList<number>
        controller={controller}
        data={rows}
        itemHeight={100}
        computeItemKey={(index) => index}
        itemContent={() => <Row />}
        onRefresh={onRefresh}
        onLoad={() => undefined}
      />
    </IonPage>
  );
}

const refreshingText = () =>
  document.querySelector<HTMLElement>('ion-refresher-content .refresher-refreshing-text');
const listTop = () =>
  document.querySelector('.tillora-refresh-list-scroller')!.getBoundingClientRect().top;
const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const next = (left: number) =>
      left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1));
    next(count);
  });
const listScroller = () => document.querySelector<HTMLElement>('.tillora-refresh-list-scroller')!;
const refresher = () =>
  document.querySelector('ion-refresher') as
    (HTMLIonRefresherElement & { scrollEl?: unknown }) | null;

afterEach(() => unmountApp());

/** Mounts the list with a controller of its own; `refreshes()` counts the refreshes it started. */
async function mountList(props: { refreshAtOnce: boolean; rowCount?: number }) {
  const controller = new RefreshController();
  let count = 0;
  await mountApp(ListScreen, { controller, ...props, onRefresh: () => void (count += 1) });
  return { controller, refreshes: () => count };
}

describe('a refresh started by the owner', () => {
  test.each([
    { when: 'as the list comes on screen', refreshAtOnce: true },
    { when: 'once the list is settled', refreshAtOnce: false },
  ])('$when opens the header as a pull does', async (c) => {
    const { controller, refreshes } = await mountList({ refreshAtOnce: c.refreshAtOnce });
    if (!c.refreshAtOnce) {
      await expect
        .poll(() => document.querySelector('ion-refresher') as { scrollEl?: unknown } | null)
        .toHaveProperty('scrollEl');
      controller.callRefresh();
    }
    await expect.poll(refreshes).toBe(1);
    await expect.poll(() => refreshingText()?.checkVisibility() ?? false).toBe(true);
    expect(refreshingText()!.innerText).toMatch(/^Refreshing\.\.\.\n/);
    // The list has moved down under the open header.
    await expect
      .poll(() => listTop() - refreshingText()!.getBoundingClientRect().bottom)
      .toBeGreaterThanOrEqual(0);
    // Asked again while it runs: no second refresh.
    controller.callRefresh();
    controller.finishRefresh();
    await expect.poll(() => refreshingText()?.innerText ?? '').toMatch(/^Succeeded\n/);
    expect(refreshes()).toBe(1);
  });
});

describe('a pull by touch', () => {
  test('starts one refresh, even with the finger still down after that refresh has closed', async () => {
    const { controller, refreshes } = await mountList({ refreshAtOnce: false });
    await expect.poll(refresher).toHaveProperty('scrollEl');
    const x = 200;
    const top = listTop();
    const finger = await touchDown({ x, y: top + 20 });
    // Past the pull's maximum the refresh starts at once, with the finger still down.
    await finger.moveTo({ x, y: top + 260 });
    await expect.poll(refreshes).toBe(1);
    controller.finishRefresh();
    await expect.poll(() => refresher()?.classList.contains('refresher-active')).toBe(false);
    // The same finger pulls on, far past the maximum again: nothing more starts.
    await finger.moveTo({ x, y: top + 500 });
    // Ionic handles a move in the next frame's writes.
    await frames(2);
    expect(refreshes()).toBe(1);
    expect(refresher()?.classList.contains('refresher-active')).toBe(false);
    await finger.lift();
    // The next touch pulls as before.
    const next = await touchDown({ x, y: top + 20 });
    await next.moveTo({ x, y: top + 260 });
    await next.lift();
    await expect.poll(refreshes).toBe(2);
  });

  test('starts a refresh at the top again after the list was scrolled down and back', async () => {
    const { refreshes } = await mountList({ refreshAtOnce: false, rowCount: 30 });
    await expect.poll(refresher).toHaveProperty('scrollEl');
    const x = 200;
    const top = listTop();
    await touchDrag({ x, y: top + 400 }, { x, y: top + 100 });
    await expect.poll(() => listScroller().scrollTop).toBeGreaterThan(200);
    // A drag that starts scrolled down takes the list to its top and pulls nothing.
    await touchDrag({ x, y: top + 100 }, { x, y: top + 700 });
    await expect.poll(() => listScroller().scrollTop).toBe(0);
    await frames(2);
    expect(refreshes()).toBe(0);
    // At the top, the next touch pulls.
    await touchDrag({ x, y: top + 20 }, { x, y: top + 260 });
    await expect.poll(refreshes).toBe(1);
  });
});
