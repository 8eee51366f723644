/*
 * Measures how the built app starts without a network: each of four rounds loads it once in a
 * fresh profile until its worker controls the page, then changes the network mode and times a
 * second visit.
 */
import { launch, phoneContext, serve, slowPage, waitForWorker } from './app-harness.mjs';
const site = await serve(process.env.DIST);
const browser = await launch();
/**
 * Runs inside the page before its own scripts, so it can use nothing from this module.
 */
function probe() {
  const observer = new MutationObserver(() => {
    if (document.querySelector('.home-grid')) { window.__home = performance.now(); requestAnimationFrame(() => { window.__frame = performance.now(); }); observer.disconnect(); }
  });
  observer.observe(document, { childList: true, subtree: true });
}
for (let i = 0; i < 4; i++) {
  site.setNetwork('up');
  const ctx = await phoneContext(browser, probe);
  const p1 = await slowPage(ctx, 4);
  await p1.goto(site.url); await p1.waitForFunction(() => window.__home); await waitForWorker(p1); await p1.waitForTimeout(1000); await p1.close();
  // Also drops kept-open connections, so the second visit cannot reuse one; "hang" leaves requests
  // unanswered instead of refusing them.
  site.setNetwork(process.argv[2] ?? 'offline');
  const p = await slowPage(ctx, 4);
  await p.goto(site.url, { waitUntil: 'commit' });
  await p.waitForFunction(() => window.__frame);
  const t = await p.evaluate(() => {
    const n = performance.getEntriesByType('navigation')[0];
    // Cutting "/assets/" (8 characters) turns "/assets/index-AbCd1234.js" into "index-AbCd12".
    const r = performance.getEntriesByType('resource').filter((e) => /index-/.test(e.name)).map((e) => `${new URL(e.name).pathname.slice(8, 20)} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}`);
    return `resp ${n.responseStart.toFixed(0)}-${n.responseEnd.toFixed(0)} dcl ${n.domContentLoadedEventEnd.toFixed(0)} home ${window.__home.toFixed(0)} frame ${window.__frame.toFixed(0)} | ${r.join(', ')}`;
  });
  console.log(t);
  await ctx.close();
}
await browser.close(); await site.close();
