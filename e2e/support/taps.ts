// Waits until the app takes a tap anywhere again. A tap made where the tap that closed a screen,
// dialog or menu was, within 600 ms of it, is dropped (the second half of a double tap must not
// land on what the closing uncovered); while such a spot is held, the root element carries the
// class "tillora-taps-held". Taps elsewhere land at once, but a journey seldom knows whether its
// next tap is near the last one, so it waits.
import { expect, type Page } from '@playwright/test';

export async function tapsLand(page: Page): Promise<void> {
  await expect(page.locator('html')).not.toHaveClass(/(^|\s)tillora-taps-held(\s|$)/);
}
