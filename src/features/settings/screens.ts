// The screens of this feature, loaded on demand by the composition root.

export { SettingsScreen } from './settings-screen';
