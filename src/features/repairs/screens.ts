// The screens of this feature, loaded on demand by the composition root.

export { RepairsScreen } from './repairs-screen';
