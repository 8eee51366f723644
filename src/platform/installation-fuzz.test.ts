// Stray settings files against the installation check: it never throws,
// tells what is wrong in Russian by the setting's path and never by its value,
// and takes an e-mail login exactly when the plain expression of the rule
// would. Fixed seed: a failure repeats.

import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { afterEach, describe, it } from 'vitest';
import { Installation } from './installation';

const EXAMPLE = JSON.parse(
  readFileSync(new URL('../../installation.example.json', import.meta.url), 'utf8'),
) as Record<string, Record<string, unknown>>;

const RUNS = { seed: 26, numRuns: 2000 };

afterEach(() => Installation.resetForTests());

/** The rule of an e-mail login as one expression (slow on long runs of dots, so only short texts here). */
const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

describe('installation check', () => {
  it('takes an e-mail login exactly when the rule does', () => {
    const login = fc
      .array(fc.constantFrom('a', 'ж', '@', '.', ' ', '\u00a0', '\t', '-', '1'), { maxLength: 14 })
      .map((p) => p.join(''));
    fc.assert(
      fc.property(login, (s) => {
        const raw = structuredClone(EXAMPLE);
        raw.toko!.login = s;
        raw.tatneft!.login = s;
        const { settings } = Installation.validate(raw);
        const want = EMAIL_RULE.test(s);
        return (settings.toko !== undefined) === want && (settings.tatneft !== undefined) === want;
      }),
      RUNS,
    );
  });

  it('answers any file with its valid sections, telling the rest in Russian without a value', () => {
    // Every value carries a marker, so that a value in a message would show.
    const value = fc.oneof(
      fc.string({ maxLength: 12 }).map((s) => 'MARK' + s),
      fc.constantFrom('MARK@x.ru', 'https://MARK.example', 'MARKMARKMARKMARKMARKMARKMARKMARK'),
      fc.integer(),
      fc.constant(null),
      fc.array(fc.constant('MARK'), { maxLength: 2 }),
    );
    const section = fc.dictionary(
      fc.constantFrom(
        'baseUrl',
        'login',
        'password',
        'customers',
        'clients',
        'url',
        'token',
        'tokenUrl',
        'apiBaseUrl',
        'toString',
        '__proto__',
      ),
      fc.oneof(value, fc.dictionary(fc.constantFrom('larven', 'norvel', 'customerId', 'clientId'), value)),
    );
    const file = fc.oneof(
      fc.dictionary(
        fc.constantFrom(...Installation.PROVIDER_KEYS, 'orgs', 'httpBridge', 'constructor'),
        fc.oneof(section, value),
      ),
      value,
    );
    fc.assert(
      fc.property(file, (raw) => {
        const r = Installation.validate(raw);
        const texts = Object.values(r.problems);
        return texts.every((t) => /[а-яё]/i.test(t) && !t.includes('MARK'));
      }),
      RUNS,
    );
  });
});
