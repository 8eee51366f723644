// What other parts of the app may use of this feature; the rest of the folder is its own.
// The screens load on demand, through screens.ts; the stored settings are declared before start-up.

export { Salary } from './salary';
export { SalarySettings } from './salary-settings';
