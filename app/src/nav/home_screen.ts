// The screen a signed-in owner's stack starts from. The sign-in screen sends him there and that
// screen sends him back to sign in, so neither imports the other: start-up names the home screen
// here (shell/home.ts) before anything is drawn.
import type { ComponentType } from 'react';
import { Navigator } from './navigator';

let home: ComponentType<object> | null = null;
let fetchHome: () => void = () => {};

/** Names the home screen, and what fetches the code it draws with (see `preloadHomeScreen`). */
export function setHomeScreen(screen: ComponentType<object>, preload: () => void): void {
  home = screen;
  fetchHome = preload;
}

/** Starts fetching what the home screen draws with, while a sign-in is still on its way. */
export function preloadHomeScreen(): void {
  fetchHome();
}

/** Starts a new stack with the home screen. */
export function showHomeScreen(): void {
  if (!home) throw new Error('no home screen was named at start-up');
  Navigator.replaceAll(home, {});
}
