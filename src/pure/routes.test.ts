/*
 * Pins the wording of the screen titles and the order of the route names, so a change to either
 * has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { Routes } from './routes';

describe('routes', () => {
  // The headers of the screens read these titles.
  it.each([
    ['trip', 'Данные рейса'],
    ['fuel', 'Заправки'],
    ['expenses', 'Расходы'],
    ['cities', 'Города'],
    ['avans', 'Авансовый'],
    ['putevoy', 'Путевой'],
    ['status', 'Статусы'],
    ['remont', 'Ремонты'],
    ['balans-azs', 'Балансы АЗС'],
    ['zarplata', 'Зарплата'],
    ['nastroyki', 'Настройки'],
  ] as const)('%s is titled %j', (route, title) => {
    expect(Routes.TITLES[route]).toBe(title);
  });

  it('names the home screen first, then every titled screen', () => {
    // `NAMES` takes its order from the keys of `TITLES`, so moving an entry there fails here.
    expect(Routes.NAMES).toEqual([
      'home',
      'trip',
      'fuel',
      'expenses',
      'cities',
      'avans',
      'putevoy',
      'status',
      'remont',
      'balans-azs',
      'zarplata',
      'nastroyki',
    ]);
  });
});
