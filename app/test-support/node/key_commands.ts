// Browser commands for a key held down: Playwright's own key down and key up, so that a second
// down before the up is the keyboard's auto-repeat, as a finger resting on a key gives it. The
// test moves the focus between them to see where a held key's repeats land.
import type { BrowserCommand } from 'vitest/node';

const keyDown: BrowserCommand<[key: string]> = async (ctx, key) => {
  if (!('page' in ctx)) throw new Error('held keys need the Playwright provider');
  await ctx.page.keyboard.down(key);
};

const keyUp: BrowserCommand<[key: string]> = async (ctx, key) => {
  if (!('page' in ctx)) throw new Error('held keys need the Playwright provider');
  await ctx.page.keyboard.up(key);
};

export const keyCommands = { keyDown, keyUp };
