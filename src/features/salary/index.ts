// What other parts of the app may use of this feature; the rest of the folder is its own.

export { SalaryScreen } from './salary-screen';
export { SalarySettings } from './salary-settings';
