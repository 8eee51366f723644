// What other parts of the app may use of this feature: nothing at start but
// its stored record, declared when this loads (before the state is read); the
// reminders themselves load on demand, through screens.ts.

import './reminder-settings';

export {};
