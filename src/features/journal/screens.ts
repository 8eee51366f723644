// The screens of this feature, loaded on demand by the composition root.

export { Journal } from './journal';
export { TripScreen } from './trip';
