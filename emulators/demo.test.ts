// The demo's choice of scenarios: DEMO_SCENARIOS read strictly, and the
// emulators' page, which switches a service's scenario and "today" and shows
// its recent requests without a secret.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ControlPage } from './control-page';
import { DemoScenarios } from './demo';
import { FLEET } from './fleet';
import { OutsideServices, type OutsideServicesHandle } from './index';

describe('DEMO_SCENARIOS', () => {
  // The empty text gives no scenarios. The third row shows that spaces around names and "=" are
  // trimmed and that an empty entry between commas is skipped.
  it.each([
    ['', {}],
    ['toko=wrong-password,wialon=slow', { toko: 'wrong-password', wialon: 'slow' }],
    [' ppr = token-401 , , rnkart=login-rejected ', { ppr: 'token-401', rnkart: 'login-rejected' }],
    ['permit=guard-redirect,tatneft=token-refused', { permit: 'guard-redirect', tatneft: 'token-refused' }],
  ])('%j', (text, scenarios) => {
    expect(DemoScenarios.parse(text)).toEqual(scenarios);
  });

  // In the last row both entries are valid by themselves; the repeated key alone is the fault.
  it.each([
    ['bank=ok', 'нет сервиса «bank»'],
    ['toko=sms', 'у сервиса toko нет сценария «sms»'],
    ['toko', '«toko» — не «сервис=сценарий»'],
    ['toko=ok,toko=slow', 'сервис toko назван дважды'],
  ])('%j stops the start, listing the valid names', (text, fault) => {
    // Starts empty so that a parse that does not throw fails the comparison of the first line.
    let message = '';
    try {
      DemoScenarios.parse(text);
    } catch (e) {
      message = (e as Error).message;
    }
    // Only the first line carries the fault; the list of valid names follows after the line break.
    expect(message.split('\n')[0]).toBe(`DEMO_SCENARIOS: ${fault}.`);
    // Every service with its own scenarios, and the common ones once.
    for (const [key, names] of Object.entries(DemoScenarios.known())) {
      expect(message).toContain(`  ${key}: `);
      for (const n of names) expect(message).toContain(n);
    }
    // Spelled out in full, so a change to the common scenarios or their order has to be made here
    // too.
    expect(message).toContain(
      'ok, wrong-password, slow, no-answer, refused, http-500, malformed, empty, huge',
    );
  });
});

describe("the emulators' page", () => {
  let s: OutsideServicesHandle;
  let page: { url: string; stop: () => Promise<void> };

  // The services start first because the page is built on their handle, and they are stopped in
  // reverse order. The app's address is only printed on the page, so nothing has to listen there.
  beforeAll(async () => {
    s = await OutsideServices.start();
    page = await ControlPage.start(s, 'http://127.0.0.1:4173/');
  });
  afterAll(async () => {
    await page.stop();
    await s.stop();
  });

  // The default origin is worked out at each call, after beforeAll has set the page, and drops the
  // final slash as a real Origin does. With redirect set to manual, the 303 and its Location stay
  // visible instead of being followed.
  const set = (fields: Record<string, string>, origin = page.url.replace(/\/$/, '')) =>
    fetch(page.url + 'set', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
    });

  it('switches a scenario and "today", and back to the real today with an empty date', async () => {
    const res = await set({ service: 'ppr', scenario: 'token-401', today: '2026-03-18' });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toMatch(/^\/\?note=\d+#ppr$/);
    // The handle is the live one the page changes, so the switch is seen directly; toko shows that
    // other services are left alone.
    expect([s.ppr.scenario, s.ppr.today, s.toko.todayIsSet]).toEqual(['token-401', '2026-03-18', false]);
    const shown = await (await fetch(page.url.replace(/\/$/, '') + res.headers.get('location')!)).text();
    expect(shown).toContain('ППР: сценарий token-401, «сегодня» 2026-03-18.');
    expect(shown).toMatch(/<option value="token-401" selected>/);
    // This also puts the service back, as the tests share one set of emulators.
    await set({ service: 'ppr', scenario: 'ok', today: '' });
    expect([s.ppr.scenario, s.ppr.todayIsSet]).toEqual(['ok', false]);
  });

  // The second message has &quot; because the page escapes the error's text. In the third row the
  // scenario is valid and only the date is wrong, so it shows that the date is checked before
  // anything is set.
  it.each([
    [{ service: 'bank', scenario: 'ok' }, 'нет такого сервиса'],
    [{ service: 'toko', scenario: 'sms' }, 'toko: no scenario &quot;sms&quot;'],
    [{ service: 'toko', scenario: 'ok', today: '18.03.2026' }, '«Сегодня» — дата ГГГГ-ММ-ДД'],
    [{ service: 'tatneft', scenario: 'ok', format: 'yaml' }, 'формат — json или xml'],
  ])('refuses %j: nothing changes', async (fields, message) => {
    const res = await set(fields);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('Не применено: ' + message);
    expect([s.toko.scenario, s.toko.todayIsSet, s.tatneft.format]).toEqual(['ok', false, 'json']);
  });

  it('takes a switch only from itself', async () => {
    // The origin is the only thing wrong with this form: the service and scenario are valid and
    // would otherwise be applied.
    const res = await set({ service: 'toko', scenario: 'refused' }, 'http://evil.example');
    expect(res.status).toBe(403);
    expect(s.toko.scenario).toBe('ok');
  });

  it('switches the Татнефть answer format', async () => {
    await set({ service: 'tatneft', scenario: 'ok', format: 'xml' });
    expect(s.tatneft.format).toBe('xml');
    // Restores json, the format the shared services started with.
    await set({ service: 'tatneft', scenario: 'ok', format: 'json' });
  });

  it('shows each service’s recent requests, with the refusal reason, and no secret', async () => {
    // The token is sent percent-encoded inside JSON in the query, so the masking has to find it in
    // that form as well.
    const login =
      s.wialon.apiUrl +
      '?svc=token%2Flogin&params=' +
      encodeURIComponent(JSON.stringify({ token: FLEET.WIALON.token }));
    await fetch(login, { headers: { Accept: 'application/json' } });
    // A method the service does not accept, sent to give the log a refusal with a reason.
    await fetch(s.ppr.url + '/balance', { method: 'DELETE' });
    const html = await (await fetch(page.url)).text();
    expect(html).toContain('/wialon/ajax.html?svc=token%2Flogin&amp;params=%7B%22token%22%3A%22•••%22%7D');
    expect(html).toContain('method DELETE not allowed at /balance (only GET)');
    for (const secret of OutsideServices.SECRETS) expect(html).not.toContain(secret);
  });
});
