// What other parts of the app may use of this feature; the rest of the folder is its own.
// The stored record loads with the start (it is declared before the state is
// read); the reminders themselves load on demand, through screens.ts.

export { ReminderSettings } from './reminder-settings';
