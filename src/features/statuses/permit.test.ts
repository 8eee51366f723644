// The pass check against the registry's emulator over loopback HTTP, through
// the relay that plays the phone's bridge (and the plain client behind it).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../../platform/db';
import { Installation } from '../../platform/installation';
import { Net } from '../../platform/net';
import { PERMIT_PATH, PermitEmulator } from '../../../emulators/permit';
import type { PassRecord, PermitScenario } from '../../../emulators/permit';
import type { CommonScenario } from '../../../emulators/framework';
import { Lookup, type LookupFailure } from '../../pure/lookup';
import { Relay } from '../../../emulators/relay';
import { shellStandIn } from '../../../emulators/shell-stand-in';
import type { NativeShellStandIn } from '../../platform/platform';
import { Permit } from './permit';

const TODAY = '2025-06-15';
/**
 * Noon in local time on the emulator's day, so updatedLocal reads 15.06.2025 12:00 in any time
 * zone and both sides agree on the date.
 */
const NOON = new Date(2025, 5, 15, 12, 0, 0).getTime();
const MIN = 60_000;
const PLATE = 'А123ВС77';

let registry: PermitEmulator;
let relay: Relay;

// The registry has to be up first, since the relay's allow list takes its URL.
beforeAll(async () => {
  registry = await new PermitEmulator({ today: TODAY }).start();
  relay = await new Relay({ allow: [registry.url] }).start();
});
afterAll(async () => {
  await relay.stop();
  await registry.stop();
});

/** Installation settings naming the registry, and the relay as the bridge unless told otherwise. */
function install(opts: { bridge?: boolean; registry?: boolean } = {}): void {
  // A key that is left out means the installation names no such service. Tests call install again
  // after beforeEach to replace the default settings, which name both.
  const raw: Record<string, unknown> = {};
  if (opts.registry !== false) raw.permit = { baseUrl: registry.url };
  if (opts.bridge !== false) raw.httpBridge = relay.url;
  Installation.set(raw);
}

/**
 * The record covers whole days, from 00:00:00 to 23:59:59. regNumber stays PLATE even when a test
 * files the pass under another plate; no expectation here depends on it.
 */
const pass = (passStatus: string, from: string, to: string): PassRecord => ({
  passNumber: 'БА 0000001',
  passStatus,
  passStartDate: from + 'T00:00:00',
  passEndDate: to + 'T23:59:59',
  passZone: 'МКАД',
  passType: 'Годовой',
  regNumber: PLATE,
});

/**
 * Counts what reaches the registry at this path, through the bridge or the plain client alike. A
 * page fetched by following a redirect is not in it.
 */
function sent(): number {
  return registry.requestsTo(PERMIT_PATH).length;
}

/** Moves the clock on; timers stay real, so the network still completes. */
function later(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

// Each test begins with an empty database, modules without memory and a registry that answers
// well. The resets matter because DB, Installation and Permit keep state between tests: a result
// left in memory could be taken for fresh, and the expected request would not be sent.
beforeEach(async () => {
  DB.resetForTests();
  globalThis.indexedDB = new IDBFactory();
  Installation.resetForTests();
  Permit.resetForTests();
  // Short limits let the tests with a silent registry end within a second; a slow answer has to
  // stay below 500 ms.
  Permit.setTimeoutsForTests({ connect: 500, read: 500, plain: 800 });
  // Faked timers would stand still and leave the time-outs and the network waits hanging, so Date
  // alone is replaced.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOON);
  registry.clearLog();
  registry.passes = { [PLATE]: [pass('Действующий', '2025-01-01', '2025-12-31')] };
  await registry.setScenario('ok');
  relay.log.length = 0;
  install();
});
afterEach(() => {
  vi.useRealTimers();
  Permit.setTimeoutsForTests();
  delete (globalThis as { window?: unknown }).window;
});

describe('the request', () => {
  it('is one compact JSON POST with the registry headers, the plate in Cyrillic UTF-8', async () => {
    // Brings back the default time-outs that beforeEach shortened, because the 15,000 ms values
    // are part of what is checked.
    Permit.setTimeoutsForTests();
    const r = await Permit.refresh(' a123bc-77 ');
    // Through the bridge, with the check's own time-outs.
    expect(relay.log).toHaveLength(1);
    expect(relay.log[0]).toMatchObject({ method: 'POST', connectTimeout: 15_000, readTimeout: 15_000 });
    expect(r).toMatchObject({ plate: PLATE, found: true, hasPermit: true, endDate: '31.12.2025' });
    const [req] = registry.requestsTo(PERMIT_PATH);
    expect(req?.method).toBe('POST');
    expect(req?.path).toBe(PERMIT_PATH);
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers.referer).toBe(registry.url + '/gruzoviki/reestr');
    expect(req?.headers.accept).toBe('*/*');
    expect(req?.headers['accept-language']).toBe('ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7');
    expect(req?.headers['user-agent']).toBe(Net.BROWSER_UA);
    const body = '{"type":"byTransportRegNumber","byTransportRegNumber":"А123ВС77"}';
    expect(req?.body).toBe(body);
    // The raw bytes are compared too: a decoded text could look right although the Cyrillic
    // letters, two bytes each in UTF-8, had been sent in another encoding.
    expect(req?.bodyBytes.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(Permit.API_URL).toBe(registry.url + PERMIT_PATH);
  });

  it('a plate of only blanks and dashes sends nothing and yields none', async () => {
    expect(await Permit.refreshIfNeeded(' - -')).toBeUndefined();
    expect(await Permit.reload('--')).toBeUndefined();
    expect(sent()).toBe(0);
  });

  it('without the bridge the plain client sends the same request', async () => {
    install({ bridge: false });
    const r = await Permit.refresh(PLATE);
    expect(r).toMatchObject({ found: true, hasPermit: true });
    expect(relay.log).toHaveLength(0);
    expect(registry.requestsTo(PERMIT_PATH)[0]?.body).toBe(Permit.requestBody(PLATE));
  });
});

describe('answers and the cache', () => {
  it.each([
    ['204', 'ok'],
    ['200 without "data"', 'no-data'],
  ] as const)('%s: nothing found, reused for 10 minutes', async (_name, scenario) => {
    registry.passes = {};
    await registry.setScenario(scenario);
    const r = await Permit.refreshIfNeeded(PLATE);
    expect(r).toMatchObject({
      found: false,
      hasPermit: false,
      endDate: '',
      updatedLocal: '15.06.2025 12:00',
    });
    expect(r?.error).toBeUndefined();
    // 9 minutes lie within the 10 for which an empty answer is reused, so the count stays 1. One
    // more minute reaches the limit, which no longer counts as fresh, and the second request goes
    // out.
    later(9 * MIN);
    expect(await Permit.refreshIfNeeded(PLATE)).toEqual(r);
    expect(sent()).toBe(1);
    later(MIN);
    await Permit.refreshIfNeeded(PLATE);
    expect(sent()).toBe(2);
    // The clock has not moved since the second request, so a fetchedAt equal to now shows that
    // this answer replaced the first record.
    const stored = await DB.getMeta('permitCheck');
    expect(stored).toMatchObject({ plate: PLATE, fetchedAt: Date.now(), result: { found: false } });
  });

  it('two active passes: the later end; only expired ones: found without a pass', async () => {
    registry.passes = {
      [PLATE]: [
        pass('Действующий', '2025-01-01', '2025-08-01'),
        pass('Действующий', '2025-03-01', '2026-02-28'),
      ],
      В777ОР99: [pass('Истёк', '2023-01-01', '2023-12-31'), pass('Аннулирован', '2024-01-01', '2024-11-30')],
    };
    expect(await Permit.refresh(PLATE)).toMatchObject({
      found: true,
      hasPermit: true,
      startDate: '01.03.2025',
      endDate: '28.02.2026',
      statusText: 'Действующий',
    });
    expect(await Permit.refresh('в777ор99')).toMatchObject({
      found: true,
      hasPermit: false,
      startDate: '01.01.2024',
      endDate: '30.11.2024',
      statusText: 'Аннулирован',
    });
  });

  // The registry's own error text ends up in detail where there is one. The guard page arrives
  // with status 200 after the redirect, so its unreadable body, not the status, makes the check
  // fail.
  it.each<[PermitScenario | CommonScenario, LookupFailure]>([
    ['http-500', { provider: 'permit', code: 'http-status', status: 500 }],
    [
      'http-500-json',
      { provider: 'permit', code: 'http-status', status: 500, detail: 'Сервис временно недоступен' },
    ],
    ['malformed', { provider: 'permit', code: 'not-json', status: 200 }],
    ['guard-redirect', { provider: 'permit', code: 'not-json', status: 200 }],
  ])('%s gives a failed check, asked again after a minute', async (scenario, failure) => {
    await registry.setScenario(scenario);
    const r = await Permit.refreshIfNeeded(PLATE);
    expect(r).toEqual({
      plate: PLATE,
      found: false,
      hasPermit: false,
      startDate: '',
      endDate: '',
      statusText: '',
      updatedLocal: '15.06.2025 12:00',
      error: true,
      message: Lookup.text(failure),
      failure,
    });
    // At 59 s the failure is still reused; at exactly 60 s the second request goes out.
    later(59_000);
    await Permit.refreshIfNeeded(PLATE);
    expect(sent()).toBe(1);
    later(1000);
    await Permit.refreshIfNeeded(PLATE);
    expect(sent()).toBe(2);
  });

  it('a redirect is followed as a browser would: the guard page it leads to is no answer of the registry', async () => {
    await registry.setScenario('guard-redirect');
    expect(await Permit.refresh(PLATE)).toMatchObject({
      error: true,
      failure: { code: 'not-json', status: 200 },
      message:
        'Реестр пропусков: непонятный ответ сервера, попробуйте позже. Подробности: HTTP 200: ответ не в формате JSON',
    });
    // One entry in the relay's log stands for two requests at the registry: the POST, and the GET
    // without a body that follows the redirect.
    expect(relay.log).toHaveLength(1);
    const [page] = registry.requestsTo('/gruzoviki/reestr');
    expect(page).toMatchObject({ method: 'GET', via: 'bridge', body: '' });
    expect(page?.headers['user-agent']).toBe(Net.BROWSER_UA);
  });

  it.each([
    ['through the relay, which hands the body over whole', true],
    ['through the plain client, which stops reading at 2 MB', false],
  ])('an answer beyond 2 MB is a failed check %s, and keeps a found result', async (_n, bridge) => {
    install({ bridge });
    const found = await Permit.refreshIfNeeded(PLATE);
    await registry.setScenario('huge');
    // refresh and reload part ways here: refresh answers with the found result already known,
    // while reload reports the failure and puts the found result in last.
    expect(await Permit.refresh(PLATE)).toEqual(found);
    const failed = await Permit.reload(PLATE);
    expect(failed).toMatchObject({
      found: false,
      error: true,
      failure: { code: 'too-large' },
      last: { hasPermit: true, endDate: found?.endDate, updatedLocal: found?.updatedLocal },
    });
    // One request for each of the three calls, so an answer that is too large is not fetched a
    // second time by the plain client.
    expect(sent()).toBe(3);
    expect(relay.log).toHaveLength(bridge ? 3 : 0);
  });

  it('offline with a found result: kept unsaved and asked again at every call; reload then fails, keeping it as the last answer', async () => {
    const found = await Permit.refreshIfNeeded(PLATE);
    expect(found?.found).toBe(true);
    const stored = await DB.getMeta('permitCheck');
    // 25 hours is past the 24 for which a found result is fresh, so from here on refreshIfNeeded
    // has to ask.
    later(25 * 60 * MIN);
    await registry.setScenario('refused');
    expect(await Permit.refreshIfNeeded(PLATE)).toEqual(found);
    // The registry answers again, but badly: every later call asks, and still keeps the found result.
    await registry.setScenario('http-500');
    // Clearing the log starts the count at this point. The three calls that follow send three
    // requests with no wait between them: the kept result stays stale, and a failure that was not
    // saved starts no one-minute pause.
    registry.clearLog();
    expect(await Permit.refreshIfNeeded(PLATE)).toEqual(found);
    expect(await Permit.refreshIfNeeded(PLATE)).toEqual(found);
    // A cut answer is no "nothing found" either.
    await registry.setScenario('malformed');
    expect(await Permit.refreshIfNeeded(PLATE)).toEqual(found);
    expect(sent()).toBe(3);
    // The stored record is untouched, its fetchedAt included; a new time would have made the old
    // answer look fresh.
    expect(await DB.getMeta('permitCheck')).toEqual(stored);
    await registry.setScenario('refused');
    later(5 * MIN);
    const failed = await Permit.reload(PLATE);
    // Noon plus 25 hours plus 5 minutes gives 16.06.2025 13:05 for the failed check, while last
    // keeps 15.06.2025 12:00, the time of the registry's answer.
    expect(failed).toMatchObject({
      found: false,
      hasPermit: false,
      error: true,
      updatedLocal: '16.06.2025 13:05',
      failure: { provider: 'permit', code: 'refused' },
      // The pass found before stands beside the failed check, with the time of its answer.
      last: {
        hasPermit: true,
        startDate: '01.01.2025',
        endDate: '31.12.2025',
        statusText: 'Действующий',
        updatedLocal: '15.06.2025 12:00',
      },
    });
    // The plain client's failure is the one told, not the bridge's.
    expect(failed?.message).toMatch(/^Реестр пропусков: сервер недоступен\. Подробности: fetch failed: /);
    expect(Permit.current(PLATE)).toEqual(failed);
    expect(await DB.getMeta('permitCheck')).toMatchObject({ plate: PLATE, result: failed });
    // Read back after a restart, the kept pass is still there.
    Permit.resetForTests();
    await Permit.init();
    expect(Permit.current(PLATE)).toEqual(failed);
    // Another failure keeps it too; a check that succeeds replaces it.
    later(2 * MIN);
    // Two minutes outlast the one-minute life of the failure, so the refused registry is asked
    // again. The found result is handed from one failed check to the next; without that a second
    // failure would lose it.
    expect(await Permit.refreshIfNeeded(PLATE)).toMatchObject({ error: true, last: failed?.last });
    await registry.setScenario('ok');
    later(2 * MIN);
    const fresh = await Permit.refreshIfNeeded(PLATE);
    expect(fresh).toMatchObject({ found: true, hasPermit: true });
    expect(fresh).not.toHaveProperty('last');
  });

  it('a second plate replaces the first', async () => {
    await Permit.refresh(PLATE);
    expect(Permit.current('a123bc77')?.found).toBe(true);
    // Memory and database hold one record for one plate. "Nothing found" for the second plate is a
    // result too and pushes the first one out of both.
    await Permit.refresh('В777ОР99');
    expect(Permit.current(PLATE)).toBeUndefined();
    expect(Permit.current('В777ОР99')).toMatchObject({ plate: 'В777ОР99', found: false });
    expect(await DB.getMeta('permitCheck')).toMatchObject({ plate: 'В777ОР99' });
  });

  it('two quick checks of a stale plate send one request and share its result', async () => {
    await registry.setScenario('slow');
    // 200 ms keep the first check open while the second call arrives, and stay below the 500 ms
    // read limit.
    registry.slowMs = 200;
    const [a, b] = await Promise.all([Permit.refreshIfNeeded(PLATE), Permit.refreshIfNeeded('а123вс77')]);
    expect(sent()).toBe(1);
    // toBe asks for the same object: the second call, whose plate has the same normal form, joined
    // the running check and did not build a result of its own.
    expect(a).toBe(b);
    expect(a?.found).toBe(true);
  });

  it('start-up loads the stored result; a fresh one sends nothing', async () => {
    await Permit.refresh(PLATE);
    Permit.resetForTests();
    expect(Permit.current(PLATE)).toBeUndefined();
    await Permit.init();
    expect(Permit.current(PLATE)?.found).toBe(true);
    later(23 * 60 * MIN);
    expect((await Permit.refreshIfNeeded(PLATE))?.found).toBe(true);
    expect(sent()).toBe(1);
  });

  it('an unreadable stored record is no cache', async () => {
    // The record has a plate and a fresh time but no result, so it is rejected as a whole and the
    // next check has to ask.
    await DB.setMeta('permitCheck', { plate: PLATE, fetchedAt: Date.now() });
    await Permit.init();
    expect(Permit.current(PLATE)).toBeUndefined();
    expect((await Permit.refreshIfNeeded(PLATE))?.found).toBe(true);
    expect(sent()).toBe(1);
  });
});

describe('inside the shell', () => {
  const useShell = (s: NativeShellStandIn): void => {
    (globalThis as { window?: unknown }).window = { __nativeShellStandIn: s };
  };

  it("sends through the built-in plug-in with the check's time-outs, body and response as text", async () => {
    install({ bridge: false });
    const shell = shellStandIn({ variants: ['CapacitorHttp', 'Http'] });
    useShell(shell);
    Permit.setTimeoutsForTests();
    expect((await Permit.refresh(PLATE))?.found).toBe(true);
    expect(shell.calls).toHaveLength(1);
    expect(shell.calls[0]).toMatchObject({
      plugin: 'CapacitorHttp',
      options: {
        url: registry.url + PERMIT_PATH,
        method: 'POST',
        data: Permit.requestBody(PLATE),
        connectTimeout: 15_000,
        readTimeout: 15_000,
        responseType: 'text',
      },
    });
    expect(shell.calls[0]?.options.headers).toEqual(Permit.requestHeaders(registry.url));
  });

  it('a plug-in failing otherwise than by its time-out is followed by the plain client once', async () => {
    install({ bridge: false });
    // This plug-in rejects without sending anything, so the one request counted below can only be
    // the plain client's.
    const failing = {
      plugins: {
        CapacitorHttp: {
          request: () =>
            Promise.reject(Object.assign(new Error('Connection reset'), { code: 'IOException' })),
        },
      },
    };
    useShell(failing);
    expect((await Permit.refresh(PLATE))?.found).toBe(true);
    expect(sent()).toBe(1);
  });

  it('a plug-in that timed out is not followed by the plain client', async () => {
    install({ bridge: false });
    // After a time-out the full wait has already been spent, so no second client is tried. The
    // plug-in itself sends nothing here, which leaves the count at 0.
    const timingOut = {
      plugins: {
        CapacitorHttp: {
          request: () =>
            Promise.reject(Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' })),
        },
      },
    };
    useShell(timingOut);
    expect(await Permit.refresh(PLATE)).toMatchObject({
      error: true,
      failure: { provider: 'permit', code: 'timeout' },
      message: 'Реестр пропусков: сервер не отвечает. Подробности: timeout',
    });
    expect(sent()).toBe(0);
  });
});

describe('a silent registry', () => {
  it('the bridge gives up at its read time-out, and no plain client waits again: a failed check', async () => {
    await registry.setScenario('no-answer');
    const r = await Permit.reload(PLATE);
    expect(r).toMatchObject({ error: true, found: false, failure: { code: 'timeout' } });
    expect(registry.requestsTo(PERMIT_PATH).map((q) => q.via)).toEqual(['bridge']);
    await registry.setScenario('ok');
  });

  it('without a bridge the plain client is bounded: a failed check', async () => {
    install({ bridge: false });
    await registry.setScenario('no-answer');
    const r = await Permit.reload(PLATE);
    // The plain client stops after the 800 ms set in beforeEach and reports no-answer, where the
    // bridge's read limit reports timeout.
    expect(r).toMatchObject({ error: true, found: false, failure: { code: 'no-answer' } });
    expect(registry.requestsTo(PERMIT_PATH).map((q) => q.via)).toEqual(['plain']);
    await registry.setScenario('ok');
  });
});

describe('a registry the installation does not name', () => {
  it('sends nothing, caches nothing and gives no result', async () => {
    install({ registry: false });
    // A fresh record for the same plate goes into the database, so neither age nor plate can
    // explain that no result is given; the registry missing from the settings is the only reason
    // left.
    const earlier = {
      plate: PLATE,
      fetchedAt: Date.now(),
      result: Permit.buildResult(PLATE, [{ passStatus: 'Действующий', passEndDate: '2025-12-31' }]),
    };
    await DB.setMeta('permitCheck', earlier);
    await Permit.init();
    expect(await Permit.refreshIfNeeded(PLATE)).toBeUndefined();
    expect(await Permit.reload(PLATE)).toBeUndefined();
    expect(await Permit.refresh(PLATE)).toBeUndefined();
    expect(Permit.current(PLATE)).toBeUndefined();
    expect(Permit.notConfigured()).toBe(true);
    expect(Permit.API_URL).toBe('');
    expect(sent()).toBe(0);
    expect(registry.log).toHaveLength(0);
    // Giving no result does not delete the stored one: the record is left as it was.
    expect(await DB.getMeta('permitCheck')).toEqual(earlier);
  });
});
