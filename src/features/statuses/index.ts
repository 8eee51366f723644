// What other parts of the app may use of this feature; the rest of the folder is its own.

export { HomeLight } from './home-light';
export { Permit } from './permit';
export { StatusScreen } from './status-screen';
export { StatusSettings } from './status-settings';
