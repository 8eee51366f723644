// What other parts of the app may use of this feature; the rest of the folder is its own.

export { Journal } from './journal';
export type { Entry, ListConfig } from './journal';
export { TripScreen } from './trip';
