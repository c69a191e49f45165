// Waits until the app takes taps again. A tap made just after a screen, dialog or menu has
// closed on a tap is dropped (the second half of a double tap must not land on what the closing
// uncovered); while that guard holds, the root element carries the class "tillora-taps-held".
import { expect, type Page } from '@playwright/test';

export async function tapsLand(page: Page): Promise<void> {
  await expect(page.locator('html')).not.toHaveClass(/(^|\s)tillora-taps-held(\s|$)/);
}
