import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loading, toastDurationMs, type OverlayState } from './loading';

const seen: string[] = [];
let stop: () => void;

const name = (state: OverlayState) => (state.kind === 'toast' ? `toast:${state.text}` : state.kind);

beforeEach(() => {
  vi.useFakeTimers();
  Loading.show();
  Loading.dismiss();
  seen.length = 0;
  stop = Loading.listen((state) => seen.push(name(state)));
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('loading overlay slot', () => {
  it('shows the spinner and dismisses it', () => {
    Loading.show();
    expect(name(Loading.current())).toBe('spinner');
    Loading.dismiss();
    expect(seen).toEqual(['spinner', 'none']);
  });

  it('puts a toast up on the next task and takes it down after 2 seconds', () => {
    Loading.toast('发送成功');
    expect(name(Loading.current())).toBe('none');
    vi.advanceTimersByTime(0);
    expect(name(Loading.current())).toBe('toast:发送成功');
    vi.advanceTimersByTime(toastDurationMs - 1);
    expect(name(Loading.current())).toBe('toast:发送成功');
    vi.advanceTimersByTime(1);
    expect(name(Loading.current())).toBe('none');
    expect(toastDurationMs).toBe(2000);
  });

  it('keeps a failure toast when the caller dismisses its spinner right after', () => {
    Loading.show();
    Loading.toast('登录失败');
    Loading.dismiss();
    vi.advanceTimersByTime(0);
    expect(name(Loading.current())).toBe('toast:登录失败');
    expect(seen).toEqual(['spinner', 'none', 'toast:登录失败']);
    vi.advanceTimersByTime(toastDurationMs);
    expect(seen.at(-1)).toBe('none');
  });

  it('lets a dismiss take down a toast that is already up', () => {
    Loading.toast('a');
    vi.advanceTimersByTime(0);
    Loading.dismiss();
    expect(name(Loading.current())).toBe('none');
  });

  it('lets a later toast replace an earlier one for its own 2 seconds', () => {
    Loading.toast('first');
    vi.advanceTimersByTime(1500);
    Loading.toast('second');
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(1000);
    expect(name(Loading.current())).toBe('toast:second');
    vi.advanceTimersByTime(1000);
    expect(name(Loading.current())).toBe('none');
    expect(seen).toEqual(['toast:first', 'none', 'toast:second', 'none']);
  });

  it('replaces a toast still being put up when the spinner is shown', () => {
    Loading.toast('gone');
    Loading.show();
    vi.advanceTimersByTime(toastDurationMs * 2);
    expect(name(Loading.current())).toBe('spinner');
    expect(seen).toEqual(['spinner']);
  });

  it('stops telling a listener once it unsubscribes', () => {
    stop();
    Loading.show();
    expect(seen).toEqual([]);
  });
});
