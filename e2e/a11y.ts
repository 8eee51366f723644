// Accessibility checks shared by the browser tests: axe-core on what is shown
// now, and a measure of every visible tap target.
import { expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

/** The smallest tap target, in CSS pixels, in both directions. */
const MIN_TARGET = 48;

/**
 * Runs axe with every transition and animation stopped. Axe reads colours as
 * they are painted: a toast on its way in or out is half transparent, and a
 * toast may start to fade while axe is running (a loaded machine stretches
 * both). Stopped, every toast is either opaque or gone.
 */
async function stillAnalysis(
  page: Page,
  builder: AxeBuilder,
): Promise<Awaited<ReturnType<AxeBuilder['analyze']>>> {
  const still = await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; animation: none !important; }',
  });
  try {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    return await builder.analyze();
  } finally {
    await still.evaluate((el) => (el as ChildNode).remove());
  }
}

/** Serious and critical findings of axe-core on what is shown now, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  const r = await stillAnalysis(
    page,
    // The start page fixes the scale (no pinch zoom) on purpose: the screens are laid out for the phone.
    new AxeBuilder({ page }).disableRules(['meta-viewport']),
  );
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        v.id +
        ': ' +
        v.nodes
          .slice(0, 6)
          .map((n) => n.target.join(' ') + ' — ' + (n.failureSummary ?? '').replace(/\s+/g, ' '))
          .join(' | '),
    );
}

/**
 * Serious and critical findings of a plain axe-core run: every rule, taken
 * at once, on the page or within the `include` selector; one line each.
 */
async function plainFindings(page: Page, include?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const r = await stillAnalysis(page, include ? builder.include(include) : builder);
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ') + ' ' + (n.failureSummary ?? '')).join(', '),
    );
}

/**
 * Every visible control smaller than 48 px in either direction, described by
 * its tag, class and text. Controls hidden by `hidden`, `aria-hidden`,
 * `display: none` or `visibility: hidden` are not targets.
 */
async function smallTargets(page: Page, min = MIN_TARGET): Promise<string[]> {
  return page.evaluate((limit) => {
    const sel = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="link"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      // Hidden from everyone: a file input opened by a visible button, for instance.
      if (el.closest('[hidden], [aria-hidden="true"]')) continue;
      if (r.width < limit - 0.5 || r.height < limit - 0.5) {
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        out.push(
          `${el.tagName.toLowerCase()}.${el.className} "${text}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return out;
  }, min);
}

/** axe without serious or critical findings and no target under 48 px, on what is shown now. */
async function check(page: Page, where: string): Promise<void> {
  // Soft, so that one run lists every finding of a walk through several views.
  expect.soft(await axeFindings(page), where + ': axe').toEqual([]);
  expect.soft(await smallTargets(page), where + ': targets under 48 px').toEqual([]);
}

export const A11y = { MIN_TARGET, axeFindings, plainFindings, smallTargets, check };
