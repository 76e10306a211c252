import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Locator } from '@playwright/test';

// Run through the test's own channel: the app's content policy rightly refuses inline scripts.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
}

/** The critical and serious accessibility findings of axe-core inside one part of the page. */
export async function seriousFindings(part: Locator): Promise<AxeFinding[]> {
  const page = part.page();
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const handle = await part.elementHandle();
  return page.evaluate(async (element) => {
    const axe = (window as unknown as { axe: { run(context: Element): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(element as Element);
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  }, handle);
}

/** No serious finding once the part stands still: colours read in the middle of a slide-in are not the page's. */
export async function expectAccessible(part: Locator): Promise<void> {
  await expect.poll(() => seriousFindings(part), { timeout: 10_000 }).toEqual([]);
}

/** Interactive elements of the part smaller than 44 by 44 px, by their text or label. */
export async function smallTapTargets(part: Locator): Promise<string[]> {
  return part.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, a, [role="link"], input, textarea')]
      .filter((el) => el.offsetParent !== null)
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width < 44 || box.height < 44;
      })
      .map((el) => el.getAttribute('aria-label') || el.textContent?.trim() || el.outerHTML.slice(0, 60)),
  );
}
