// Node (tests): what the accessibility checks of the browser tests share: axe's serious and
// critical violations on a screen, and the controls that are too small to tap or have no name.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Violations that keep someone from using the screen: "serious" and "critical" ones. */
export async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    // The book's own page lies in a sandboxed frame: its accessibility is the book's.
    .exclude('iframe')
    // A control's name holds the words it shows (axe keeps this rule among its experimental ones).
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${screen}: ${violation.id} (${violation.impact}) at ${violation.nodes
          .slice(0, 3)
          .map(
            (node) =>
              `${node.target.join(' ')} ${node.html.slice(0, 100)} ${node.failureSummary ?? ''}`,
          )
          .join(', ')}`,
    );
}

/** Controls on screen smaller than 44 px, and controls without a name. */
export async function smallOrUnnamed(
  page: Page,
): Promise<{ small: unknown[]; unnamed: unknown[] }> {
  return page.evaluate(() => {
    const controls = [
      ...document.querySelectorAll(
        '[role="button"], button, a[href], [role="link"], [role="tab"], [role="treeitem"]',
      ),
    ].filter((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    });
    const small = controls
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width < 44 || box.height < 44;
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        return `${name.trim()} (${Math.round(box.width)}×${Math.round(box.height)})`;
      });
    const unnamed = controls
      .filter(
        (element) =>
          (element.getAttribute('aria-label') ?? element.textContent ?? '').trim() === '',
      )
      .map((element) => element.outerHTML.slice(0, 80));
    return { small, unnamed };
  });
}
