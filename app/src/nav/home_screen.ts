// The screen a signed-in owner's stack starts from. The sign-in screen sends him there and that
// screen sends him back to sign in, so neither imports the other: start-up names the home screen
// here (shell/home.ts) before anything is drawn.
import type { ComponentType } from 'react';
import { Navigator } from './navigator';

let home: ComponentType<object> | null = null;

export function setHomeScreen(screen: ComponentType<object>): void {
  home = screen;
}

/** Starts a new stack with the home screen. */
export function showHomeScreen(): void {
  if (!home) throw new Error('no home screen was named at start-up');
  Navigator.replaceAll(home, {});
}
