// Route names and the titles of their screens. Which screen draws a route is
// decided by the composition root (app-root.ts), never here.

export type RouteName =
  | 'home'
  | 'trip'
  | 'fuel'
  | 'expenses'
  | 'cities'
  | 'avans'
  | 'putevoy'
  | 'status'
  | 'remont'
  | 'balans-azs'
  | 'zarplata'
  | 'nastroyki';

/** Titles of the screens, as their headers show them. */
const TITLES: Record<Exclude<RouteName, 'home'>, string> = {
  trip: 'Данные рейса',
  fuel: 'Заправки',
  expenses: 'Расходы',
  cities: 'Города',
  avans: 'Авансовый',
  putevoy: 'Путевой',
  status: 'Статусы',
  remont: 'Ремонты',
  'balans-azs': 'Балансы АЗС',
  zarplata: 'Зарплата',
  nastroyki: 'Настройки',
};

export const Routes = {
  TITLES,
  NAMES: ['home', ...Object.keys(TITLES)] as RouteName[],
};
