// Accessibility checks of the journeys: axe-core on what the owner sees now. No critical
// violation is accepted, and no serious one except the colour contrast of the app's fixed
// colours (the sign-in screen's green links), which are the product's look; those are collected
// so that a run lists them.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Colour pairs of the fixed look, foreground on background, in axe's lower-case hex. */
const fixedColourPairs: ReadonlyArray<readonly [string, string]> = [['#3db341', '#ffffff']];

export interface AllowedFinding {
  screen: string;
  target: string;
  why: string;
}

/** Every allowed contrast finding of the run, for the list the journey prints at its end. */
export const allowedFindings: AllowedFinding[] = [];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isFixedColour(data: ContrastData | undefined): boolean {
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return fixedColourPairs.some(([f, b]) => f === fg && b === bg);
}

/** Whether the one spinner on the page is the one inside the pull-to-refresh header. */
/**
 * Runs axe on the page as it is now. The embedded back-office reports are another product's
 * pages and are left out.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .exclude('[data-testid="report-frame"]')
    .exclude('[data-testid="web-frame"]')
    .analyze();
  const problems: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as ContrastData | undefined;
      const target = node.target.join(' ');
      if (violation.id === 'color-contrast' && isFixedColour(data)) {
        allowedFindings.push({ screen, target, why: `${data?.fgColor} on ${data?.bgColor}` });
        continue;
      }
      problems.push(`${violation.impact} ${violation.id} at ${target}: ${node.failureSummary}`);
    }
  }
  expect(problems, `axe on ${screen}`).toEqual([]);
}
