// What other parts of the app may use of this feature; the rest of the folder is its own.
// The home light and the stored settings load with the start; the screen and the
// pass check load on demand, through screens.ts.

export { HomeLight } from './home-light';
export { StatusSettings } from './status-settings';
