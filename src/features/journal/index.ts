// What other parts of the app may use of this feature; the rest of the folder is its own.
// The screens load on demand, through screens.ts.

export type { Entry, ListConfig } from './journal';
