// Route names and the screen that draws each. Screens built later replace
// their placeholder entry here.

import { Journal } from '../journal/journal';
import { TripScreen } from '../journal/trip';
import { AvansScreen } from '../documents/avans-screen';
import { PutevoyScreen } from '../documents/putevoy-screen';
import { SalaryScreen } from '../salary/salary-screen';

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
// The screens import the router back, so they are reached only when drawn.
DRAW.trip = (root) => TripScreen.draw(root);
DRAW.fuel = (root) => Journal.renderTable(Journal.CONFIG_FUEL, root);
DRAW.expenses = (root) => Journal.renderTable(Journal.CONFIG_EXP, root);
DRAW.cities = (root) => Journal.renderTable(Journal.CONFIG_CITY, root);
DRAW.avans = (root) => AvansScreen.renderAvans(root);
DRAW.putevoy = (root) => PutevoyScreen.renderPutevoy(root);
DRAW.zarplata = (root) => SalaryScreen.renderZarplata(root);

export const Routes = {
  TITLES,
  DRAW,
  NAMES: ['home', ...Object.keys(TITLES)] as RouteName[],
};
