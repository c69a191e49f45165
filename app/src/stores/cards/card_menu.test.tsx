// The cards' shared menu and the card's keyboard use, on the main screen with its list: a choice
// acts while the menu is still closing, the menu is one for the whole list, and the menu and the
// report work from the keyboard (real key presses).
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setCurrentUser } from '../../backend/current_user';
import { Navigator } from '../../nav/navigator';
import {
  envelope,
  loggedByApp,
  nextTask,
  script,
  sentByApp,
  unmountApp,
} from '../../../test-support/browser/harness';
import {
  cardById,
  cards,
  expectListed,
  firstRefreshDone,
  mountBlank,
  pageAnswer,
  rememberOwner,
  storesFrom,
  topComponent,
} from '../../../test-support/browser/store_testing';
import { AddPage } from '../form/add_page';
import { editDelayMs, MainPage } from '../main_page';
import { typeInto } from '../../../test-support/browser/account_testing';
import { WebPage } from './web_page';

/** The main screen of a remembered owner with `count` stores (a second page brings none). */
async function openList(count = 3): Promise<string> {
  const port = await mountBlank({ userId: '42', email: 'owner@shop.cn' });
  await rememberOwner();
  await script('/store/selectPage', pageAnswer(storesFrom(port, 1, count)), pageAnswer([], 2));
  await script('/store/saveOrUpdate', envelope(200, null, true));
  Navigator.replaceAll(MainPage, {});
  await expectListed(count);
  await firstRefreshDone();
  return port;
}

const menuButton = (id: number) =>
  cardById(id)!.querySelector<HTMLButtonElement>('[data-testid="card-menu"]')!;
const reportTap = (id: number) =>
  cardById(id)!.querySelector<HTMLElement>('[data-testid="report-tap"]')!;
const popover = () => document.querySelector<HTMLIonPopoverElement>('ion-popover');
const menuShown = () =>
  document.querySelector('[data-testid="card-menu-list"]')?.checkVisibility() === true;

/** What had happened when the menu's closing finished: recorded as its dismiss event fires. */
function atMenuClosed(read: () => string): Promise<string> {
  return new Promise((resolve) =>
    document.addEventListener('ionPopoverDidDismiss', () => resolve(read()), { once: true }),
  );
}

beforeEach(() => setCurrentUser(null));
afterEach(() => unmountApp());

describe('a menu choice acts while the menu is still closing', () => {
  test('"置顶" sends the pin before the menu has finished closing', async () => {
    await openList();
    await page.elementLocator(menuButton(2)).click();
    await expect.poll(menuShown).toBe(true);
    const closed = atMenuClosed(() => `${sentByApp('/store/saveOrUpdate').length} sent`);
    await page.getByRole('button', { name: '置顶', exact: true }).click();
    expect(await closed).toBe('1 sent');
    expect(sentByApp('/store/saveOrUpdate')[0].body).toMatchObject({ id: 2, sort: 0 });
  });

  test('"编辑" hands the choice on before the menu has finished closing', async () => {
    await openList();
    await page.elementLocator(menuButton(3)).click();
    await expect.poll(menuShown).toBe(true);
    const closed = atMenuClosed(() =>
      loggedByApp()
        .filter((l) => l === 'listview: 1')
        .join(),
    );
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    expect(await closed).toBe('listview: 1');
    await expect.poll(topComponent).toBe(AddPage);
    expect((Navigator.entries().at(-1)!.props as { store: { id: number } }).store.id).toBe(3);
  });

  test('the menu closing after "编辑" leaves the focus alone: the form has it, not the list', async () => {
    await openList();
    await page.elementLocator(menuButton(3)).click();
    await expect.poll(menuShown).toBe(true);
    const closed = atMenuClosed(() => 'closed');
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    await expect.poll(topComponent).toBe(AddPage);
    expect(await closed).toBe('closed');
    // A focus moved back to the menu button, under the form, would take the owner's typing.
    await nextTask();
    expect(document.activeElement).not.toBe(menuButton(3));
    const name = document.querySelector<HTMLInputElement>(
      '.tillora-screen:not(.tillora-screen-hidden) [data-testid="name"] input',
    )!;
    name.focus();
    name.select();
    await userEvent.keyboard('新店');
    expect(name.value).toBe('新店');
  });

  test('"编辑" opens the form 10 ms after the choice', async () => {
    await openList();
    await page.elementLocator(menuButton(3)).click();
    await expect.poll(menuShown).toBe(true);
    const entry = popover()!.querySelector<HTMLElement>('[data-testid="card-menu-1"]')!;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      entry.click();
      vi.advanceTimersByTime(editDelayMs - 1);
      expect(topComponent()).toBe(MainPage);
      vi.advanceTimersByTime(1);
      expect(topComponent()).toBe(AddPage);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('one menu for the list', () => {
  test('ten cards share one menu, and plain buttons with hidden icons', async () => {
    await openList(10);
    expect(document.querySelectorAll('ion-popover')).toHaveLength(1);
    for (const card of cards()) {
      expect(card.querySelector('ion-button, ion-icon, ion-popover')).toBeNull();
      const button = card.querySelector('[data-testid="card-menu"]')!;
      expect(button.tagName).toBe('BUTTON');
      expect(button.getAttribute('aria-label')).toBe('更多');
      expect(button.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
    }
    await page.elementLocator(menuButton(4)).click();
    await expect.poll(menuShown).toBe(true);
    const icons = [...popover()!.querySelectorAll('ion-icon')];
    expect(icons).toHaveLength(2);
    for (const icon of icons) expect(icon.getAttribute('aria-hidden')).toBe('true');
  });

  test('each card opens it with its own entries', async () => {
    const port = await mountBlank({ userId: '42', email: 'owner@shop.cn' });
    await rememberOwner();
    await script(
      '/store/selectPage',
      pageAnswer([...storesFrom(port, 1, 1), { ...storesFrom(port, 2, 1)[0], sort: 0 }]),
      pageAnswer([], 2),
    );
    Navigator.replaceAll(MainPage, {});
    await expectListed(2);
    await firstRefreshDone();
    for (const [id, first] of [
      [2, '取消置顶'],
      [1, '置顶'],
    ] as const) {
      await page.elementLocator(menuButton(id)).click();
      await expect.poll(menuShown).toBe(true);
      const titles = [...popover()!.querySelectorAll('ion-label')].map((l) => l.textContent);
      expect(titles).toEqual([first, '编辑']);
      await userEvent.keyboard('{Escape}');
      await expect.poll(menuShown).toBe(false);
    }
  });
});

describe('the keyboard', () => {
  test('the menu takes the focus, keeps Tab inside, and Escape gives it back to its button', async () => {
    await openList();
    menuButton(2).focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(menuShown).toBe(true);
    const inMenu = () => popover()!.contains(document.activeElement);
    await expect.poll(inMenu).toBe(true);
    for (let n = 0; n < 4; n++) {
      await userEvent.keyboard('{Tab}');
      expect(inMenu()).toBe(true);
    }
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(inMenu()).toBe(true);
    await userEvent.keyboard('{Escape}');
    await expect.poll(menuShown).toBe(false);
    await expect.poll(() => document.activeElement).toBe(menuButton(2));
    expect(sentByApp('/store/saveOrUpdate')).toEqual([]);
  });

  test('an entry is chosen with the keyboard', async () => {
    await openList();
    menuButton(1).focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(menuShown).toBe(true);
    // The entries are in the menu's Tab order; 编辑 is the second.
    await expect
      .poll(async () => {
        await userEvent.keyboard('{Tab}');
        return (document.activeElement as HTMLElement | null)
          ?.closest('[data-testid]')
          ?.getAttribute('data-testid');
      })
      .toBe('card-menu-1');
    await userEvent.keyboard('{Enter}');
    await expect.poll(topComponent).toBe(AddPage);
  });

  /** Whether card `id`'s menu button has the focus (a reload makes the card afresh). */
  const menuFocused = (id: number) =>
    document.activeElement !== null &&
    cardById(id)?.querySelector('[data-testid="card-menu"]') === document.activeElement;

  /** Opens card `id`'s menu with Enter and moves with Tab to the entry `entry`. */
  async function chooseByKeys(id: number, entry: 'card-menu-0' | 'card-menu-1') {
    menuButton(id).focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(menuShown).toBe(true);
    await expect
      .poll(async () => {
        await userEvent.keyboard('{Tab}');
        return (document.activeElement as HTMLElement | null)
          ?.closest('[data-testid]')
          ?.getAttribute('data-testid');
      })
      .toBe(entry);
    await userEvent.keyboard('{Enter}');
  }

  test.each([
    { how: 'Escape', close: () => userEvent.keyboard('{Escape}'), reloads: false },
    {
      how: '保存',
      close: async () => {
        // The list does not show a store's back-office password: the form asks for it again.
        await typeInto('loginPwd', 'pw1');
        document
          .querySelector<HTMLElement>(
            '.tillora-screen:not(.tillora-screen-hidden) [data-testid="save-store"]',
          )!
          .focus();
        await userEvent.keyboard('{Enter}');
      },
      reloads: true,
    },
  ])(
    "the form opened by 编辑 and closed by $how gives the focus back to the card's 更多",
    async ({ close, reloads }) => {
      const port = await openList();
      await script('/store/selectPage', pageAnswer(storesFrom(port, 1, 3)), pageAnswer([], 2));
      await chooseByKeys(2, 'card-menu-1');
      await expect.poll(topComponent).toBe(AddPage);
      await expect.poll(() => menuShown()).toBe(false);
      await close();
      await expect.poll(topComponent).toBe(MainPage);
      expect(sentByApp('/store/saveOrUpdate')).toHaveLength(reloads ? 1 : 0);
      await expect.poll(() => menuFocused(2)).toBe(true);
      // The next Tab goes on from the card, not from the top of the screen.
      await userEvent.keyboard('{Tab}');
      expect(document.activeElement).toBe(reportTap(2));
    },
  );

  test("置顶 chosen with the keyboard gives the focus back to the card's 更多 once the list is back", async () => {
    const port = await openList();
    await script('/store/selectPage', pageAnswer(storesFrom(port, 1, 3)), pageAnswer([], 2));
    await chooseByKeys(2, 'card-menu-0');
    await expect.poll(() => sentByApp('/store/saveOrUpdate')).toHaveLength(1);
    await expect.poll(() => sentByApp('/store/selectPage').length).toBeGreaterThan(1);
    await expectListed(3);
    await expect.poll(() => menuFocused(2)).toBe(true);
  });

  test.each(['{Enter}', ' '])(
    'Tab reaches the report after the menu button; %s opens it',
    async (key) => {
      await openList();
      menuButton(2).focus();
      await userEvent.keyboard('{Tab}');
      expect(document.activeElement).toBe(reportTap(2));
      expect(reportTap(2).getAttribute('role')).toBe('button');
      expect(reportTap(2).getAttribute('aria-label')).toBe('查看报表');
      await userEvent.keyboard(key);
      await expect.poll(topComponent).toBe(WebPage);
      expect((Navigator.entries().at(-1)!.props as { title: string }).title).toBe('店铺2');
    },
  );
});
