// The screens of this feature, loaded on demand by the composition root, and
// the truck pass check, which the light loads once the home screen is drawn.

export { Permit } from './permit';
export { StatusScreen } from './status-screen';
