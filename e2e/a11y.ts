// Accessibility checks shared by the browser tests: axe-core on what is shown
// now, and a measure of every visible tap target. Beside them, a watch on the
// page's Content Security Policy: every `securitypolicyviolation` of the
// page, over reloads, is collected for the test to check.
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
  // A constructed style sheet, not a <style> element: the start page's policy
  // refuses inline styles, and the test must not break it.
  const still = await page.evaluateHandle(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('*, *::before, *::after { transition: none !important; animation: none !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    return sheet;
  });
  try {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    return await builder.analyze();
  } finally {
    await still.evaluate((sheet) => {
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
    });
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

/** One refusal of the Content Security Policy, as the page reported it. */
export interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

const watched = new WeakMap<Page, PolicyViolation[]>();

/**
 * Collects every `securitypolicyviolation` of the page (and of the pages it
 * reloads into) from now on; call before the page opens. `policyViolations`
 * hands out those collected since the last call.
 */
async function watchPolicy(page: Page): Promise<void> {
  const seen: PolicyViolation[] = [];
  watched.set(page, seen);
  await page.exposeBinding('__policyViolation', (_source, v: PolicyViolation) => {
    seen.push(v);
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { __policyViolation: (v: unknown) => Promise<void> })
      .__policyViolation;
    document.addEventListener('securitypolicyviolation', (e) => {
      void report({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        source: e.sourceFile + ':' + e.lineNumber,
        sample: e.sample,
      });
    });
  });
}

/** The refusals since the last call (the page's reports arrive a moment after the fact). */
async function policyViolations(page: Page): Promise<PolicyViolation[]> {
  const seen = watched.get(page);
  if (!seen) throw new Error('watchPolicy was not called for this page');
  await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
  return seen.splice(0);
}

export const A11y = {
  MIN_TARGET,
  axeFindings,
  plainFindings,
  smallTargets,
  check,
  watchPolicy,
  policyViolations,
};
