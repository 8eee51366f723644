// The reminders, loaded on demand: by the composition root once the home
// screen is drawn, and by the settings screen for its section.

export { Reminders } from './reminders';
export { RemindersSection } from './reminders-section';
