// What other parts of the app may use of this feature; the rest of the folder is its own.

export { Archive } from './archive';
export { AvansScreen } from './avans-screen';
export { Excel } from './excel';
export type { Patch, Produced } from './excel';
export { GenOrg } from './gen-org';
export { PutevoyScreen } from './putevoy-screen';
export { Sending } from './sending';
export { Share } from './share';
export { Zip } from './zip';
