// The app reaching the emulated outside services through its HTTP bridge:
// the relay in the browser (as in the demo), and the shell's own path through
// a stand-in of its HTTP plug-ins. The screens of the look-ups add their own
// tests on the same fixture (e2e/online.ts).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { FLEET } from '../emulators/fleet';
import { Csp } from '../scripts/csp';
import { A11y } from './a11y';
import { OutsideServices } from '../emulators/index';
import { E2E } from './fixtures';
import { Online, expect, test } from './online';

/**
 * Appended to the permit base URL read from the running demo's installation.json, so the host and
 * port are not fixed here.
 */
const PERMIT_SEARCH = '/api/reestr-gruzoviki/search';

/** The built app the browser tests run against (see playwright.config.ts). */
const BUILD = process.env.E2E_DIST ?? `dist-e2e-${process.env.E2E_PORT ?? 4180}`;

/** Runs the demo as the start command does (scripts/demo.mjs on the built app); completes once it serves. */
async function runDemo(
  port: number,
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess; output: () => string }> {
  // Uses the same Node binary that runs the tests. The entries of env are spread last, so they win
  // over inherited variables of the same name.
  const child = spawn(process.execPath, ['scripts/demo.mjs', String(port), BUILD], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  // Both streams go into one string, so a check finds a line whichever stream printed it. The
  // returned output() reads this variable when called and so includes text printed after the
  // start.
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // The demo announces itself on its output, and this line is the sign that it can be opened. The
  // wait of up to 60 s is why the callers raise their own time limit to 120 s.
  await expect.poll(() => out, { timeout: 60_000 }).toContain('Приложение (демо)');
  return { url: `http://127.0.0.1:${port}/`, child, output: () => out };
}

test.describe('the demo of the start command', () => {
  test('serves the app with the emulated services behind the relay; Ctrl-C stops it all; nothing of it is in the build', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const demo = await runDemo(await Online.freePort());
    // Declared outside the try block because it is read after the demo has stopped, to show that
    // the relay has gone too.
    let relayUrl: string;
    try {
      // The m flag lets ^ match at the start of any printed line, not just at the start of the
      // whole output.
      expect(demo.output()).toMatch(/^Внешние сервисы .* эмулируются/m);
      await A11y.watchPolicy(page);
      const start = await page.goto(demo.url);
      // The header is compared as a whole, so an extra or missing directive fails the test as
      // well.
      expect(start!.headers()['content-security-policy']).toBe(Csp.policy(Csp.LOOPBACK_CONNECT));
      await expect(page.locator('#app > *').first()).toBeVisible();
      // window.__online appears some time after the first element is visible. Without this wait
      // the evaluate below could read a property of undefined.
      await page.waitForFunction(() => window.__online !== undefined);
      expect(await page.evaluate(() => [window.__online!.bridge(), window.__online!.isNative()])).toEqual([
        'relay',
        false,
      ]);
      // page.request sends from the test runner, so the page's content policy does not apply to
      // this read. The addresses of the registry and the relay are learnt from the answer.
      const installation = (await (await page.request.get(demo.url + 'installation.json')).json()) as {
        permit: { baseUrl: string };
        httpBridge: string;
      };
      relayUrl = installation.httpBridge;
      // The pass registry answers the demo's vehicle (data relative to the real today) with a valid pass.
      const res = await Online.request(page, {
        method: 'POST',
        url: installation.permit.baseUrl + PERMIT_SEARCH,
        // The registry takes only a search sent with its page's headers.
        headers: {
          'Content-Type': 'application/json',
          Referer: installation.permit.baseUrl + '/gruzoviki/reestr',
          Accept: '*/*',
          'Accept-Language': 'ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7',
          'User-Agent': OutsideServices.BROWSER_UA,
        },
        body: JSON.stringify({ type: 'byTransportRegNumber', byTransportRegNumber: FLEET.DEMO_PLATE }),
      });
      // Online.request turns a failure into { error }, so a refused exchange fails here with its
      // message instead of an exception.
      expect(res).toMatchObject({ status: 200 });
      const data = (
        JSON.parse((res as { text: string }).text) as { data: { passStatus: string; passEndDate: string }[] }
      ).data;
      const active = data.find((d) => d.passStatus === 'Действующий');
      // Dates written as YYYY-MM-DD sort as text in calendar order, so > compares days. If no
      // active pass was found, the empty string is smaller than any date and the check fails.
      expect((active?.passEndDate.slice(0, 10) ?? '') > new Date().toISOString().slice(0, 10)).toBe(true);
      // The demo's vehicle, typed in Latin letters, gets its pass on the status screen and a green light.
      const [y, m, d] = (active?.passEndDate ?? '').slice(0, 10).split('-');
      await page.locator('.home-btn', { hasText: 'Данные' }).click();
      // The search above used the plate as FLEET holds it; here the first А and the first ВС are
      // typed as lower-case Latin letters. The green light below therefore needs the app to match
      // both spellings.
      await page
        .getByLabel('Номер авто')
        .pressSequentially(FLEET.DEMO_PLATE.replace('А', 'a').replace('ВС', 'bc'));
      // This departure reading is the base for the maintenance check further down, where 99999
      // lies one kilometre below 100000.
      await page.getByLabel('КМ выезд').pressSequentially('100000');
      await page.getByRole('button', { name: 'Закрыть' }).click();
      await expect(page.locator('.home-btn[data-route="status"] .home-sym')).toHaveText('🟢');
      await page.locator('.home-btn', { hasText: 'Статусы' }).click();
      // The parts of the registry's ISO date are put back in day-first order: 2027-11-20 would be
      // expected as 20.11.2027.
      await expect(page.locator('.pass-btn')).toHaveText(`Действует до ${d}.${m}.${y}`);
      // The demo runs on the real clock, so the shape of the time is checked and not its value.
      await expect(page.locator('.pass-updated')).toHaveText(/^Обновлено: \d\d\.\d\d\.\d{4} \d\d:\d\d$/);
      // A maintenance reading passed before departure turns the block and the light red.
      await page.getByRole('textbox', { name: 'ТО автомобиля' }).pressSequentially('99999');
      await expect(page.locator('.status-block[data-status="to"] .status-emoji')).toHaveText('🔴');
      await page.getByRole('button', { name: 'Закрыть' }).click();
      // The pass is still valid at this point, so one red block is enough to turn the home light
      // from green to red.
      await expect(page.locator('.home-btn[data-route="status"] .home-sym')).toHaveText('🔴');
      // Every exchange reached the relay under the policy.
      expect(await A11y.policyViolations(page)).toEqual([]);
    } finally {
      // Placed in finally so that a failed expectation does not leave the demo running after the
      // test.
      demo.child.kill('SIGINT');
    }
    // The listener is attached in the same turn as the signal, before Node can deliver the exit
    // event. The checks below need the process to be gone, not merely signalled.
    await new Promise<void>((resolve) => demo.child.once('exit', () => resolve()));
    // page.request resolves for any HTTP status, even an error one, so a rejection means that no
    // answer came at all.
    await expect(page.request.get(demo.url)).rejects.toThrow();
    await expect(page.request.post(relayUrl + '/request', { data: {} })).rejects.toThrow();
    // The demo's settings and the emulators stay out of the built app.
    expect(existsSync(path.join(BUILD, 'installation.json'))).toBe(false);
    // The demo was started on this same directory, so the check looks at the build after a full
    // run. Files in subdirectories of assets are not read.
    const assets = readdirSync(path.join(BUILD, 'assets')).filter((f) => f.endsWith('.js'));
    for (const f of assets) {
      const code = readFileSync(path.join(BUILD, 'assets', f), 'utf8');
      expect(code).not.toContain(FLEET.TOKO.password);
      expect(code).not.toContain('TokoEmulator');
    }
  });
});

test.describe('the demo: DEMO_SCENARIOS', () => {
  test('an unknown name stops the start, listing the valid ones', async () => {
    test.setTimeout(60_000);
    // --check stands where the port would be, and no build directory is given. One entry names a
    // known service and the other an unknown one, so the test shows that a single bad name is
    // enough to stop the start.
    const child = spawn(process.execPath, ['scripts/demo.mjs', '--check'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DEMO_SCENARIOS: 'toko=wrong-password,bank=ok' },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // The code is null when a signal ended the process, which the comparison with 2 also rejects.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    expect(out).toContain('DEMO_SCENARIOS: нет сервиса «bank».');
    expect(out).toContain('  rnkart: login-rejected');
    // The trailing comma is part of the expected text: further scenarios of this service follow on
    // the same line.
    expect(out).toContain('  ppr: token-401, token-400,');
  });

  test("the chosen scenarios are in force at the start, and the start links the emulators' page", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // The space after the comma is deliberate input: the second entry must still be read as
    // wialon, as the checks below confirm.
    const demo = await runDemo(await Online.freePort(), { DEMO_SCENARIOS: 'rnkart=http-500, wialon=slow' });
    try {
      expect(demo.output()).toContain('Сценарии: rnkart=http-500, wialon=slow (остальные — ok).');
      // The emulators' port is known from the printed line alone, so the address is captured from
      // it. Without a match the optional access gives undefined, and the next line fails before
      // any navigation.
      const link = /^Эмуляторы: (http:\/\/127\.0\.0\.1:\d+\/) /m.exec(demo.output())?.[1];
      expect(link).toBeDefined();
      await page.goto(link!);
      await expect(page.locator('section#rnkart select[name="scenario"]')).toHaveValue('http-500');
      await expect(page.locator('section#wialon select[name="scenario"]')).toHaveValue('slow');
      // toko was not named in DEMO_SCENARIOS, so it shows that an unnamed service stays on ok.
      await expect(page.locator('section#toko select[name="scenario"]')).toHaveValue('ok');
      await expect(page.getByRole('link', { name: demo.url })).toBeVisible();
    } finally {
      demo.child.kill('SIGINT');
    }
    await new Promise<void>((resolve) => demo.child.once('exit', () => resolve()));
  });
});

test.describe('the demo: «Сверить»', () => {
  test("a trip of the demo's vehicle finds the card fuelings of the last days", async ({ page }) => {
    test.setTimeout(120_000);
    const demo = await runDemo(await Online.freePort());
    try {
      await page.goto(demo.url);
      await expect(page.locator('#app > *').first()).toBeVisible();
      // The look-ups go through this client, so the screens are not used until it is there.
      await page.waitForFunction(() => window.__online !== undefined);
      await E2E.tapHome(page, 'Данные');
      // The click puts the focus in the field, which the keyboard typing below relies on. The
      // exact match keeps out other labels that merely contain these words.
      await page.getByLabel('Номер авто', { exact: true }).click();
      await page.keyboard.type(FLEET.DEMO_PLATE);
      // Ten days ago on the phone: the demo's transactions lie within the last nine.
      const start = await page.evaluate(() => {
        // 86,400,000 ms is one day. The local parts of the date are used rather than toISOString,
        // which would give the UTC day and could be off by one near midnight.
        const d = new Date(Date.now() - 10 * 86_400_000);
        const p = (n: number) => String(n).padStart(2, '0');
        // getMonth counts from zero, so March gives 2, then 3, and is padded to 03.
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
      });
      await E2E.pickDate(page, page.getByLabel('Выезд', { exact: true }), start);
      await page.getByRole('button', { name: 'Закрыть' }).click();
      await E2E.tapHome(page, 'Заправки');
      await page.getByRole('button', { name: 'Сверить' }).click();
      // ТОКО: 300 l (two transactions 20 minutes apart), 413 l (a plate in Latin letters), 350 l;
      // ППР: 251 l (one day, both accounts), 180 l.
      await expect(page.locator('#toasts .toast').last().locator('.toast-text')).toHaveText(
        'Сверка: +5 добавлено, 0 сверено',
      );
      // Rows added from the card data carry the verified mark too, although the toast counts them
      // as added.
      await expect(page.locator('.jt-row.is-verified')).toHaveCount(5);
      // An array checks the number of rows and their order. The providers alternate, so the rows
      // are not grouped by provider, and the fuelings of ППР stand under «Вездеход».
      await expect(page.locator('.jt-row .jt-c1')).toHaveText([
        'ТОКО',
        'ТОКО',
        'Вездеход',
        'ТОКО',
        'Вездеход',
      ]);
      // Read together with the list above by position: 300 ТОКО, 413 ТОКО, 251 Вездеход, 350 ТОКО,
      // 180 Вездеход.
      await expect(page.locator('.jt-row .jt-c2')).toHaveText(['300', '413', '251', '350', '180']);
    } finally {
      demo.child.kill('SIGINT');
    }
    await new Promise<void>((resolve) => demo.child.once('exit', () => resolve()));
  });
});

test.describe('through the relay', () => {
  test('a cabinet login page comes back with its cookies joined as the bridge delivers them', async ({
    page,
    outside,
  }) => {
    await Online.openApp(page);
    const res = await page.evaluate(() => window.__online!.fetchFrom('toko', '/'));
    expect(res.status).toBe(200);
    expect(res.text).toContain('name="YII_CSRF_TOKEN"');
    // Two Set-Cookie headers arrive as one string joined by a comma. An expires date normally
    // contains a comma itself, so such a string cannot simply be split at commas.
    expect(res.headers['Set-Cookie']).toMatch(
      /^PHPSESSID=\w+; path=\/; HttpOnly, YII_CSRF_TOKEN=\w+; expires=/,
    );
    const [get] = outside.toko.log;
    // The service must see the phone's browser identity, not that of the browser running the test.
    expect(get!.headers['user-agent']).toBe(
      'Mozilla/5.0 (Linux; Android 13; SM-G991B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    );
    // The log holds the time-outs as the app asked for them, although the fixture has the relay
    // cap them at 1000 ms.
    expect(outside.relay.log[0]).toMatchObject({
      connectTimeout: 20000,
      readTimeout: 30000,
      disableRedirects: true,
    });
  });

  test('a provider without settings fails with "не настроено", sends nothing and shows no secret', async ({
    page,
    outside,
  }) => {
    const consoleLines: string[] = [];
    // Listening starts before the page opens, so messages from the app's start are collected too.
    page.on('console', (m) => consoleLines.push(m.text()));
    // The fixture has already routed installation.json; Playwright tries the route added last
    // first, so these settings win.
    await Online.pointAppAt(page, Online.without(outside.installation, 'toko'));
    await Online.openApp(page);
    const failed = await page.evaluate(() =>
      window.__online!.fetchFrom('toko', '/').then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    expect(failed).toBe('ТОКО: не настроено');
    // The empty log shows that the refusal happened before any request reached the service.
    expect(outside.toko.log).toHaveLength(0);
    // A refused login and an unreachable service: their answers carry no secret either.
    await outside.ppr.setScenario('wrong-password');
    await outside.rnkart.setScenario('refused');
    const texts = await page.evaluate(async () => {
      const out: string[] = [];
      for (const [p, path] of [
        ['ppr', '/balance'],
        ['rnkart', '/'],
      ] as const) {
        // An HTTP error answer still resolves and gives its body, while a failed connection
        // rejects and gives its message. Both end up in the same list to be searched for secrets.
        out.push(
          await window.__online!.fetchFrom(p, path).then(
            (r) => r.text,
            (e: Error) => e.message,
          ),
        );
      }
      return out;
    });
    expect(texts[0]).toContain('invalid_token');
    // No provider's name: the test's own request is no look-up of one.
    expect(texts[1]).toMatch(/^сервер недоступен\. Подробности: Failed to connect to \/127\.0\.0\.1:\d+$/);
    for (const s of OutsideServices.SECRETS) expect(texts.join('\n')).not.toContain(s);
    await Online.expectNoSecretShown(page, consoleLines);
  });
  test('with the example settings every look-up fails without showing any of its secrets', async ({
    page,
    outside,
  }) => {
    const example = JSON.parse(readFileSync('installation.example.json', 'utf8')) as Record<
      string,
      Record<string, unknown>
    >;
    // These are read from the example file itself, so the search below follows any change to its
    // values.
    const secrets = [
      example.toko!.password,
      (example.ppr!.clients as Record<string, { clientSecret: string }>).larven!.clientSecret,
      (example.ppr!.clients as Record<string, { clientSecret: string }>).norvel!.clientSecret,
      example.rnkart!.password,
      example.tatneft!.password,
      example.wialon!.token,
    ].map(String);
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    // The example's hosts are not the relay's: every exchange is refused before it leaves.
    await Online.pointAppAt(page, { ...example, httpBridge: outside.relay.url });
    await Online.openApp(page);
    const messages = await page.evaluate(async () => {
      const out: string[] = [];
      for (const p of ['toko', 'ppr', 'rnkart', 'tatneft', 'wialon', 'permit'] as const) {
        out.push(
          await window.__online!.fetchFrom(p, '/').then(
            () => 'answered',
            (e: Error) => e.message,
          ),
        );
      }
      return out;
    });
    // The set folds six equal messages into one. A different message, or 'answered', would add a
    // second member and fail the comparison.
    expect(new Set(messages)).toEqual(
      new Set(['сервер недоступен. Подробности: адрес не входит в настройки установки']),
    );
    const shown = messages.join('\n') + (await page.locator('body').innerText()) + consoleLines.join('\n');
    for (const s of secrets) expect(shown).not.toContain(s);
    // The relay logged the attempt, so the refusal came from the relay and not from the app giving
    // up earlier.
    expect(outside.relay.log.map((o) => new URL(o.url).host)).toContain('toko.example.ru');
  });
});

test.describe('inside the shell (stand-in of its HTTP plug-ins)', () => {
  test('the built-in plug-in carries the request with the bridge options; the older one is not used', async ({
    page,
    outside,
  }) => {
    // Both plug-ins are offered so that the choice between them is tested. An init script acts on
    // later page loads, so this must come before openApp.
    await Online.nativeShellHttp(page, outside.relay.url, ['CapacitorHttp', 'Http']);
    await Online.openApp(page);
    expect(await page.evaluate(() => [window.__online!.bridge(), window.__online!.isNative()])).toEqual([
      'CapacitorHttp',
      true,
    ]);
    const res = await page.evaluate(() => window.__online!.fetchFrom('rnkart', '/'));
    // Redirects are not followed on the native path.
    expect(res.status).toBe(302);
    expect(res.headers.Location).toBe('/Account/Login?ReturnUrl=%2F');
    const calls = await Online.shellHttpLog(page);
    // Comparing the whole list proves two things: there was exactly one call, so the redirect was
    // not followed, and none went through Http.
    expect(calls).toEqual([
      {
        plugin: 'CapacitorHttp',
        options: {
          url: outside.rnkart.url + '/',
          method: 'GET',
          headers: { 'User-Agent': expect.stringContaining('SM-G991B') as unknown },
          connectTimeout: 20000,
          readTimeout: 30000,
          disableRedirects: true,
          responseType: 'text',
        },
      },
    ]);
  });
});
