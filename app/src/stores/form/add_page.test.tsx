import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { setCurrentUser } from '../../backend/current_user';
import { Loading } from '../../base/loading';
import { Navigator } from '../../nav/navigator';
import { backofficeSuffix } from '../../base/config';
import { Store } from '../../records/store';
import { User } from '../../records/user';
import {
  envelope,
  loggedByApp,
  received,
  script,
  sentByApp,
  unmountApp,
} from '../../../test-support/browser/harness';
import type { ScriptedAnswer } from '../../../test-support/node/scripted_backend';
import { fieldInput, shownMessages, typeInto } from '../../../test-support/browser/account_testing';
import { AddPage, closeDelayMs, type AddPageProps } from './add_page';
import {
  mountBlank,
  owner,
  storeJson,
  topComponent,
} from '../../../test-support/browser/store_testing';

const fields = ['port', 'address', 'name', 'loginName', 'loginPwd'] as const;

/**
 * Waits out the form's own close delay, counted from after the app has handled the answer: had
 * the form set its close timer, that timer (set earlier, and as long) would have fired first.
 */
const closeDelayOver = () => new Promise((resolve) => setTimeout(resolve, closeDelayMs));

/** Opens the form over an empty screen; resolves with the result it closes with. */
async function openForm(props: AddPageProps = {}) {
  await mountBlank();
  setCurrentUser(User.fromJson(owner()));
  const result = Navigator.push<boolean>(AddPage, props);
  await fieldInput('loginPwd');
  // Wrapped, or the async function would wait for the form to close.
  return { result };
}

async function texts(): Promise<string[]> {
  return Promise.all(fields.map(async (f) => (await fieldInput(f)).value));
}

const save = () => page.getByRole('button', { name: '保存', exact: true }).click();
const title = () =>
  document.querySelector('.tillora-screen:not(.tillora-screen-hidden) ion-title')?.textContent;

const edited = (overrides: Record<string, unknown> = {}) =>
  Store.fromJson(
    storeJson('8081', 7, {
      name: '一号店',
      loginName: 'boss',
      loginPwd: 'pw7',
      address: 'https://shop7',
      ...overrides,
    }),
  );

beforeEach(() => setCurrentUser(null));
afterEach(() => unmountApp());

describe('opening', () => {
  test.each([
    {
      form: 'a new store',
      props: {},
      title: '添加店铺',
      texts: ['80', '', '', 'admin', ''],
      canDelete: false,
    },
    {
      form: 'an edited store',
      props: { store: edited() },
      title: '一号店',
      texts: ['8081', 'https://shop7', '一号店', 'boss', 'pw7'],
      canDelete: true,
    },
    {
      form: 'a store with no port, user name or name',
      props: { store: edited({ port: null, loginName: null, name: null }) },
      title: '',
      texts: ['80', 'https://shop7', '', 'admin', 'pw7'],
      canDelete: true,
    },
  ])('$form: title "$title", texts $texts', async (c) => {
    await openForm(c.props);
    expect(title()).toBe(c.title);
    expect(await texts()).toEqual(c.texts);
    expect(document.querySelector('[data-testid="delete-store"]') !== null).toBe(c.canDelete);
    // Texts put in by the form itself show no messages.
    expect(shownMessages([...fields])).toEqual(Object.fromEntries(fields.map((f) => [f, null])));
  });

  test('the password starts hidden; the eye button shows and hides it', async () => {
    await openForm({ store: edited() });
    const input = await fieldInput('loginPwd');
    expect(input.type).toBe('password');
    await page.getByTestId('loginPwd-eye').click();
    await expect.poll(() => input.type).toBe('text');
    await page.getByTestId('loginPwd-eye').click();
    await expect.poll(() => input.type).toBe('password');
  });

  test('the domain suffix stands right after the typed address', async () => {
    await openForm();
    const suffix = page.getByTestId('address-suffix').element() as HTMLElement;
    expect(suffix.textContent).toBe(backofficeSuffix);
    expect(getComputedStyle(suffix).visibility).toBe('hidden');

    const input = await fieldInput('address');
    const textEnd = (text: string) => {
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = style.font;
      return (
        input.getBoundingClientRect().left +
        parseFloat(style.paddingLeft) +
        context.measureText(text).width
      );
    };
    for (const text of ['shop9', 'a-much-longer-shop']) {
      await typeInto('address', text);
      await expect.poll(() => getComputedStyle(suffix).visibility).toBe('visible');
      await expect
        .poll(() => Math.abs(suffix.getBoundingClientRect().left - textEnd(text)))
        .toBeLessThan(2);
      const box = suffix.getBoundingClientRect();
      const inputBox = input.getBoundingClientRect();
      expect(box.top).toBeGreaterThanOrEqual(inputBox.top - 1);
      expect(box.bottom).toBeLessThanOrEqual(inputBox.bottom + 1);
    }
  });
});

describe('validation', () => {
  test('the first change shows the messages of every empty field', async () => {
    await openForm();
    await typeInto('port', '8');
    await expect
      .poll(() => shownMessages([...fields]))
      .toEqual({
        port: null,
        address: '地址不能为空',
        name: '店铺名称不能为空',
        loginName: null,
        loginPwd: '密码不能为空',
      });
  });

  test('"保存" with blank fields shows every message and sends nothing', async () => {
    await openForm({ store: edited() });
    await typeInto('port', '   ');
    await typeInto('name', '\u3000');
    await typeInto('loginName', ' ');
    await save();
    await expect
      .poll(() => shownMessages(['port', 'name', 'loginName']))
      .toEqual({
        port: '端口不能为空',
        name: '店铺名称不能为空',
        loginName: '用户名不能为空',
      });
    // A save that passes the checks puts the spinner up before the click has been handled.
    expect(Loading.current().kind).toBe('none');
    expect(sentByApp()).toEqual([]);
    expect(await received()).toEqual([]);
  });
});

describe('save', () => {
  test.each([
    {
      form: 'a new store',
      props: {},
      sent: '{"id":null,"userId":42,"port":" 8080 ","address":"shop9","name":" 新店 ","loginName":"admin","loginPwd":"p w"}',
    },
    {
      form: 'an edited store',
      props: { store: edited() },
      sent: '{"id":7,"userId":42,"port":" 8080 ","address":"shop9","name":" 新店 ","loginName":"boss","loginPwd":"p w"}',
    },
  ])('$form sends the texts as typed and closes with true', async (c) => {
    const { result } = await openForm(c.props);
    await script('/store/saveOrUpdate', envelope(200, null, null));
    await typeInto('port', ' 8080 ');
    await typeInto('address', 'shop9');
    await typeInto('name', ' 新店 ');
    await typeInto('loginPwd', 'p w');
    await save();
    expect(await result).toBe(true);
    const sent = await received('/store/saveOrUpdate');
    expect(sent.map((r) => r.rawBody)).toEqual([c.sent]);
    expect(Loading.current().kind).toBe('none');
  });

  test('the form is still open when the answer arrives, then closes with true', async () => {
    const { result } = await openForm({ store: edited() });
    await script('/store/saveOrUpdate', envelope(200, null, null));
    // The spinner goes the moment the answer is in: note which screen is on top then.
    const onTopWhenAnswered: unknown[] = [];
    const stopListening = Loading.listen((state) => {
      if (state.kind === 'none') onTopWhenAnswered.push(topComponent());
    });
    await save();
    expect(await result).toBe(true);
    stopListening();
    expect(onTopWhenAnswered[0]).toBe(AddPage);
    expect(await received('/store/saveOrUpdate')).toHaveLength(1);
  });

  test.each([
    { when: 'with a message', answer: envelope(500, '店铺已存在', null), toast: '店铺已存在' },
    { when: 'without a message', answer: envelope(500, null, null), toast: '添加失败' },
  ])('a refusal $when shows its toast and keeps the form and its texts', async (c) => {
    await openForm({ store: edited() });
    await script('/store/saveOrUpdate', c.answer);
    await typeInto('name', '二号店');
    await save();
    await expect.element(page.getByTestId('toast')).toHaveTextContent(c.toast);
    await closeDelayOver();
    expect(topComponent()).toBe(AddPage);
    expect(await texts()).toEqual(['8081', 'https://shop7', '二号店', 'boss', 'pw7']);
  });

  test.each([
    { when: 'the connection drops', answer: { drop: true }, toast: '网络连接失败，请稍后重试' },
    {
      when: 'the back-end answers 503',
      answer: { status: 503, raw: 'down' },
      toast: '服务器暂时无法处理，请稍后重试',
    },
    {
      when: 'the answer is no envelope',
      answer: { raw: 'not json', contentType: 'text/plain' },
      toast: '服务器暂时无法处理，请稍后重试',
    },
  ])('when $when the spinner goes and "$toast" shows', async (c) => {
    await openForm({ store: edited() });
    await script('/store/saveOrUpdate', c.answer as ScriptedAnswer);
    await save();
    await expect.element(page.getByTestId('toast')).toHaveTextContent(c.toast);
    expect(topComponent()).toBe(AddPage);
  });

  test('leaving while the save is under way takes the spinner down', async () => {
    const { result } = await openForm({ store: edited() });
    await script('/store/saveOrUpdate', { hang: true });
    await save();
    await expect.poll(() => Loading.current().kind).toBe('spinner');
    await page.getByTestId('back').click();
    expect(await result).toBeUndefined();
    expect(Loading.current().kind).toBe('none');
  });
});

describe('delete', () => {
  test('deletes at once, without a confirmation, and closes with true', async () => {
    const { result } = await openForm({ store: edited() });
    await script('/store/delete', envelope(200, null, true));
    await page.getByTestId('delete-store').click();
    expect(await result).toBe(true);
    expect((await received('/store/delete')).map((r) => r.rawBody)).toEqual(['{"id":7}']);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  test.each([
    { when: 'the back-end does not confirm it', answer: envelope(200, null, false) },
    { when: 'the request fails', answer: { status: 500, raw: '' } },
  ])('when $when the form stays open without a message', async (c) => {
    await openForm({ store: edited() });
    await script('/store/delete', c.answer as ScriptedAnswer);
    await page.getByTestId('delete-store').click();
    // Once the client has its answer or failure, the form has made up its mind.
    await expect
      .poll(() => sentByApp('/store/delete').filter((e) => e.outcome !== 'pending'))
      .toHaveLength(1);
    await closeDelayOver();
    expect(topComponent()).toBe(AddPage);
    expect(Loading.current().kind).toBe('none');
  });

  test('a store without an id is not deleted; the form stays', async () => {
    await openForm({ store: edited({ id: null }) });
    await page.getByTestId('delete-store').click();
    await expect.poll(() => loggedByApp()).toContain('tillora: Error: 店铺id为null');
    await closeDelayOver();
    expect(sentByApp('/store/delete')).toEqual([]);
    expect(await received('/store/delete')).toEqual([]);
    expect(topComponent()).toBe(AddPage);
  });
});
