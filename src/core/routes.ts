// Route names and the screen that draws each. Screens built later replace
// their placeholder entry here.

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
  | 'zarplata';

/** Draws one screen into the (already emptied) screen area. */
export type Draw = (root: HTMLElement) => void;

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
};

/** Screens that exist; a route missing here draws a plain placeholder screen. */
const DRAW: Partial<Record<Exclude<RouteName, 'home'>, Draw>> = {};

export const Routes = {
  TITLES,
  DRAW,
  NAMES: ['home', ...Object.keys(TITLES)] as RouteName[],
};
