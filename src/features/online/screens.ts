// The screens of this feature, loaded on demand by the composition root.

export { BalansScreen } from './balans-screen';
