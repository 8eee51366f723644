// The screens of this feature, loaded on demand by the composition root.

export { AvansScreen } from './avans-screen';
export { PutevoyScreen } from './putevoy-screen';
